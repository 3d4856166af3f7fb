/*
 * Drives the report screen's filters from chip tap to request, with the api module replaced by two
 * mocks. A test renders the whole screen through `open`, taps a chip, acts in the sheet or date
 * dialog it brings up, and then reads the chip texts or the query handed to `api.report`. While a
 * required filter is unset the screen shows a hint and sends no report request, so those tests
 * wait for `report-hint`. Without one the first request goes out by itself, and once it is
 * answered the bar has to be opened again through `filter-summary`. Both mocks are shared state,
 * set up afresh before each test.
 */
import { BottomSheetModal } from '@gorhom/bottom-sheet';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '../../test/renderScreen';
import type { OptionItem, ReportResult } from '../client/api';
import { parseJson } from '../client/json';
import type { RootStackParamList } from '../routes/navigation';
import { readFilterDefs } from '../client/records';
import { ReportViewScreen } from './ReportViewScreen';

// Jest hoists this call above the imports, so the screen imported earlier in the text still gets
// the mocked module.
jest.mock('../client/api', () => ({ api: { report: jest.fn(), options: jest.fn() } }));
/**
 * The cast gives the mocks their argument types: the third argument of `report` is the query map,
 * and that of `options` is the search text.
 */
const { api } = jest.requireMock('../client/api') as {
  api: {
    report: jest.Mock<Promise<ReportResult>, [number, string, ReadonlyMap<string, string>]>;
    options: jest.Mock<Promise<OptionItem[]>, [number, string, string?]>;
  };
};

type Params = RootStackParamList['ReportView'];

/**
 * Gives a promise together with its resolver, so that a test can settle several requests in an
 * order of its choosing. The executor runs synchronously, so `resolve` is already assigned when
 * this returns; the `!` only tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => {
    resolve = ok;
  });
  return { promise, resolve };
}

/**
 * Goes through the JSON reader instead of building the objects by hand, so derived fields such as
 * `required` come out of the same code the records use.
 */
const filters = (json: string) => readFilterDefs(parseJson(json));

/**
 * The defaults describe a range report without filters, which loads as soon as it opens. An entry
 * in `over` replaces the default of that name as a whole.
 */
function open(over: Partial<Params> = {}) {
  const params: Params = {
    entityId: 7,
    reportCode: 'PB-02',
    title: 'Pembelian',
    dateMode: 'range',
    filters: [],
    ...over,
  };
  return renderScreen(ReportViewScreen, 'ReportView', params);
}

/**
 * The labels are chosen for searching: "sa" matches only "PT Satu" and "dua" only "CV Dua".
 */
const SUPPLIERS: OptionItem[] = [
  { value: 'S1', label: 'PT Satu' },
  { value: 'S2', label: 'CV Dua' },
];
/**
 * The first filter is required, the second optional, so `slice(1)` gives a screen that loads
 * without any choice. The second has no type; its source is enough to make it an option filter.
 */
const TWO_FILTERS = filters(`[
  {"key":"supplier","label":"Supplier","type":"lookup","source":"supplier","required":"1"},
  {"key":"gudang","label":"Gudang","source":"gudang"}
]`);

// The sheet's mock never closes by itself; the real one reports its close through onDismiss.
async function choose(rowTestID: string) {
  fireEvent.press(screen.getByTestId(rowTestID));
  // Looks the modal up with a query, so nothing happens if it is already gone. The async `act`
  // lets the state updates that follow the close finish before the test reads the chips.
  await act(async () => screen.UNSAFE_queryByType(BottomSheetModal)?.props.onDismiss());
}

const chip = (key: string) => screen.getByTestId(`filter-chip-${key}`);

/**
 * Index 2 is the query map of the latest request. It throws when no request was made, so a test
 * must first wait for one.
 */
const lastQuery = () => api.report.mock.calls[api.report.mock.calls.length - 1][2];

// A reset drops implementations and queued one-time answers as well as recorded calls, so both
// defaults have to be set again here. Without it, call counts would carry over from one test to
// the next.
beforeEach(() => {
  api.report.mockReset();
  api.options.mockReset();
  // A single column and no rows is answer enough for the screen to fold the bar into its summary.
  api.report.mockResolvedValue({
    data: parseJson('{"columns":[{"key":"a","label":"A"}]}'),
    demo: false,
  });
  // Any source other than "supplier" gets the one-item warehouse list, and the search text is
  // ignored unless a test installs its own implementation.
  api.options.mockImplementation(async (_id, source) =>
    source === 'supplier' ? SUPPLIERS : [{ value: 'G1', label: 'Gudang Utama' }],
  );
});

describe('filter bar', () => {
  it('labels required chips with " *" and shows the placeholders', async () => {
    open({ filters: TWO_FILTERS });
    expect(await screen.findByTestId('report-hint')).toBeOnTheScreen();
    expect(screen.getByText('Supplier *')).toBeOnTheScreen();
    expect(screen.getByText('— Pilih —')).toBeOnTheScreen();
    expect(screen.getByText('Gudang')).toBeOnTheScreen();
    expect(screen.getByText('— Semua —')).toBeOnTheScreen();
  });

  // Each row holds the date mode, the chips it must show and the chips it must not.
  it.each<[string, string[], string[]]>([
    ['range', ['filter-chip-date-from', 'filter-chip-date-to'], ['filter-chip-month']],
    ['month', ['filter-chip-month'], ['filter-chip-date-from', 'filter-chip-date-to']],
    ['none', [], ['filter-chip-month', 'filter-chip-date-from', 'filter-chip-date-to']],
  ])('in %s mode shows its period fields only', async (dateMode, shown, absent) => {
    // A promise that never settles keeps the report loading, so the bar is still unfolded when the
    // chips are checked; an answer would fold it.
    api.report.mockReturnValue(new Promise(() => undefined));
    open({ dateMode });
    await waitFor(() => expect(api.report).toHaveBeenCalled());
    for (const id of shown) expect(screen.getByTestId(id)).toBeOnTheScreen();
    for (const id of absent) expect(screen.queryByTestId(id)).toBeNull();
  });
});

describe('option sheet', () => {
  it('stores a choice, shows its label and summarises it after "Muat"', async () => {
    open({ filters: TWO_FILTERS });
    await screen.findByTestId('report-hint');
    fireEvent.press(screen.getByTestId('filter-chip-supplier'));
    expect(screen.getByPlaceholderText('Cari Supplier…')).toBeOnTheScreen();
    // A required filter offers no row for clearing it.
    expect(screen.queryByTestId('option-all')).toBeNull();
    await choose('option-row-S2');
    expect(chip('supplier')).toHaveTextContent('CV Dua');
    expect(screen.queryByTestId('option-sheet')).toBeNull();
    // A choice alone sends nothing; the request waits for the load button.
    expect(api.report).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('filter-load'));
    expect(await screen.findByTestId('filter-summary')).toBeOnTheScreen();
    // The dates depend on the clock, so the pattern leaves them open. The `$` makes the supplier's
    // label the last part, which shows that the unset second filter adds nothing.
    expect(screen.getByTestId('filter-summary-text')).toHaveTextContent(/ s\/d .* · CV Dua$/);
    expect(lastQuery().get('supplier')).toBe('S2');
    expect(lastQuery().has('gudang')).toBe(false);
  });

  it('"— Semua —" of an optional filter stores "" which is not sent', async () => {
    open({ filters: TWO_FILTERS.slice(1) });
    await waitFor(() => expect(api.report).toHaveBeenCalledTimes(1));
    // The optional filter let the first report load, so the bar is folded and must be opened
    // before its chips can be tapped.
    fireEvent.press(await screen.findByTestId('filter-summary'));
    fireEvent.press(screen.getByTestId('filter-chip-gudang'));
    await choose('option-row-G1');
    expect(chip('gudang')).toHaveTextContent('Gudang Utama');
    fireEvent.press(screen.getByTestId('filter-chip-gudang'));
    await choose('option-all');
    expect(chip('gudang')).toHaveTextContent('— Semua —');
    fireEvent.press(screen.getByTestId('filter-load'));
    await waitFor(() => expect(api.report).toHaveBeenCalledTimes(2));
    // Checks with `has`, because `get` would not tell a missing entry from one stored as
    // undefined.
    expect(lastQuery().has('gudang')).toBe(false);
  });

  it('dismissal keeps the earlier choice', async () => {
    open({ filters: TWO_FILTERS });
    await screen.findByTestId('report-hint');
    fireEvent.press(screen.getByTestId('filter-chip-supplier'));
    await choose('option-row-S1');
    expect(chip('supplier')).toHaveTextContent('PT Satu');
    fireEvent.press(screen.getByTestId('filter-chip-supplier'));
    // Closing without pressing a row first is the cancel path. The strict `getByType` also proves
    // that the sheet was open.
    await act(async () => screen.UNSAFE_getByType(BottomSheetModal).props.onDismiss());
    expect(screen.queryByTestId('option-sheet')).toBeNull();
    expect(chip('supplier')).toHaveTextContent('PT Satu');
  });

  it("a sheet's late close answers nothing of the sheet opened after it", async () => {
    open({ filters: TWO_FILTERS });
    await screen.findByTestId('report-hint');
    fireEvent.press(screen.getByTestId('filter-chip-supplier'));
    // Taken while the first sheet is showing. Read after the second chip is tapped, the prop would
    // be the second sheet's handler and the late close could not be played.
    const closeFirst = screen.UNSAFE_getByType(BottomSheetModal).props.onDismiss;
    fireEvent.press(screen.getByTestId('option-row-S1'));
    // The first sheet is still sliding away when the next chip is tapped.
    fireEvent.press(screen.getByTestId('filter-chip-gudang'));
    await act(async () => closeFirst());
    // The placeholder carries the second filter's label, so the late close neither shut that sheet
    // nor brought the first one back.
    expect(screen.getByPlaceholderText('Cari Gudang…')).toBeOnTheScreen();
    await choose('option-row-G1');
    expect(chip('supplier')).toHaveTextContent('PT Satu');
    expect(chip('gudang')).toHaveTextContent('Gudang Utama');
  });

  it('names an empty list by the label, and a filter without a source never searches', async () => {
    // The type "lookup" gives this filter a chip even though it has no source to fetch options
    // from.
    open({ filters: filters('[{"key":"akun","label":"Akun","type":"lookup"}]') });
    await waitFor(() => expect(api.report).toHaveBeenCalled());
    fireEvent.press(await screen.findByTestId('filter-summary'));
    fireEvent.press(screen.getByTestId('filter-chip-akun'));
    expect(screen.getByTestId('option-empty')).toHaveTextContent('Tidak ada data Akun');
    fireEvent.changeText(screen.getByTestId('option-search'), 'kas');
    // The mock is not cleared in this test, so this covers the opening of the screen as well as
    // the typing.
    expect(api.options).not.toHaveBeenCalled();
  });

  it('searches on every change; clearing asks without a search text', async () => {
    open({ filters: TWO_FILTERS });
    await screen.findByTestId('report-hint');
    fireEvent.press(screen.getByTestId('filter-chip-supplier'));
    // Forgets the requests that loaded the lists when the screen opened, so the comparison below
    // sees the searches alone.
    api.options.mockClear();
    api.options.mockImplementation(async (_id, _source, q) =>
      SUPPLIERS.filter((s) => s.label.toLowerCase().includes((q ?? '').toLowerCase())),
    );
    // Each change gets its own `act`, so its answer is applied before the next text is typed.
    for (const text of ['s', 'sa', '']) {
      await act(async () => fireEvent.changeText(screen.getByTestId('option-search'), text));
    }
    // Clearing the field still sends a request, with "" as its third argument.
    expect(api.options.mock.calls).toEqual([
      [7, 'supplier', 's'],
      [7, 'supplier', 'sa'],
      [7, 'supplier', ''],
    ]);
    // This row was filtered out by "s" and "sa"; the answer to "" brings it back.
    expect(screen.getByTestId('option-row-S2')).toBeOnTheScreen();
  });

  it('never lets an overtaken search answer replace a later one', async () => {
    open({ filters: TWO_FILTERS });
    await screen.findByTestId('report-hint');
    fireEvent.press(screen.getByTestId('filter-chip-supplier'));
    const forA = deferred<OptionItem[]>();
    const forAb = deferred<OptionItem[]>();
    const forAbc = deferred<OptionItem[]>();
    // One-time answers are handed out in call order, so "a", "ab" and "abc" get the three promises
    // in turn. They are queued after the sheet opens so that no earlier request can take one.
    api.options
      .mockReturnValueOnce(forA.promise)
      .mockReturnValueOnce(forAb.promise)
      .mockReturnValueOnce(forAbc.promise);
    const search = screen.getByTestId('option-search');
    // The three changes follow each other without waiting, which leaves all three requests open at
    // once.
    fireEvent.changeText(search, 'a');
    fireEvent.changeText(search, 'ab');
    fireEvent.changeText(search, 'abc');
    // In order answers are shown as they come …
    await act(async () => forA.resolve([{ value: 'A', label: 'Alfa' }]));
    expect(screen.getByTestId('option-row-A')).toBeOnTheScreen();
    // … but once "abc" is answered, the late answer to "ab" is dropped.
    await act(async () => forAbc.resolve([{ value: 'ABC', label: 'Alfa Beta Cipta' }]));
    await act(async () => forAb.resolve([{ value: 'AB', label: 'Alfa Beta' }]));
    expect(screen.getByTestId('option-row-ABC')).toBeOnTheScreen();
    expect(screen.queryByTestId('option-row-AB')).toBeNull();
    // The chip reads its label from the list the search left behind.
    await choose('option-row-ABC');
    expect(chip('supplier')).toHaveTextContent('Alfa Beta Cipta');
  });

  it('an answer without items names the label; the next answer brings its rows back', async () => {
    open({ filters: TWO_FILTERS });
    await screen.findByTestId('report-hint');
    fireEvent.press(screen.getByTestId('filter-chip-supplier'));
    api.options.mockImplementation(async (_id, _source, q) =>
      SUPPLIERS.filter((s) => s.label.toLowerCase().includes((q ?? '').toLowerCase())),
    );
    const search = screen.getByTestId('option-search');
    // "zz" occurs in neither label, so the answer is an empty list and not a failure.
    await act(async () => fireEvent.changeText(search, 'zz'));
    expect(screen.getByTestId('option-empty')).toHaveTextContent('Tidak ada data Supplier');
    expect(screen.queryByTestId('option-row-S1')).toBeNull();
    await act(async () => fireEvent.changeText(search, 'dua'));
    expect(screen.queryByTestId('option-empty')).toBeNull();
    expect(screen.getByTestId('option-row-S2')).toBeOnTheScreen();
    expect(screen.queryByTestId('option-row-S1')).toBeNull();
    // Replacing the rows must not disturb the text being typed.
    expect(search).toHaveDisplayValue('dua');
  });

  it('a failed search leaves the list as it was', async () => {
    open({ filters: TWO_FILTERS });
    await screen.findByTestId('report-hint');
    fireEvent.press(screen.getByTestId('filter-chip-supplier'));
    // Rejects one call only. The lists were loaded before, so the call that fails is the search
    // typed next.
    api.options.mockRejectedValueOnce(new Error('offline'));
    await act(async () => fireEvent.changeText(screen.getByTestId('option-search'), 'x'));
    expect(screen.getByTestId('option-row-S1')).toBeOnTheScreen();
    expect(screen.getByTestId('option-row-S2')).toBeOnTheScreen();
  });

  it('a search in one sheet relabels another filter of the same source', async () => {
    // Both filters name the same source and therefore share one option list. Neither is required,
    // so the report loads at once.
    open({
      filters: filters(
        '[{"key":"dari","label":"Dari supplier","source":"supplier"},{"key":"ke","label":"Ke supplier","source":"supplier"}]',
      ),
    });
    await waitFor(() => expect(api.report).toHaveBeenCalled());
    fireEvent.press(await screen.findByTestId('filter-summary'));
    fireEvent.press(screen.getByTestId('filter-chip-dari'));
    await choose('option-row-S1');
    expect(chip('dari')).toHaveTextContent('PT Satu');
    fireEvent.press(screen.getByTestId('filter-chip-ke'));
    // The same value comes back under another label, as if the supplier had been renamed between
    // two requests.
    api.options.mockResolvedValueOnce([{ value: 'S1', label: 'PT Satu Baru' }]);
    await act(async () => fireEvent.changeText(screen.getByTestId('option-search'), 'satu'));
    expect(screen.getByTestId('option-row-S1')).toHaveTextContent('PT Satu Baru');
    // The first chip's stored value is still "S1". Its label is looked up in the shared list at
    // render time, so it changes without a new choice.
    expect(chip('dari')).toHaveTextContent('PT Satu Baru');
  });
});

describe('date pickers', () => {
  // Finds the dialog by the two props that `DayPicker` sets to constants. It is a function because
  // props read before an update would be stale.
  const picker = () => screen.UNSAFE_getByProps({ mode: 'single', locale: 'en' }).props;

  it('opens the day picker with its bounds and heading, and keeps a start after the end', async () => {
    open();
    await waitFor(() => expect(api.report).toHaveBeenCalledTimes(1));
    fireEvent.press(await screen.findByTestId('filter-summary'));
    fireEvent.press(screen.getByTestId('filter-chip-date-from'));
    // The bounds follow the current year, so they are computed here too: in 2025 they would run
    // from 2020-01-01 to 2026-01-01.
    const year = new Date().getFullYear();
    expect(picker()).toMatchObject({
      visible: true,
      mode: 'single',
      locale: 'en',
      label: 'Tanggal awal',
      validRange: { startDate: new Date(year - 5, 0, 1), endDate: new Date(year + 1, 0, 1) },
    });
    // Confirms the last day allowed, which lies beyond the end date the screen opened with.
    await act(async () => picker().onConfirm({ date: new Date(year + 1, 0, 1) }));
    expect(picker().visible).toBe(false);
    expect(screen.getByTestId('filter-chip-date-from')).toHaveTextContent(`${year + 1}-01-01`);
    fireEvent.press(screen.getByTestId('filter-chip-date-to'));
    expect(picker().label).toBe('Tanggal akhir');
    // Cancelling leaves the end date alone, so the start stays the later of the two.
    await act(async () => picker().onDismiss());
    fireEvent.press(screen.getByTestId('filter-load'));
    await waitFor(() => expect(api.report).toHaveBeenCalledTimes(2));
    // The start goes out as chosen, neither swapped with the end nor cut back to it.
    expect(lastQuery().get('date_from')).toBe(`${year + 1}-01-01`);
  });

  it('sets the month from any chosen day and sends the whole month', async () => {
    open({ dateMode: 'month' });
    await waitFor(() => expect(api.report).toHaveBeenCalledTimes(1));
    fireEvent.press(await screen.findByTestId('filter-summary'));
    fireEvent.press(screen.getByTestId('filter-chip-month'));
    expect(picker().label).toBe('Pilih periode laporan');
    // Months count from zero in `Date`, so 7 is August. The day, 15, is dropped: the chip shows
    // 2024-08 and the span runs from the 1st to the 31st.
    await act(async () => picker().onConfirm({ date: new Date(2024, 7, 15) }));
    expect(screen.getByTestId('filter-chip-month')).toHaveTextContent('2024-08');
    expect(screen.getByText('2024-08-01 s/d 2024-08-31')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('filter-load'));
    await waitFor(() => expect(api.report).toHaveBeenCalledTimes(2));
    // Spreading the map keeps its insertion order, so this checks the order of the entries as well
    // as their values.
    expect([...lastQuery()]).toEqual([
      ['date_from', '2024-08-01'],
      ['date_to', '2024-08-31'],
      ['period_month', '2024-08'],
    ]);
  });
});
