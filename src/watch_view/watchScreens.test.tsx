// The watch's screens over a watch of their own (memory stores, the Android notifier over its
// stand-in): the settings' switch, interval and clearing, and one entity's history screen.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ALICE } from '../../test/keptRules';
import { MemoryKeptFiles, MemoryKeyValue } from '../../test/fakes/stores';
import { renderScreen } from '../../test/renderScreen';
import { readDashboard, type Dashboard } from '../client/records';
import { backgroundPolls } from '../platform/backgroundPolls';
import { notifier } from '../platform/notifier';
import { SettingsScreen } from '../screens/SettingsScreen';
import { pelmoraTheme } from '../ui/theme';
import { MINUTE } from '../watch/history';
import { createWatch, type Watch } from '../watch/live';
import { readWatchSettings } from '../watch/poller';
import { StatusHistoryScreen } from './StatusHistoryScreen';

/* eslint-disable @typescript-eslint/no-require-imports */
const native = require('../../test/fakes/watchNative') as {
  notifications: { requestPermissionsAsync: jest.Mock };
};
/* eslint-enable @typescript-eslint/no-require-imports */

let mockWatch: Watch;
/**
 * Kept outside the watch so a test can read the stored settings directly, and so a second watch
 * can be built over the same store.
 */
let keyValue: MemoryKeyValue;
// Jest lifts this call above the imports and lets its factory name outer variables only if they
// begin with "mock". The variable is read when appWatch is called, so a screen gets the watch of
// the running test, even one put in place halfway through.
jest.mock('../watch/app', () => ({ appWatch: () => mockWatch }));

/**
 * A dashboard with a single entity. Its id is the number 7 here, while the watch's maps use the
 * text '7' as key.
 */
const answer = (status: string): Dashboard =>
  readDashboard({
    categories: [
      {
        name: 'Hotel',
        entities: [{ id: 7, name: 'Hotel Melati', code: 'HTL-01', last_ping_status: status }],
      },
    ],
  });

/**
 * Noon, local time: today then has 12 hours so far, and the last 24 hours reach back into 3
 * January.
 */
const NOW = new Date(2027, 0, 4, 12, 0).getTime();

beforeEach(async () => {
  await pelmoraTheme.apply('holding');
  keyValue = new MemoryKeyValue();
  mockWatch = createWatch({
    files: new MemoryKeptFiles(),
    keyValue,
    notifier,
    backgroundPolls,
    read: async () => answer('ok'),
    signedInAtStart: async () => ALICE,
  });
  // The start has to finish first, because until then the watch is still reading its stored
  // history.
  await mockWatch.started;
});

afterEach(() => mockWatch.dispose());

describe('the watch in the settings', () => {
  it('is off at 15 minutes at first; on asks for the permission and keeps the choice', async () => {
    renderScreen(SettingsScreen, 'Settings');
    // An empty act lets promises that are already pending settle and their state updates reach the
    // screen before anything is checked.
    await act(async () => undefined);
    const toggle = screen.getByLabelText('Pantau status entitas');
    expect(mockWatch.view().settings.on).toBe(false);
    // Gives every checked interval, not just the first, so the expectations also fail if two chips
    // are checked at once.
    const checked = () =>
      ['5', '15', '30', '60'].filter(
        (m) => screen.getByLabelText(`${m} menit`).props.accessibilityState.checked,
      );
    expect(checked()).toEqual(['15']);

    await act(async () => fireEvent(toggle, 'valueChange', true));
    expect(native.notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(mockWatch.view().settings.on).toBe(true);
    expect(mockWatch.watcher.state).toBe('watching');
    expect(screen.queryByText('Notifikasi diblokir')).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('60 menit')));
    expect(checked()).toEqual(['60']);
    // Read from the store rather than from the view, which shows that the choice was written and
    // not only displayed.
    expect(await readWatchSettings(keyValue)).toEqual({ on: true, interval: 60 });
  });

  it('says "Notifikasi diblokir" when refused, and keeps watching', async () => {
    // Only the next request is refused; later ones fall back to the mock's usual answer.
    native.notifications.requestPermissionsAsync.mockResolvedValueOnce({
      granted: false,
      canAskAgain: false,
    });
    renderScreen(SettingsScreen, 'Settings');
    await act(async () =>
      fireEvent(screen.getByLabelText('Pantau status entitas'), 'valueChange', true),
    );
    expect(screen.getByText('Notifikasi diblokir')).toBeTruthy();
    // A refusal blocks the notifications, not the watching: the switch stays on and the history
    // can still grow.
    expect(mockWatch.watcher.state).toBe('watching');
    // Off, the line goes with it.
    await act(async () =>
      fireEvent(screen.getByLabelText('Pantau status entitas'), 'valueChange', false),
    );
    expect(screen.queryByText('Notifikasi diblokir')).toBeNull();
  });

  it('"Hapus riwayat" clears the history', async () => {
    // Goes straight to the recorder, so there is a track to clear without waiting for a poll.
    await mockWatch.recorder.record(
      { at: NOW, statuses: new Map([['7', 'ok']]), maxGap: 30 * MINUTE },
      answer('ok'),
    );
    expect(mockWatch.history().tracks.size).toBe(1);
    renderScreen(SettingsScreen, 'Settings');
    await act(async () => fireEvent.press(screen.getByText('Hapus riwayat')));
    // The button does not wait for the clearing to end, so the test has to wait for the result.
    await waitFor(() => expect(mockWatch.history().tracks.size).toBe(0));
  });
});

describe('the history screen', () => {
  beforeEach(() => {
    // Holds the clock at NOW so the expected times are fixed. setImmediate and nextTick stay real
    // so that awaited work can still finish. The outer beforeEach runs earlier, so the watch
    // itself is created under real timers.
    jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate', 'nextTick'] });
  });
  afterEach(() => jest.useRealTimers());

  // With maxGap at 30 minutes, observations 15 minutes apart join into one stretch, while the hour
  // between 09.00 and 10.00 counts as unwatched.
  const observe = (at: number, status: string) =>
    mockWatch.recorder.record(
      { at, statuses: new Map([['7', status]]), maxGap: 30 * MINUTE },
      answer(status),
    );

  it('shows the strips in words, the incidents with a gap edge, the uptime, and mutes', async () => {
    // ok 08.00–09.00 every 15 minutes, then unwatched, fail seen at 10.00 until 11.00, ok at 11.15.
    for (let m = 0; m <= 60; m += 15) await observe(NOW - 4 * 60 * MINUTE + m * MINUTE, 'ok');
    for (let m = 0; m <= 60; m += 15) await observe(NOW - 2 * 60 * MINUTE + m * MINUTE, 'fail');
    // 11.15, the first ok after the failures. It ends the incident, and the quarter of an hour
    // since 11.00 still counts as failing.
    await observe(NOW - 45 * MINUTE, 'ok');
    renderScreen(StatusHistoryScreen, 'StatusHistory', {
      entityId: 7,
      entityName: 'Hotel Melati',
      entityCode: 'HTL-01',
    });
    await act(async () => undefined);

    // The three parts fill the day: 1 h ok and 1 h 15 m failing leave 21 h 45 m of 24 h. That rest
    // includes the 45 minutes from the last observation to noon.
    expect(screen.getByLabelText(/^24 jam terakhir:/).props.accessibilityLabel).toBe(
      '24 jam terakhir: OK 1 j, Tidak OK 1 j 15 m, Tidak terpantau 21 j 45 m',
    );
    // The start lies between the last ok at 09.00 and the first fail at 10.00. The duration counts
    // from the later edge, so 10.00 to 11.15 gives 1 h 15 m.
    const incident = within(screen.getByTestId('incident-0'));
    expect(incident.getByText('Mulai antara 09.00 dan 10.00 · Selesai 11.15')).toBeTruthy();
    expect(incident.getByText('Durasi 1 j 15 m')).toBeTruthy();
    // Today: 1 h ok of 2 h 15 m observed, over the 12 hours of the day so far.
    expect(screen.getByTestId('uptime-2027-01-04').props.children).toBe(
      '4 Jan · OK 44,4% dari waktu terpantau · 18,8% hari terpantau',
    );
    // A day without observations is called unwatched instead of getting an uptime of 0%.
    expect(screen.getByTestId('uptime-2027-01-03').props.children).toBe('3 Jan · Tidak terpantau');

    await act(async () => fireEvent.press(screen.getByLabelText('Bisukan 8 jam')));
    expect(screen.getByTestId('muted-until').props.children).toBe('Dibisukan sampai 20.00');
    // Noon plus 8 hours is the 20.00 shown above.
    expect(mockWatch.view().mutes.get('7')).toBe(NOW + 8 * 60 * MINUTE);
    await act(async () => fireEvent.press(screen.getByText('Nyalakan lagi')));
    expect(screen.queryByTestId('muted-until')).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('Bisukan Sampai dinyalakan lagi')));
    expect(screen.getByTestId('muted-until').props.children).toBe(
      'Dibisukan sampai dinyalakan lagi',
    );
  });
});

describe('while the stored history is still read', () => {
  it('the history screen says so, and shows what was stored once it is in', async () => {
    const files = new MemoryKeptFiles();
    // Each watch made here shares the same files, so the second finds what the first recorded.
    // Without an argument the startDrawn option is left out altogether.
    const over = (startDrawn?: Promise<void>) =>
      createWatch({
        files,
        keyValue,
        notifier,
        backgroundPolls,
        read: async () => answer('fail'),
        signedInAtStart: async () => ALICE,
        ...(startDrawn ? { startDrawn: () => startDrawn } : {}),
      });
    const first = over();
    await first.started;
    // An ok and then a fail, so the stored history holds one incident that is still going on. The
    // fake clock belongs to the previous group, so these times follow the real one.
    await first.recorder.record(
      { at: Date.now() - 60 * MINUTE, statuses: new Map([['7', 'ok']]), maxGap: 30 * MINUTE },
      answer('ok'),
    );
    await first.recorder.record(
      { at: Date.now() - 30 * MINUTE, statuses: new Map([['7', 'fail']]), maxGap: 30 * MINUTE },
      answer('fail'),
    );
    first.dispose();

    // The next start holds the read back until its first screen has drawn.
    let drawn!: () => void;
    // Hands the promise's resolve out to the test. The executor runs at once, so drawn is set
    // before it is called below.
    const startDrawn = new Promise<void>((resolve) => (drawn = resolve));
    // afterEach disposes only the watch mockWatch names at that time, so the one from beforeEach
    // has to be disposed before it is replaced.
    mockWatch.dispose();
    mockWatch = over(startDrawn);
    renderScreen(StatusHistoryScreen, 'StatusHistory', { entityId: 7, entityName: 'Hotel Melati' });
    await act(async () => undefined);
    expect(mockWatch.reading()).toBe(true);
    expect(screen.getByLabelText('Memuat riwayat…').props.accessibilityRole).toBe('progressbar');
    // Neither an incident nor "no incidents" may show yet: while the reading goes on, an empty
    // history would be a false statement.
    for (const wrong of ['no-incidents', 'incident-0', 'strip-day']) {
      expect(screen.queryByTestId(wrong)).toBeNull();
    }

    // Waiting for the start inside act lets the updates that follow the reading be drawn before
    // the checks.
    await act(async () => {
      drawn();
      await mockWatch.started;
    });
    expect(mockWatch.reading()).toBe(false);
    expect(screen.queryByTestId('history-reading')).toBeNull();
    expect(screen.getByTestId('incident-0')).toBeTruthy();
  });
});
