/*
 * Renders the comparison screen over a mocked API client and steers its requests by hand. The
 * entities are seeded into a query cache, and report requests stay open in `gates` until a test
 * settles them, so a test decides who answers, with what and when, and reads the order of asking
 * from the mock's recorded calls. Clock, theme, kept results and recorded calls are shared across
 * the tests, so the clock is fixed once and the rest is set anew before each one.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fixClock } from '../../test/clock';
import { ALICE } from '../../test/keptRules';
import { fakeNavigation, renderWithProviders } from '../../test/renderScreen';
import { api, type ReportResult } from '../client/api';
import { PelmoraFailure } from '../client/failure';
import { LosslessNumber } from '../client/json';
import type { Dashboard, FilterDef, ReportEntry } from '../client/records';
import { favourites, type Favourite } from '../kept/favourites';
import { keptResults } from '../kept/keptResults';
import { queryKeys } from '../query/keys';
import type { RootStackParamList, ScreenProps } from '../routes/navigation';
import { acrossFavouriteRoute, openFavourite } from '../screens/dashboard/FavouriteReports';
import { css } from '../ui/color';
import { NETWORK_HELP } from '../ui/failureHelp';
import { PelmoraPalettes, pelmoraTheme, rolesOf } from '../ui/theme';
import { AcrossScreen } from './AcrossScreen';
import { ASKING, WAITING } from './RankRow';

// Only `api` is replaced; the module's other exports stay real.
jest.mock('../client/api', () => ({
  ...jest.requireActual('../client/api'),
  api: { dashboard: jest.fn(), reports: jest.fn(), report: jest.fn() },
}));

/**
 * The same object as `api`, cast so that its mock methods are typed. In `report` the entity id is
 * the first argument and the abort signal the fifth, which is what `asked` and `signals` rely on.
 */
const fake = api as unknown as {
  dashboard: jest.Mock<Promise<Dashboard>, []>;
  reports: jest.Mock<Promise<ReportEntry[]>, [number, AbortSignal?]>;
  report: jest.Mock<
    Promise<ReportResult>,
    [number, string, ReadonlyMap<string, string>, undefined, AbortSignal?]
  >;
};

const CODE = 'PJ-RINCI';
// Months count from zero, so this is 17 January 2027, the day on which the default period in
// `params` ends.
fixClock(new Date(2027, 0, 17, 10, 0));

const filter = (over: Partial<FilterDef> = {}): FilterDef => ({
  key: 'gudang',
  label: 'Gudang',
  givenLabel: 'Gudang',
  source: 'gudang',
  required: false,
  option: true,
  ...over,
});
/**
 * The title is built from the code and so differs from the route's "Rincian Penjualan"; that lets
 * a test tell whether a title came from the entity's own catalogue or from the route.
 */
const entry = (code: string, filters: FilterDef[] = [filter()]): ReportEntry => ({
  position: 0,
  group: 'Penjualan',
  openable: true,
  reportCode: code,
  title: `Judul ${code}`,
  dateMode: 'range',
  filters,
});

type Entity = { id: number; name: string; code: string; status: string };
const entity = (id: number, name: string, status = 'ok'): Entity => ({
  id,
  name,
  code: `E-${id}`,
  status,
});
const dashboardOf = (entities: Entity[]): Dashboard =>
  ({
    user: {},
    stats: {},
    categories: [{ name: 'Ritel', entities }],
  }) as unknown as Dashboard;

/**
 * Values are passed as strings and wrapped in `LosslessNumber`, because a literal such as
 * 9007199254740993.05 would already be rounded as a double before the screen saw it.
 */
const answer = (kpis: { label: string; value: string; format?: string }[]): ReportResult => ({
  demo: false,
  data: {
    kpis: kpis.map(({ label, value, format = 'currency' }) => ({
      label,
      value: new LosslessNumber(value),
      format,
    })),
    columns: [],
    rows: [],
  },
});

/** Every report request waits for the test: settled by entity, in the order asked. */
function gates() {
  // A queue per entity, since one entity can be asked more than once: again after a failure, or
  // for the period before. `next` takes the oldest open request.
  const waiting = new Map<
    number,
    { resolve: (r: ReportResult) => void; reject: (e: unknown) => void; signal?: AbortSignal }[]
  >();
  fake.report.mockImplementation(
    (id, _code, _extra, _keep, signal) =>
      new Promise<ReportResult>((resolve, reject) => {
        const list = waiting.get(id) ?? [];
        list.push({ resolve, reject, signal });
        waiting.set(id, list);
        // Behaves like a real request that is cancelled. For a promise already settled, the late
        // reject has no effect.
        signal?.addEventListener('abort', () => reject(new Error('aborted')));
      }),
  );
  // Settling an entity that has no open request fails at once with its id, instead of leaving a
  // later wait to time out.
  const next = (id: number) => {
    const found = waiting.get(id)?.shift();
    if (!found) throw new Error(`entity ${id} was not asked`);
    return found;
  };
  return {
    // Every call since the last `clearAllMocks`, in order and with repeats; answering a request
    // does not remove it from this list.
    asked: () => fake.report.mock.calls.map(([id]) => id),
    signals: () => fake.report.mock.calls.map((call) => call[4]),
    answer: async (id: number, result: ReportResult) => {
      // Settling inside `act` lets the screen's updates finish, so a test can check the rows right
      // after the await.
      await act(async () => next(id).resolve(result));
    },
    fail: async (id: number, error: unknown) => {
      await act(async () => next(id).reject(error));
    },
  };
}

/**
 * The spread is shallow: a test that overrides `period` has to give all of its fields.
 */
const params = (
  over: Partial<RootStackParamList['Across']> = {},
): RootStackParamList['Across'] => ({
  reportCode: CODE,
  title: 'Rincian Penjualan',
  dateMode: 'range',
  period: { month: '2027-01', dateFrom: '2027-01-01', dateTo: '2027-01-17' },
  compare: false,
  ...over,
});

let cache: QueryClient;
function renderAcross(entities: Entity[], over: Partial<RootStackParamList['Across']> = {}) {
  // With an infinite `staleTime` the seeded dashboard counts as fresh and is not fetched again,
  // and without retries a failure reaches the row at once.
  cache = new QueryClient({
    defaultOptions: { queries: { retry: false, staleTime: Infinity, gcTime: Infinity } },
  });
  cache.setQueryData(queryKeys.dashboard(), dashboardOf(entities));
  const navigation = fakeNavigation<'Across'>();
  const view = renderWithProviders(
    <QueryClientProvider client={cache}>
      <AcrossScreen
        navigation={navigation as unknown as ScreenProps<'Across'>['navigation']}
        route={{ key: 'Across-1', name: 'Across', params: params(over) }}
      />
    </QueryClientProvider>,
  );
  return { navigation, ...view };
}

const row = (id: number) => screen.getByTestId(`across-row-${id}`);
/**
 * The anchored pattern leaves out inner ids such as `across-row-3-value`. The number is the third
 * part, so `across-row-3` gives 3, and the result follows the order on screen.
 */
const rowIds = () =>
  screen
    .getAllByTestId(/^across-row-\d+$/)
    .map((node) => Number(String(node.props.testID).split('-')[2]));
const colourOf = (node: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(node.props.style as never) as { color?: string }).color;

// `clearAllMocks` empties the recorded calls but keeps implementations, so a test that looks at
// requests calls `gates` itself to get fresh queues.
beforeEach(async () => {
  jest.clearAllMocks();
  await pelmoraTheme.apply('holding');
  await keptResults.clear();
  await keptResults.begin(ALICE);
  // Entity 4 has the report with a required filter. The others list a different report first, so
  // the screen has to find its entry by code and not by position.
  fake.reports.mockImplementation(async (id) =>
    id === 4 ? [entry(CODE, [filter({ required: true })])] : [entry('LAIN'), entry(CODE)],
  );
});

describe('a row of the comparison', () => {
  it('waits, marks the disconnected, asks, answers, fails in the user words and asks again alone', async () => {
    const gate = gates();
    renderAcross([
      entity(1, 'Alfa'),
      entity(2, 'Bravo', 'fail'),
      entity(3, 'Charlie'),
      entity(4, 'Delta'),
      entity(5, 'Echo'),
      entity(6, 'Foxtrot'),
      entity(7, 'Golf'),
    ]);
    // Four at a time, connected first: 1, 3, 5, 6 (4 needs a filter and is not asked at all).
    await waitFor(() => expect(gate.asked()).toEqual([1, 3, 5, 6]));
    expect(within(row(2)).getByTestId('across-row-2-state').props.children).toBe('terputus');
    // Entity 7 is connected, but the four slots are taken.
    expect(within(row(7)).getByTestId('across-row-7-state').props.children).toBe(WAITING);
    expect(within(row(1)).getByTestId('across-row-1-state').props.children).toBe(ASKING);
    expect(within(row(4)).getByTestId('across-row-4-state').props.children).toBe('Perlu filter');
    // Entity 4 already counts as done because there is nothing to ask it; the four open requests
    // and the waiting 2 and 7 do not.
    expect(screen.getByTestId('across-progress-text').props.children).toBe('1 dari 7 entitas');
    expect(screen.getByTestId('across-progress').props.accessibilityValue).toEqual({
      min: 0,
      max: 7,
      now: 1,
      text: '1 dari 7 entitas',
    });

    await gate.answer(3, answer([{ label: 'Penjualan', value: '1500000' }]));
    expect(screen.getByTestId('across-row-3-value').props.children).toBe('Rp 1.500.000');
    expect(screen.getByTestId('across-row-3-rank').props.children).toBe('1');
    // The freed slot goes to the next connected entity, not the disconnected one.
    await waitFor(() => expect(gate.asked()).toEqual([1, 3, 5, 6, 7]));

    // The `network` kind brings a help text along with the message. The failure for entity 6 below
    // has no kind and shows its message alone.
    const offline = new PelmoraFailure('Server tidak menjawab dalam 30 detik', 'network');
    await gate.fail(5, offline);
    const failed = within(row(5));
    expect(failed.getByTestId('across-row-5-failure-help').props.children).toBe(NETWORK_HELP);
    expect(failed.getByTestId('across-row-5-failure').props.children).toBe(offline.message);
    expect(failed.queryByTestId('across-row-5-value')).toBeNull();
    const refused = new PelmoraFailure('Laporan tidak dikenal');
    await gate.fail(6, refused);
    expect(within(row(6)).getByTestId('across-row-6-failure').props.children).toBe(refused.message);
    expect(within(row(6)).queryByTestId('across-row-6-failure-help')).toBeNull();
    // A failure frees its slot as an answer does. The disconnected entity 2 is still asked, but
    // only after the connected ones.
    await waitFor(() => expect(gate.asked()).toEqual([1, 3, 5, 6, 7, 2]));

    // "Coba lagi" asks that entity again, and only it.
    fireEvent.press(screen.getByTestId('across-row-5-retry'));
    await waitFor(() => expect(gate.asked()).toEqual([1, 3, 5, 6, 7, 2, 5]));
    await gate.answer(5, answer([{ label: 'Penjualan', value: '2000000' }]));
    expect(screen.getByTestId('across-row-5-value').props.children).toBe('Rp 2.000.000');
    // 2,000,000 beats the 1,500,000 of entity 3, so the late answer takes first place and moves 3
    // to second.
    expect(screen.getByTestId('across-row-5-rank').props.children).toBe('1');
    expect(screen.getByTestId('across-row-3-rank').props.children).toBe('2');
    expect(screen.queryByTestId('across-row-5-retry')).toBeNull();
    // Entity 6 failed too, and retrying 5 must not ask it again.
    expect(gate.asked().filter((id) => id === 6)).toHaveLength(1);
  });

  it('ranks by the chosen KPI, totals amounts exactly, sorts by name and shows the change', async () => {
    const gate = gates();
    renderAcross([entity(1, 'Zulu'), entity(2, 'alfa'), entity(3, 'Mike')], { compare: true });
    const both = (sales: string, share: string) =>
      answer([
        { label: 'Penjualan', value: sales },
        { label: 'Porsi', value: share, format: 'percent' },
      ]);
    // Three entities fit into the four slots, so all are asked before any answer.
    await waitFor(() => expect(gate.asked()).toEqual([1, 2, 3]));
    await gate.answer(1, both('0.10', '10'));
    await gate.answer(2, both('0.20', '30'));
    await gate.answer(3, both('9007199254740993.05', '5'));
    // Each entity's period before, one after the other on its own entity.
    await waitFor(() => expect(gate.asked()).toEqual([1, 2, 3, 1, 2, 3]));
    // These settle the second request of each entity, the period before, as the first was shifted
    // off its queue above.
    await gate.answer(1, both('0.20', '10'));
    await gate.answer(2, both('0.20', '30'));
    await gate.answer(3, both('4503599627370496.525', '5'));

    // Highest first: entity 3, then 0.20, then 0.10. The exact total is 9007199254740993.35, shown
    // without decimals.
    expect(rowIds()).toEqual([3, 2, 1]);
    // Added digit for digit: doubles would lose the last place of 2^53 + 1.
    expect(screen.getByTestId('across-total-value').props.children).toBe(
      'Rp 9.007.199.254.740.993',
    );
    const roles = rolesOf(PelmoraPalettes.byId('holding'));
    const cases: [number, string, number][] = [
      [3, '▲ Rp 4.503.599.627.370.497 · +100,0%', roles.statusOk],
      [1, '▼ Rp 0 · \u221250,0%', roles.statusFail],
      [2, '= Rp 0 · 0,0%', roles.mutedText],
    ];
    for (const [id, text, colour] of cases) {
      const change = screen.getByTestId(`across-row-${id}-change`);
      expect(change.props.children).toBe(text);
      expect(colourOf(change)).toBe(css(colour));
    }

    fireEvent.press(screen.getByTestId('across-kpi-1'));
    // By "Porsi" the values are 30, 10 and 5 for entities 2, 1 and 3.
    expect(rowIds()).toEqual([2, 1, 3]);
    expect(screen.getByTestId('across-row-2-value').props.children).toBe('30');
    // A percent has no holding total.
    expect(screen.queryByTestId('across-total')).toBeNull();

    fireEvent.press(screen.getByTestId('across-sort-1'));
    // The order is alfa, Mike, Zulu. A plain comparison of character codes would put the lowercase
    // "alfa" last.
    expect(rowIds()).toEqual([2, 3, 1]);
    // Reads the state from whichever of the two props the rendered control carries.
    const checked = (testId: string) =>
      screen.getByTestId(testId).props.accessibilityState?.checked ??
      screen.getByTestId(testId).props['aria-checked'];
    expect([checked('across-sort-0'), checked('across-sort-1')]).toEqual([false, true]);
  });
});

describe('the comparison screen', () => {
  it('opens the tapped entity viewer with its own entry, the same period and no option values', async () => {
    const gate = gates();
    const { navigation } = renderAcross([entity(1, 'Alfa')]);
    await waitFor(() => expect(gate.asked()).toEqual([1]));
    await gate.answer(1, answer([{ label: 'Penjualan', value: '5' }]));
    fireEvent.press(screen.getByTestId('across-row-1-open'));
    await waitFor(() => expect(navigation.push).toHaveBeenCalled());
    // Title and filters come from the entity's own catalogue entry, the period from the route.
    // `values` is empty, so no option chosen elsewhere is carried into this entity.
    expect(navigation.push).toHaveBeenCalledWith('ReportView', {
      entityId: 1,
      reportCode: CODE,
      title: `Judul ${CODE}`,
      dateMode: 'range',
      filters: [filter()],
      entityName: 'Alfa',
      entityCode: 'E-1',
      initial: { period: params().period, values: [] },
    });
    // The catalogue the run read came from the cache: no second request for it.
    expect(fake.reports).toHaveBeenCalledTimes(1);
  });

  it('takes the entities from the cached dashboard and aborts what is in flight when left', async () => {
    const gate = gates();
    // Entity 4 needs a filter here as well, so five can be asked: 1, 2, 3 and 5 fill the slots and
    // 6 waits.
    const many = Array.from({ length: 6 }, (_, i) => entity(i + 1, `E ${i + 1}`));
    const view = renderAcross(many);
    await waitFor(() => expect(gate.asked()).toHaveLength(4));
    expect(fake.dashboard).not.toHaveBeenCalled();
    view.unmount();
    expect(gate.signals().every((signal) => signal?.aborted)).toBe(true);
    // The aborts reject the open requests, which could free slots. This lets any follow-up work
    // run, so that the count below proves entity 6 was not asked after leaving.
    await act(async () => undefined);
    expect(gate.asked()).toHaveLength(4);
  });

  it('keeps the ranking as a favourite whose rule is read on the day it opens', async () => {
    // Nothing is answered in this test; the request just stays open, since a favourite can be kept
    // before any result is there.
    gates();
    renderAcross([entity(1, 'Alfa')], {
      dateMode: 'month',
      period: { month: '2027-01', dateFrom: '2027-01-01', dateTo: '2027-01-31' },
      compare: true,
    });
    fireEvent.press(screen.getByTestId('across-favourite'));
    await waitFor(async () => expect(await favourites.list()).toHaveLength(1));
    const [kept] = await favourites.list();
    // What is stored is the rule, not the dates, although the route came with fixed ones.
    expect(kept).toMatchObject({
      reportCode: CODE,
      rule: { kind: 'thisMonth' },
      across: { compare: true },
    });
    await waitFor(() =>
      expect(screen.getByTestId('across-favourite').props.accessibilityLabel).toBe(
        'Hapus dari favorit',
      ),
    );

    // "Bulan ini" read a month later is that month.
    const later = acrossFavouriteRoute(kept as Favourite, new Date(2027, 1, 3));
    // Opened on 3 February (month index 1), the rule gives 1 to 3 February: from the start of the
    // month to the day of opening, not to its end.
    expect(later).toEqual({
      reportCode: CODE,
      title: 'Rincian Penjualan',
      dateMode: 'month',
      period: { month: '2027-02', dateFrom: '2027-02-01', dateTo: '2027-02-03' },
      compare: true,
      rule: { kind: 'thisMonth' },
    });
    const push = jest.fn();
    openFavourite({ push }, kept as Favourite, new Date(2027, 1, 3));
    expect(push).toHaveBeenCalledWith('Across', later);
    // Without `across` the same favourite belongs to a single entity and opens the report viewer
    // instead.
    openFavourite({ push }, { ...(kept as Favourite), across: undefined, entityId: 9 }, new Date());
    expect(push).toHaveBeenLastCalledWith('ReportView', expect.objectContaining({ entityId: 9 }));
  });
});
