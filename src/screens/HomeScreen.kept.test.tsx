/*
 * Tests what the dashboard screen keeps on the device: the last answer, the recent reports, and
 * their removal when the user leaves. The client's calls and the update check are faked, while the
 * store, the recent reports and the answer parser are the real ones, so what one step keeps a
 * later step can read back. The store works in turn and apart from rendering, which is why tests
 * let it settle before they assert that something is absent.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { fixClock } from '../../test/clock';
import { ALICE, BOB } from '../../test/keptRules';
import { fakeNavigation, renderWithProviders } from '../../test/renderScreen';
import { api, dashboardFromText, type AnswerText } from '../client/api';
import { failureText, PelmoraFailure } from '../client/failure';
import type { JsonObject } from '../client/json';
import type { Dashboard } from '../client/records';
import { keptResults } from '../kept/keptResults';
import type { ScreenProps } from '../routes/navigation';
import { reportSharer } from '../platform/share';
import { recentReports, type RecentReport } from '../kept/recentReports';
import { pelmoraTheme } from '../ui/theme';
import { HomeScreen } from './HomeScreen';

// Just the `api` object is replaced; `dashboardFromText` stays real, so the fake answers go
// through the same parsing as the server's.
jest.mock('../client/api', () => ({
  ...jest.requireActual('../client/api'),
  api: {
    dashboard: jest.fn(),
    pingAll: jest.fn(),
    logout: jest.fn(),
    clearToken: jest.fn(async () => undefined),
  },
}));
jest.mock('../update/updater', () => ({
  ...jest.requireActual('../update/updater'),
  PelmoraUpdater: { check: jest.fn(async () => null) },
}));

/**
 * The same object as `api`, typed as mocks so that tests can queue answers on it.
 */
const fake = api as unknown as {
  dashboard: jest.Mock<Promise<Dashboard>, [AnswerText?]>;
  pingAll: jest.Mock<Promise<JsonObject>, []>;
  logout: jest.Mock<Promise<void>, []>;
};

/**
 * With no `source`, the action replaces whichever screen is on top of the stack, not the one that
 * dispatched it.
 */
const toLoginOnTop = { type: 'REPLACE', payload: { name: 'Login' }, source: undefined };

/** The server's answer as the client hands it over: the text to whoever listens, then the value. */
const answers = (text: string) => async (received?: AnswerText) => {
  // The text goes out before the value is returned, so whoever keeps it has it before the screen
  // can draw the answer.
  received?.(text);
  return dashboardFromText(text);
};
const dashboardText = (name: string) =>
  `{"status":"success","data":{"user":{"full_name":"${name}"},"stats":{"entities":2},` +
  `"categories":[{"name":"Retail","entities":[{"id":1,"name":"Toko A","status":"ok"}]}]}}`;

/**
 * Months count from 0, so 11 is December; the banner shows this moment as `20 Des 2026 10.31`,
 * without the seconds.
 */
const RECEIVED = new Date(2026, 11, 20, 10, 31, 5);
fixClock(RECEIVED);

beforeEach(async () => {
  // Drops the recorded calls but leaves implementations in place, among them the one `clearToken`
  // gets from the factory.
  jest.clearAllMocks();
  await pelmoraTheme.apply('holding');
  await keptResults.clear();
  // Begun after the clearing, so each test starts with Alice as the store's owner and nothing kept
  // for her.
  await keptResults.begin(ALICE);
  fake.logout.mockResolvedValue(undefined);
  fake.pingAll.mockResolvedValue({});
});

async function renderHome(first: string | Error) {
  // Queued for one call, so a reload needs an answer of its own, which `pull` queues the same way.
  if (typeof first === 'string') fake.dashboard.mockImplementationOnce(answers(first));
  else fake.dashboard.mockRejectedValueOnce(first);
  const navigation = fakeNavigation();
  renderWithProviders(
    <HomeScreen
      navigation={navigation as unknown as ScreenProps<'Home'>['navigation']}
      route={{ key: 'Home', name: 'Home', params: undefined }}
    />,
  );
  await act(async () => undefined);
  // The spinner is gone once the load has ended, well or badly, so callers can assert on the
  // dashboard or on the failure at once.
  await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull());
  return navigation;
}

async function pull(next: string | Error) {
  if (typeof next === 'string') fake.dashboard.mockImplementationOnce(answers(next));
  else fake.dashboard.mockRejectedValueOnce(next);
  const control = screen.UNSAFE_getByType(RefreshControl);
  // Calls the control's handler directly, as there is no native pull gesture under test.
  await act(async () => control.props.onRefresh());
  await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull());
}

/** Lets what the screen asked of the store finish: the store answers in turn. */
async function storeSettled() {
  // Each `owner()` is answered after the requests already waiting. Several rounds are made because
  // an answer can lead the screen to ask for more.
  for (let i = 0; i < 4; i += 1) await act(() => keptResults.owner());
}

describe('the last dashboard, when the network is gone', () => {
  it('is offered beneath the failure, shown with its banner, and gives way to a fresh load', async () => {
    const navigation = await renderHome(dashboardText('Budi'));
    await pull(new TypeError('Network request failed'));
    expect(screen.getByTestId('home-error')).toHaveTextContent('TypeError: Network request failed');
    fireEvent.press(await screen.findByText('Tampilkan data terakhir'));

    expect(
      within(screen.getByTestId('home-kept-banner')).getByText(
        'Data tersimpan · 20 Des 2026 10.31',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Budi')).toBeTruthy();
    expect(screen.queryByTestId('home-error')).toBeNull();
    // Nothing is disabled: a category opens as from a fresh answer.
    fireEvent.press(screen.getByTestId('category-0'));
    // `push` gets the category's parsed entities, so a dashboard read from the store must carry
    // the same data as a fresh one.
    expect(navigation.push).toHaveBeenCalledWith('CategoryEntities', {
      category: 'Retail',
      entities: [expect.objectContaining({ id: 1, name: 'Toko A' })],
    });

    // A failed reload leaves the failure again, with the offer; the banner stays until success.
    await pull(new TypeError('Network request failed'));
    // The offer has to come back after a second failure, which shows that displaying the kept
    // dashboard does not use it up.
    fireEvent.press(await screen.findByText('Tampilkan data terakhir'));
    expect(screen.getByTestId('home-kept-banner')).toBeTruthy();
    await pull(dashboardText('Sari'));
    expect(screen.getByText('Sari')).toBeTruthy();
    expect(screen.queryByTestId('home-kept-banner')).toBeNull();
  });

  it.each<[string, () => Promise<void>, Error]>([
    [
      'for a refusal of the server',
      async () => undefined,
      new PelmoraFailure('Server sibuk', 'server'),
    ],
    [
      'for an answer that could not be read',
      async () => undefined,
      new PelmoraFailure('Respons server tidak valid (HTTP 502)', 'data'),
    ],
    [
      'when nothing was kept',
      () => keptResults.begin(BOB),
      new TypeError('Network request failed'),
    ],
  ])('is not offered %s', async (_name, arrange, failure) => {
    // A good load comes first in all three cases. In the first two a dashboard is therefore there
    // to offer, and the kind of failure alone rules it out.
    await renderHome(dashboardText('Budi'));
    // Runs between the good load and the failing one; for the last case it makes Bob the owner,
    // for whom nothing was kept.
    await arrange();
    await pull(failure);
    // The offer appears after a read of the store, so its absence proves nothing until that read
    // has been answered.
    await storeSettled();
    expect(screen.getByTestId('home-error')).toHaveTextContent(failureText(failure));
    expect(screen.queryByText('Tampilkan data terakhir')).toBeNull();
  });

  it('keeps no answer that lands after its user signed out', async () => {
    let land: () => void = () => undefined;
    fake.dashboard.mockImplementationOnce(
      (received) =>
        new Promise((resolve) => {
          // Called later by the test, this delivers the text and the value together, like a
          // request that was still out when the user changed.
          land = () => {
            received?.(dashboardText('Budi'));
            resolve(dashboardFromText(dashboardText('Budi')));
          };
        }),
    );
    renderWithProviders(
      <HomeScreen
        navigation={fakeNavigation() as unknown as ScreenProps<'Home'>['navigation']}
        route={{ key: 'Home', name: 'Home', params: undefined }}
      />,
    );
    // Another user signs in before the answer lands.
    await keptResults.clear();
    // The store's owner changes while the request is open; the screen that asked is still mounted
    // and will receive the answer.
    await keptResults.begin(BOB);
    await act(async () => land());
    await storeSettled();
    // Asked as Bob: an answer requested in Alice's session must not be filed under the user who
    // came after her.
    expect(await keptResults.dashboard(BOB)).toBeNull();
  });
});

/**
 * `over` replaces whole fields, so a test that changes the period has to give all three of its
 * parts.
 */
const recent = (over: Partial<RecentReport>): RecentReport => ({
  entityId: 3,
  entityName: 'PT Satu',
  reportCode: 'penjualan',
  title: 'Penjualan',
  dateMode: 'range',
  filters: [],
  period: { month: '2026-12', dateFrom: '2026-12-01', dateTo: '2026-12-20' },
  values: [],
  ...over,
});

describe('"Terakhir dibuka"', () => {
  // Reduces each row to the texts a user reads, title first and then period, so whole lists can be
  // compared at once.
  const rows = () =>
    within(screen.getByTestId('home-recent'))
      .queryAllByTestId(/^recent-\d+$/)
      .map((row) =>
        within(row)
          .getAllByText(/.+/)
          .map((t) => t.props.children)
          // The chevron is a glyph of the icon font.
          .filter((text) => typeof text === 'string' && /\w/.test(text)),
      );

  it('lists the recent reports below the categories, each with its period', async () => {
    await recentReports.add(ALICE, recent({ reportCode: 'laba', title: 'Laba Rugi' }));
    await recentReports.add(
      ALICE,
      recent({ entityName: 'CV Dua', dateMode: 'month', period: { ...recent({}).period } }),
    );
    await recentReports.add(ALICE, recent({ reportCode: 'stok', title: 'Stok', dateMode: 'none' }));
    await renderHome(dashboardText('Budi'));
    await waitFor(() => expect(screen.getByText('TERAKHIR DIBUKA')).toBeTruthy());
    // Newest first: `stok` was added last. The other two hold the same stored dates, yet the month
    // report ends on 31 December and the range report on the 20th.
    expect(rows()).toEqual([
      ['PT Satu · Stok', 'Tanpa periode tanggal'],
      // A month report runs over its whole month.
      ['CV Dua · Penjualan', '2026-12-01 s/d 2026-12-31'],
      ['PT Satu · Laba Rugi', '2026-12-01 s/d 2026-12-20'],
    ]);
  });

  it('opens the viewer with the same period and filters', async () => {
    const item = recent({
      filters: [
        {
          key: 'gudang',
          label: 'Gudang',
          givenLabel: 'Gudang',
          source: 'gudang',
          required: true,
          option: true,
        },
      ],
      values: [['gudang', 'G1']],
    });
    await recentReports.add(ALICE, item);
    const navigation = await renderHome(dashboardText('Budi'));
    // The recent reports arrive by a read of their own, so the row is waited for even though the
    // dashboard has finished loading.
    fireEvent.press(await screen.findByTestId('recent-0'));
    expect(navigation.push).toHaveBeenCalledWith('ReportView', {
      entityId: 3,
      reportCode: 'penjualan',
      title: 'Penjualan',
      dateMode: 'range',
      filters: item.filters,
      entityName: 'PT Satu',
      initial: { period: item.period, values: [['gudang', 'G1']] },
    });
  });

  it('is read once for the focus that comes with the start, and again on a later return', async () => {
    // The spy still calls through, so the rows are real while the reads are counted.
    const glance = jest.spyOn(recentReports, 'glance');
    fake.dashboard.mockImplementationOnce(answers(dashboardText('Budi')));
    const navigation = fakeNavigation();
    renderWithProviders(
      <HomeScreen
        navigation={navigation as unknown as ScreenProps<'Home'>['navigation']}
        route={{ key: 'Home', name: 'Home', params: undefined }}
      />,
    );
    // Takes the listener the screen registered last, so the test can play the focus event by
    // calling it.
    const [event, listener] = navigation.addListener.mock.calls.at(-1) as unknown as [
      string,
      () => void,
    ];
    expect(event).toBe('focus');
    // The start's own focus, while the first read is still out.
    listener();
    await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull());
    // Settled before counting, so that a second read set off by the early focus would have shown
    // up by now.
    await storeSettled();
    expect(glance).toHaveBeenCalledTimes(1);
    await recentReports.add(ALICE, recent({}));
    await act(async () => listener());
    expect(await screen.findByText('PT Satu · Penjualan')).toBeTruthy();
    expect(glance).toHaveBeenCalledTimes(2);
    glance.mockRestore();
  });

  it('is absent while nothing was opened, and shows a report opened meanwhile on return', async () => {
    const navigation = await renderHome(dashboardText('Budi'));
    // Without this the section could be missing just because the read had not finished.
    await storeSettled();
    expect(screen.queryByTestId('home-recent')).toBeNull();
    expect(screen.getByText('KATEGORI')).toBeTruthy();
    await recentReports.add(ALICE, recent({}));
    const [event, listener] = navigation.addListener.mock.calls.at(-1) as unknown as [
      string,
      () => void,
    ];
    expect(event).toBe('focus');
    await act(async () => listener());
    expect(await screen.findByText('PT Satu · Penjualan')).toBeTruthy();
  });
});

describe('leaving', () => {
  it.each<[string, (navigation: ReturnType<typeof fakeNavigation>) => Promise<void>]>([
    [
      'sign-out',
      async () => {
        // One press is enough to leave; no question is asked in between.
        fireEvent.press(screen.getByTestId('home-logout'));
      },
    ],
    [
      'an ended session',
      async () => {
        // The failure's kind is `session`, which sends the user to the sign-in screen instead of
        // showing an error with the kept dashboard on offer.
        fake.dashboard.mockRejectedValueOnce(new PelmoraFailure('Sesi berakhir', 'session'));
        const control = screen.UNSAFE_getByType(RefreshControl);
        await act(async () => control.props.onRefresh());
      },
    ],
  ])('%s removes what was kept before the sign-in screen shows', async (_name, leave) => {
    await recentReports.add(ALICE, recent({}));
    const navigation = await renderHome(dashboardText('Budi'));
    // Makes sure there was something to remove; otherwise the empty results at the end would prove
    // nothing.
    expect((await keptResults.dashboard(ALICE))?.text).toBe(dashboardText('Budi'));
    const clearShared = jest.spyOn(reportSharer, 'clear');
    // What the sign-in screen would find, read the moment it is asked for.
    let found: Promise<unknown[]> | null = null;
    // The store is read from within `dispatch`, at the moment the sign-in screen is asked for. The
    // count of clearings is taken at that same instant, so a later one would not be included.
    navigation.dispatch.mockImplementation(() => {
      found = Promise.all([
        keptResults.dashboard(ALICE),
        recentReports.list(ALICE),
        clearShared.mock.calls.length,
      ]);
    });
    await leave(navigation);
    await waitFor(() => expect(navigation.dispatch).toHaveBeenCalledWith(toLoginOnTop));
    // No dashboard, no recent reports, and the shared report files cleared exactly once, all
    // before the move to the sign-in screen.
    expect(await found).toEqual([null, [], 1]);
    clearShared.mockRestore();
  });
});
