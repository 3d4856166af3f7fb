/*
 * Drives the real viewer screen over a mocked API and a set clock to check the quick period chips:
 * which ones a date mode shows, what a tap sends to `report`, which chip is marked, and which rule
 * a favourite is stored with. The tests share the mocked `api` and the clock, both set again
 * before a test runs. A test first waits for the load the screen makes on opening, then presses
 * the summary to reach the period fields. The number of `report` calls is what tells one load from
 * the next.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '../../../test/renderScreen';
import type { OptionItem, ReportResult } from '../../client/api';
import { parseJson } from '../../client/json';
import type { RootStackParamList } from '../../routes/navigation';
import { ALICE } from '../../../test/keptRules';
import { favourites } from '../../kept/favourites';
import { keptResults } from '../../kept/keptResults';
import type { PeriodRule } from '../../lib/periodRule';
import { ReportViewScreen } from '../ReportViewScreen';

// Jest lifts this call above the imports, so the screen is built on the mocked module; the factory
// makes its own mocks because it runs before the file's constants exist.
jest.mock('../../client/api', () => ({ api: { report: jest.fn(), options: jest.fn() } }));
/**
 * The same object the screen imports, typed so that `mock.calls` gives the arguments of `report`
 * as a tuple.
 */
const { api } = jest.requireMock('../../client/api') as {
  api: {
    report: jest.Mock<Promise<ReportResult>, [number, string, ReadonlyMap<string, string>]>;
    options: jest.Mock<Promise<OptionItem[]>, [number, string, string?]>;
  };
};

type Params = RootStackParamList['ReportView'];

// 3 January: last month is in the year before. 17 March: the year so far is more than a month.
const JANUARY = new Date(2027, 0, 3, 10, 0);
const MARCH = new Date(2027, 2, 17, 10, 0);

/**
 * One column and no rows are enough: the tests look at the filters and the period, not at a table.
 */
const RESULT: ReportResult = {
  data: parseJson('{"columns":[{"key":"a","label":"A"}]}'),
  demo: false,
};

/**
 * With no filters of its own, the report is sent just the period's fields, so a test can compare
 * the whole map.
 */
function open(dateMode: string) {
  const params: Params = {
    entityId: 7,
    reportCode: 'PB-02',
    title: 'Pembelian',
    dateMode,
    filters: [],
  };
  return renderScreen(ReportViewScreen, 'ReportView', params);
}

const preset = (label: string) => screen.getByTestId(`filter-preset-${label}`);
/**
 * Reads the state that `markedState` sets on native. It gives a list rather than one label, so two
 * chips marked at once would fail a test.
 */
const marked = () =>
  screen
    .queryAllByTestId(/^filter-preset-/)
    .filter((chip) => chip.props.accessibilityState?.selected)
    .map((chip) => chip.props.accessibilityLabel);

beforeEach(() => {
  // `advanceTimers` lets the fake clock run on with real time, so waits and animations still end.
  // The fake timers must be in place before the system time can be set.
  jest.useFakeTimers({ advanceTimers: true });
  jest.setSystemTime(JANUARY);
  // The reset also drops queued answers and the implementation, so it comes before the default
  // answer is set below; the call counts start again from zero.
  api.report.mockReset();
  api.options.mockReset();
  api.report.mockResolvedValue(RESULT);
});

afterEach(() => jest.useRealTimers());

// A row holds the date mode, the chips in their order, the chip to tap and the pairs sent. From 3
// January 2027 last month is 1 to 31 December 2026; a month report sends `period_month` besides
// the two days.
it.each<[string, string[], string, [string, string][]]>([
  [
    'range',
    ['Hari ini', '7 hari terakhir', 'Bulan ini', 'Bulan lalu', 'Tahun berjalan'],
    'Bulan lalu',
    [
      ['date_from', '2026-12-01'],
      ['date_to', '2026-12-31'],
    ],
  ],
  [
    'month',
    ['Bulan ini', 'Bulan lalu'],
    'Bulan lalu',
    [
      ['date_from', '2026-12-01'],
      ['date_to', '2026-12-31'],
      ['period_month', '2026-12'],
    ],
  ],
])(
  'a %s report: a chip sets the period, loads once and is marked',
  async (mode, labels, tap, sent) => {
    open(mode);
    await waitFor(() => expect(api.report).toHaveBeenCalledTimes(1));
    fireEvent.press(await screen.findByTestId('filter-summary'));
    expect(screen.getAllByTestId(/^filter-preset-/).map((c) => c.props.accessibilityLabel)).toEqual(
      labels,
    );
    // The viewer opens on this month (so far).
    expect(marked()).toEqual(['Bulan ini']);

    // Filled in by the promise's executor, which runs at once, so it is set before the test calls
    // it.
    let answer!: (r: ReportResult) => void;
    // Holds back the answer to the tap's load alone, which keeps the screen loading while the
    // second tap is tried.
    api.report.mockReturnValueOnce(new Promise((ok) => (answer = ok)));
    fireEvent.press(preset(tap));
    // The mark moves before the answer is in: the choice is dispatched first and the load follows.
    expect(marked()).toEqual([tap]);
    // While it loads the chips wait as "Muat" does: a second tap asks nothing more.
    fireEvent.press(preset('Bulan ini'));
    // One call from opening and one from the first tap; the second tap added none.
    expect(api.report).toHaveBeenCalledTimes(2);
    // The third argument of the second call, spread into pairs, so the order of the keys is
    // checked along with their values.
    expect([...api.report.mock.calls[1][2]]).toEqual(sent);
    await act(async () => answer(RESULT));
    expect(await screen.findByTestId('filter-summary')).toBeOnTheScreen();
    expect(screen.getByText('2026-12-01 s/d 2026-12-31')).toBeOnTheScreen();
    // Counted again after the answer, so a tap put off until the load ended would show up here.
    expect(api.report).toHaveBeenCalledTimes(2);
  },
);

it('shows no chips for a report without a period', async () => {
  open('none');
  await waitFor(() => expect(api.report).toHaveBeenCalledTimes(1));
  fireEvent.press(await screen.findByTestId('filter-summary'));
  expect(screen.getByTestId('filter-load')).toBeOnTheScreen();
  // The load button above proves the fields are open, so an empty list means no chips and not a
  // closed form.
  expect(screen.queryAllByTestId(/^filter-preset-/)).toEqual([]);
});

it('days picked by hand mark the chip they fit, or none', async () => {
  open('range');
  await waitFor(() => expect(api.report).toHaveBeenCalledTimes(1));
  fireEvent.press(await screen.findByTestId('filter-summary'));
  fireEvent.press(preset('Hari ini'));
  await waitFor(() => expect(api.report).toHaveBeenCalledTimes(2));
  // The fields fold back into the summary once a load ends, so they are opened again to read the
  // marks.
  fireEvent.press(await screen.findByTestId('filter-summary'));
  // On the 3rd "Hari ini" and "Bulan ini" differ; the 1st as start gives "Bulan ini" back.
  expect(marked()).toEqual(['Hari ini']);
  fireEvent.press(screen.getByTestId('filter-chip-date-from'));
  // Looked up anew at each use, since a render can give the picker new props; a kept copy could
  // hold a stale `onConfirm`.
  const picker = () => screen.UNSAFE_getByProps({ mode: 'single', locale: 'en' }).props;
  // "Hari ini" left both days on 3 January, so this makes 1 to 3 January. "Tahun berjalan" fits
  // those days too, yet the one mark goes to "Bulan ini".
  await act(async () => picker().onConfirm({ date: new Date(2027, 0, 1) }));
  expect(marked()).toEqual(['Bulan ini']);
  fireEvent.press(screen.getByTestId('filter-chip-date-from'));
  await act(async () => picker().onConfirm({ date: new Date(2027, 0, 2) }));
  // Two days to today is no chip's.
  expect(marked()).toEqual([]);
  // Picking a day changes the fields without loading; the two calls are the opening and the chip.
  expect(api.report).toHaveBeenCalledTimes(2);
});

describe('a favourite saved after a quick choice', () => {
  beforeEach(() => keptResults.begin(ALICE));
  afterEach(async () => {
    // Removes by the same entity and code that `open` uses. A favourite left behind would meet the
    // next test's star press as one already saved.
    await favourites.remove({ entityId: 7, reportCode: 'PB-02' });
    await keptResults.clear();
  });

  /** Taps the chip (or none), then the star; the rule the favourite was stored with. */
  async function saveAfter(mode: string, tap: string | null) {
    open(mode);
    await waitFor(() => expect(api.report).toHaveBeenCalledTimes(1));
    if (tap !== null) {
      fireEvent.press(await screen.findByTestId('filter-summary'));
      fireEvent.press(preset(tap));
      await waitFor(() => expect(api.report).toHaveBeenCalledTimes(2));
    }
    await act(async () => fireEvent.press(screen.getByTestId('report-favourite')));
    // The star's label turns once the report counts as a favourite, so the list is read after
    // that.
    await waitFor(() => expect(screen.getByLabelText('Hapus dari favorit')).toBeOnTheScreen());
    const [saved] = await favourites.list();
    return saved.rule;
  }

  // On 3 January "Tahun berjalan" and "Bulan ini" set the same days; in March they do not.
  it.each<[string, string, string | null, PeriodRule]>([
    ['January', 'range', 'Tahun berjalan', { kind: 'yearToDate' }],
    ['January', 'range', 'Bulan ini', { kind: 'monthToDate' }],
    ['January', 'range', 'Hari ini', { kind: 'today' }],
    ['January', 'range', '7 hari terakhir', { kind: 'lastDays', days: 7 }],
    ['January', 'range', 'Bulan lalu', { kind: 'lastMonth' }],
    ['January', 'range', null, { kind: 'monthToDate' }],
    ['January', 'month', 'Bulan ini', { kind: 'thisMonth' }],
    ['January', 'month', 'Bulan lalu', { kind: 'lastMonth' }],
    ['March', 'range', 'Tahun berjalan', { kind: 'yearToDate' }],
    ['March', 'range', 'Bulan ini', { kind: 'monthToDate' }],
    ['March', 'range', 'Hari ini', { kind: 'today' }],
    ['March', 'range', '7 hari terakhir', { kind: 'lastDays', days: 7 }],
    ['March', 'range', 'Bulan lalu', { kind: 'lastMonth' }],
    ['March', 'range', null, { kind: 'monthToDate' }],
    ['March', 'month', 'Bulan lalu', { kind: 'lastMonth' }],
  ])('in %s, a %s report after %s keeps its rule', async (month, mode, tap, rule) => {
    // Replaces the January set in `beforeEach`, and must come before the screen opens and reads
    // the day. On 17 March the year so far is 1 January to 17 March, while the month so far starts
    // on 1 March.
    jest.setSystemTime(month === 'January' ? JANUARY : MARCH);
    expect(await saveAfter(mode, tap)).toEqual(rule);
  });

  it('keeps the days as read once a day was picked by hand after the chip', async () => {
    open('range');
    await waitFor(() => expect(api.report).toHaveBeenCalledTimes(1));
    fireEvent.press(await screen.findByTestId('filter-summary'));
    fireEvent.press(preset('Tahun berjalan'));
    await waitFor(() => expect(api.report).toHaveBeenCalledTimes(2));
    fireEvent.press(await screen.findByTestId('filter-summary'));
    fireEvent.press(screen.getByTestId('filter-chip-date-to'));
    const picker = () => screen.UNSAFE_getByProps({ mode: 'single', locale: 'en' }).props;
    // The chip gave 1 to 3 January; moving the end to the 2nd leaves days that "Tahun berjalan" no
    // longer gives.
    await act(async () => picker().onConfirm({ date: new Date(2027, 0, 2) }));
    await act(async () => fireEvent.press(screen.getByTestId('report-favourite')));
    await waitFor(() => expect(screen.getByLabelText('Hapus dari favorit')).toBeOnTheScreen());
    const [saved] = await favourites.list();
    // The rule is now the two fixed days, so the earlier tap must not be stored as `yearToDate`.
    expect(saved.rule).toEqual({ kind: 'days', from: '2027-01-01', to: '2027-01-02' });
  });
});
