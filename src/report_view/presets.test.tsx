/*
 * Renders the report viewer with a faked API at a fixed date and checks how the period chips set
 * the dates, start a load and show which of them is marked. Each test opens the screen, waits for
 * the first report call and presses the summary to reach the chips. What was asked for is read
 * from the calls recorded on the mock, what is marked from the chips' accessibility state.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '../../test/renderScreen';
import type { OptionItem, ReportResult } from '../client/api';
import { parseJson } from '../client/json';
import type { RootStackParamList } from '../routes/navigation';
import { ReportViewScreen } from './ReportViewScreen';

// Jest lifts this call above the imports, so the screen is given the fake functions from the
// start.
jest.mock('../client/api', () => ({ api: { report: jest.fn(), options: jest.fn() } }));
/**
 * The same object the screen uses, typed so that tests can set its answers and read its calls.
 */
const { api } = jest.requireMock('../client/api') as {
  api: {
    report: jest.Mock<Promise<ReportResult>, [number, string, ReadonlyMap<string, string>]>;
    options: jest.Mock<Promise<OptionItem[]>, [number, string, string?]>;
  };
};

type Params = RootStackParamList['ReportView'];

const RESULT: ReportResult = {
  data: parseJson('{"columns":[{"key":"a","label":"A"}]}'),
  demo: false,
};

/**
 * Without filters the request holds only the period's entries, so a test can compare it whole.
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
 * Returns a list, so two chips marked at once would show up as well as none.
 */
const marked = () =>
  screen
    .queryAllByTestId(/^filter-preset-/)
    .filter((chip) => chip.props.accessibilityState?.selected)
    .map((chip) => chip.props.accessibilityLabel);

beforeEach(() => {
  // 3 January: last month is in the year before.
  jest.useFakeTimers({ advanceTimers: true });
  // Months count from 0, so this is January. The clock advances with real time, so timers still
  // fire.
  jest.setSystemTime(new Date(2027, 0, 3, 10, 0));
  // A reset also drops the prepared answers, so the default one has to be set again after it.
  api.report.mockReset();
  api.options.mockReset();
  api.report.mockResolvedValue(RESULT);
});

afterEach(() => jest.useRealTimers());

// Both modes ask for 1 to 31 December 2026; the month report adds period_month. The order of the
// pairs matters, since the map is compared as a list.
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

    let answer!: (r: ReportResult) => void;
    // The answer is held back so that the chips can be examined while the report is loading; it
    // applies to the next call only.
    api.report.mockReturnValueOnce(new Promise((ok) => (answer = ok)));
    fireEvent.press(preset(tap));
    expect(marked()).toEqual([tap]);
    // While it loads the chips wait as "Muat" does: a second tap asks nothing more.
    fireEvent.press(preset('Bulan ini'));
    // One call from opening and one from the first tap; the tap made during the load adds none.
    expect(api.report).toHaveBeenCalledTimes(2);
    expect([...api.report.mock.calls[1][2]]).toEqual(sent);
    await act(async () => answer(RESULT));
    expect(await screen.findByTestId('filter-summary')).toBeOnTheScreen();
    expect(screen.getByText('2026-12-01 s/d 2026-12-31')).toBeOnTheScreen();
    // Checked again once the load is over, in case the ignored tap had only been put off.
    expect(api.report).toHaveBeenCalledTimes(2);
  },
);

it('shows no chips for a report without a period', async () => {
  open('none');
  await waitFor(() => expect(api.report).toHaveBeenCalledTimes(1));
  fireEvent.press(await screen.findByTestId('filter-summary'));
  // Shows that the filter panel is open, so the missing chips are not just out of sight.
  expect(screen.getByTestId('filter-load')).toBeOnTheScreen();
  expect(screen.queryAllByTestId(/^filter-preset-/)).toEqual([]);
});

it('days picked by hand mark the chip they fit, or none', async () => {
  open('range');
  await waitFor(() => expect(api.report).toHaveBeenCalledTimes(1));
  fireEvent.press(await screen.findByTestId('filter-summary'));
  fireEvent.press(preset('Hari ini'));
  await waitFor(() => expect(api.report).toHaveBeenCalledTimes(2));
  fireEvent.press(await screen.findByTestId('filter-summary'));
  // On the 3rd "Hari ini" and "Bulan ini" differ; the 1st as start gives "Bulan ini" back.
  expect(marked()).toEqual(['Hari ini']);
  fireEvent.press(screen.getByTestId('filter-chip-date-from'));
  // Looked up afresh at each use, so that onConfirm comes from the latest render.
  const picker = () => screen.UNSAFE_getByProps({ mode: 'single', locale: 'en' }).props;
  // From the 1st to today, the 3rd, is exactly this month so far.
  await act(async () => picker().onConfirm({ date: new Date(2027, 0, 1) }));
  expect(marked()).toEqual(['Bulan ini']);
  fireEvent.press(screen.getByTestId('filter-chip-date-from'));
  await act(async () => picker().onConfirm({ date: new Date(2027, 0, 2) }));
  // Two days to today is no chip's.
  expect(marked()).toEqual([]);
  // Picking days by hand moves the mark but asks for no report.
  expect(api.report).toHaveBeenCalledTimes(2);
});
