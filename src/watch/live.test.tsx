// The watch's wiring under the Android preset: its timer, the system's background task (the
// stand-ins of test/fakes/watchNative.js keep what was registered and run the defined task),
// sign-in and sign-out, and an ended session. The dashboard request is the app's own
// askDashboard over a stood-in client, so answers reach the history the way they do in the app.
import { act } from '@testing-library/react-native';

import { ALICE, BOB } from '../../test/keptRules';
import { MemoryKeptFiles, MemoryKeyValue } from '../../test/fakes/stores';
import { api } from '../client/api';
import { PelmoraFailure } from '../client/failure';
import { readDashboard, type Dashboard } from '../client/records';
import { askDashboard } from '../kept/ask';
import { forgetUser, keepFor } from '../kept/owner';
import { backgroundPolls } from '../platform/backgroundPolls';
import { notifier } from '../platform/notifier';
import { MINUTE } from './history';
import { createWatch } from './live';
import { writeWatchSettings } from './poller';
import { onPolledDashboard } from './show';

// Jest hoists this call above the imports, so `askDashboard` gets the stood-in `api` too. The rest
// of the module stays real through `requireActual`; only `dashboard` and `logout` are replaced.
jest.mock('../client/api', () => ({
  ...jest.requireActual('../client/api'),
  api: { dashboard: jest.fn(), logout: jest.fn() },
}));

/* eslint-disable @typescript-eslint/no-require-imports */
const native = require('../../test/fakes/watchNative') as {
  notifications: { scheduleNotificationAsync: jest.Mock; tap: (data: object) => void };
  taskManager: { tasks: Map<string, () => Promise<unknown>>; registered: Map<string, object> };
};
/* eslint-enable @typescript-eslint/no-require-imports */

const dashboard = api.dashboard as jest.Mock<Promise<Dashboard>, []>;
/**
 * The key under which the task is looked up in both `tasks` and `registered`; it must equal the
 * name the app defines the task with.
 */
const TASK = 'pelmora-watch';
/**
 * Built from local date parts, so the clock texts expected below, such as "09.05", hold in
 * whatever zone the tests run.
 */
const t0 = new Date(2027, 0, 4, 9, 0).getTime();

/**
 * Goes through the real `readDashboard`, so the raw `last_ping_status` comes out as the entity's
 * `status`. The numeric id 7 is the track key '7' in the history.
 */
const answer = (status: string) =>
  readDashboard({
    categories: [
      {
        name: 'Hotel',
        entities: [{ id: 7, name: 'Hotel Melati', code: 'HTL-01', last_ping_status: status }],
      },
    ],
  });

/**
 * Title and body of each notification scheduled since the mocks were last cleared, in call order.
 */
const notified = () =>
  native.notifications.scheduleNotificationAsync.mock.calls.map(
    ([request]: [{ content: { title: string; body: string } }]) => request.content,
  );

/** Lets the promises queued so far settle, timers standing still. */
const settle = () => act(async () => void (await jest.advanceTimersByTimeAsync(0)));

/**
 * The settings are written before the watch is created, so that its start finds them. `owner` is
 * who counts as signed in at that start.
 */
async function startWatch(settings: { on: boolean; interval: 5 | 15 | 30 | 60 }, owner = ALICE) {
  const keyValue = new MemoryKeyValue();
  await writeWatchSettings(keyValue, settings);
  const watch = createWatch({
    files: new MemoryKeptFiles(),
    keyValue,
    notifier,
    backgroundPolls,
    read: askDashboard,
    signedInAtStart: async () => owner,
  });
  // Without this wait a test could move the clock before the stored settings and the user were
  // read.
  await watch.started;
  return watch;
}

/**
 * What a test has to undo: disposers and unsubscribers, run after it even when one of its
 * expectations failed.
 */
let stops: (() => void)[] = [];

beforeEach(() => {
  // The memory stores yield through setImmediate: left real, the stores answer.
  jest.useFakeTimers({ now: t0, doNotFake: ['setImmediate', 'nextTick'] });
  // Clears recorded calls but keeps implementations: an answer set with `mockResolvedValue`
  // outlives its test, so a test that reads sets its own.
  jest.clearAllMocks();
  // A plain Map, which clearing the mocks does not touch. `tasks` is left as it is, so the defined
  // task can still be looked up.
  native.taskManager.registered.clear();
});

afterEach(() => {
  // Runs while the fake clock is still in place, so each watch is disposed of under the timers it
  // was started with.
  for (const stop of stops) stop();
  stops = [];
  jest.useRealTimers();
});

describe('the watch while the app runs', () => {
  it('polls at the interval, one read at a time, tells of a change and shows the answer', async () => {
    dashboard.mockResolvedValue(answer('ok'));
    const watch = await startWatch({ on: true, interval: 5 });
    stops.push(watch.dispose);
    const shown: Dashboard[] = [];
    stops.push(onPolledDashboard((d) => shown.push(d)));

    // One millisecond short of the interval: starting the watch does not poll by itself, and the
    // first read comes at 09.05.
    await act(async () => void (await jest.advanceTimersByTimeAsync(5 * MINUTE - 1)));
    expect(dashboard).not.toHaveBeenCalled();
    await act(async () => void (await jest.advanceTimersByTimeAsync(1)));
    expect(dashboard).toHaveBeenCalledTimes(1);
    await settle();
    expect(shown).toHaveLength(1);
    expect(watch.history().tracks.get('7')?.current.status).toBe('ok');

    // A slow read: the timer comes round again only after it ends.
    let release: (d: Dashboard) => void = () => undefined;
    // Holds the second read open until `release` is called, so the test decides when the answer
    // arrives.
    dashboard.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    // From 09.05 to 09.25. The read asked at 09.10 is still pending at 09.15, 09.20 and 09.25, so
    // the count stays at two.
    await act(async () => void (await jest.advanceTimersByTimeAsync(20 * MINUTE)));
    expect(dashboard).toHaveBeenCalledTimes(2);
    await act(async () => release(answer('fail')));
    // The sightings are 20 minutes apart, while a 5 minute interval joins runs up to 10 minutes
    // apart. The new run is therefore not joined, and its edge spans both times.
    await settle();
    // Asked at 09.10, answered at 09.25: the answer counts when it arrived, after a gap.
    expect(notified()).toEqual([
      expect.objectContaining({
        title: 'HTL-01 Hotel Melati: FAIL',
        body: 'Terputus sejak antara 09.05 dan 09.25',
      }),
    ]);
    expect(shown.map((d) => d.categories[0].entities[0].status)).toEqual(['ok', 'fail']);
  });

  it('records every load while off, without telling, and never polls', async () => {
    const watch = await startWatch({ on: false, interval: 15 });
    stops.push(watch.dispose);
    dashboard.mockResolvedValueOnce(answer('ok')).mockResolvedValueOnce(answer('fail'));
    // The test itself makes both loads, at 09.00 and 09.10; the watch only listens to them.
    await act(async () => void (await askDashboard()));
    await act(async () => void (await jest.advanceTimersByTimeAsync(10 * MINUTE)));
    await act(async () => void (await askDashboard()));
    await settle();
    expect(dashboard).toHaveBeenCalledTimes(2);
    expect(
      watch
        .history()
        .tracks.get('7')
        ?.closed.map((r) => r.status),
    ).toEqual(['ok']);
    expect(notified()).toEqual([]);
    // Eight intervals of 15 minutes pass, and the count stays at the two loads made above.
    await act(async () => void (await jest.advanceTimersByTimeAsync(120 * MINUTE)));
    expect(dashboard).toHaveBeenCalledTimes(2);
  });

  it('stops at an ended session until the next sign-in, and at sign-out', async () => {
    const watch = await startWatch({ on: true, interval: 15 });
    stops.push(watch.dispose);
    dashboard.mockRejectedValueOnce(new PelmoraFailure('Sesi berakhir', 'session'));
    await act(async () => void (await jest.advanceTimersByTimeAsync(15 * MINUTE)));
    expect(watch.watcher.state).toBe('sessionEnded');
    // Four more intervals without a read: the ended session stopped the timer, not just one poll.
    await act(async () => void (await jest.advanceTimersByTimeAsync(60 * MINUTE)));
    expect(dashboard).toHaveBeenCalledTimes(1);

    dashboard.mockResolvedValue(answer('ok'));
    // A sign-in takes the watch out of `sessionEnded`; the next read then comes one full interval
    // later.
    await act(async () => keepFor(BOB));
    await settle();
    expect(watch.watcher.state).toBe('watching');
    await act(async () => void (await jest.advanceTimersByTimeAsync(15 * MINUTE)));
    expect(dashboard).toHaveBeenCalledTimes(2);

    await act(async () => forgetUser());
    // Signing out empties the history as well as stopping the polls.
    expect(watch.history().tracks.size).toBe(0);
    await act(async () => void (await jest.advanceTimersByTimeAsync(60 * MINUTE)));
    expect(dashboard).toHaveBeenCalledTimes(2);
  });
});

describe('the background task', () => {
  it('is registered while on and signed in, polls and records before it ends, and goes at sign-out', async () => {
    dashboard.mockResolvedValue(answer('ok'));
    const watch = await startWatch({ on: true, interval: 5 });
    stops.push(watch.dispose);
    // The system's minimum: at least 15 minutes apart, whatever the interval.
    expect(native.taskManager.registered.get(TASK)).toEqual({ minimumInterval: 15 });

    const run = native.taskManager.tasks.get(TASK)!;
    await act(async () => void (await jest.advanceTimersByTimeAsync(MINUTE)));
    await act(async () => expect(await run()).toBe(1));
    // At 09.01 the 5 minute timer has not fired yet, so this observation can only come from the
    // task.
    expect(watch.history().last).toBe(t0 + MINUTE);
    dashboard.mockResolvedValueOnce(answer('fail'));
    await act(async () => void (await jest.advanceTimersByTimeAsync(MINUTE)));
    await act(async () => expect(await run()).toBe(1));
    // Recorded and told before the task returned.
    expect(watch.history().tracks.get('7')?.current.status).toBe('fail');
    expect(notified()).toEqual([expect.objectContaining({ title: 'HTL-01 Hotel Melati: FAIL' })]);

    await act(async () => watch.setOn(false));
    expect(native.taskManager.registered.has(TASK)).toBe(false);
    await act(async () => watch.setOn(true));
    expect(native.taskManager.registered.has(TASK)).toBe(true);
    await act(async () => forgetUser());
    await settle();
    expect(native.taskManager.registered.has(TASK)).toBe(false);
  });

  it('a task run by the system at a start signed out reads nothing', async () => {
    // A default parameter replaces only `undefined`, so `null` arrives as "nobody signed in"
    // instead of becoming ALICE. The cast gets it past the parameter's type.
    const watch = await startWatch({ on: true, interval: 15 }, null as never);
    stops.push(watch.dispose);
    await act(async () => void (await native.taskManager.tasks.get(TASK)!()));
    expect(dashboard).not.toHaveBeenCalled();
    // The setting is on here, so being signed out is enough to keep the task unregistered.
    expect(native.taskManager.registered.has(TASK)).toBe(false);
  });

  it('a tapped notification names its entity', async () => {
    dashboard.mockResolvedValue(answer('ok'));
    const watch = await startWatch({ on: true, interval: 15 });
    stops.push(watch.dispose);
    // The tap carries only an id; this load supplies the code and name expected with it.
    await act(async () => void (await askDashboard()));
    const taps: [string, unknown][] = [];
    stops.push(watch.onTap((id, label) => taps.push([id, label])));
    native.notifications.tap({ entityId: '7' });
    expect(taps).toEqual([['7', { code: 'HTL-01', name: 'Hotel Melati' }]]);
  });
});
