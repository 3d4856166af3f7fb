/*
 * Opens the report viewer on canned server answers and checks the chart a user sees: its
 * accessible name, its readout under a touch and whether it is offered at all. Answers go through
 * the real reportFromText, so parsing and chart figures are exercised together, while the network
 * calls are mocks. The tests share one fixed clock, and the kept results are emptied and begun
 * anew before each test. Touch positions rest on the panel width that shownChart reports, so it
 * has to run before a touch is sent.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fixClock, REAL_BUT_TIMEOUTS } from '../../../test/clock';
import { ALICE } from '../../../test/keptRules';
import { openViewer } from '../../../test/viewer';
import { reportFromText, type OptionItem, type ReportResult } from '../../client/api';
import { keptResults } from '../../kept/keptResults';
import { reportChoices } from '../../kept/reportChoices';

// Spreads the real module and replaces just `api`, so reportFromText still parses the texts below
// as it would a server's answer.
jest.mock('../../client/api', () => ({
  ...jest.requireActual('../../client/api'),
  api: { report: jest.fn(), options: jest.fn() },
}));
const { api } = jest.requireMock('../../client/api') as {
  api: {
    report: jest.Mock<Promise<ReportResult>, [number, string, ReadonlyMap<string, string>]>;
    options: jest.Mock<Promise<OptionItem[]>, [number, string, string?]>;
  };
};

// Months count from 0, so 11 is December. The fixed day matters: the 15 points expected below run
// from the 1st to this 15th.
fixClock(new Date(2026, 11, 15, 9, 30));

const envelope = (data: object) => JSON.stringify({ status: 'success', data });
/**
 * The first two columns have no format, so they can serve as dates or labels but not as measures.
 * Total is the last currency column and is therefore the one charted first.
 */
const COLUMNS = [
  { key: 'tanggal', label: 'Tanggal' },
  { key: 'nama', label: 'Pelanggan' },
  { key: 'qty', label: 'Qty', format: 'number' },
  { key: 'total', label: 'Total', format: 'currency' },
];
// Three days, the middle one without sales; the 12th in two rows whose decimals add up exactly.
const SALES = envelope({
  title: 'Rincian Penjualan',
  columns: COLUMNS,
  rows: [
    { tanggal: '2026-12-12', nama: 'Budi', qty: 2, total: '4499999.9' },
    { tanggal: '2026-12-12', nama: 'Sari', qty: 1, total: '0.1' },
    { tanggal: '2026-12-14', nama: 'Budi', qty: 5, total: 250000 },
  ],
});
/**
 * Dropping the date column leaves nothing to draw a line from, so this answer becomes bars. Its
 * last row would be the highest at 1200 if it were not recognised as a total.
 */
const BY_CUSTOMER = envelope({
  columns: COLUMNS.slice(1),
  rows: [
    { nama: 'Budi', qty: 3, total: 300 },
    { nama: 'Sari', qty: 9, total: 900 },
    { nama: 'Total', qty: 12, total: 1200 },
  ],
});

/**
 * Waits for the chart, then reports a layout by hand, since the test renderer measures nothing. A
 * width of 306 puts 15 days at x = 6 to 300, which is 294 / 14 = 21 a day.
 */
async function shownChart() {
  const chart = await screen.findByTestId('report-chart');
  // The chart takes its width from the panel's layout.
  fireEvent(screen.getByTestId('report-chart-panel'), 'layout', {
    nativeEvent: { layout: { width: 306, height: 150 } },
  });
  return chart;
}

// mockReset also drops implementations, so the empty options list has to be set again after it.
// Kept results are cleared before ALICE begins, so that no test finds an earlier one's answer.
beforeEach(async () => {
  api.report.mockReset();
  api.options.mockReset();
  api.options.mockResolvedValue([]);
  await keptResults.clear();
  await keptResults.begin(ALICE);
});

describe('the chart of a native result', () => {
  it('shows on request as a line over the days, reads a touched day exactly, and is remembered', async () => {
    api.report.mockImplementation(async () => reportFromText(SALES));
    const first = openViewer();
    fireEvent.press(await screen.findByLabelText('Tampilkan grafik'));
    const chart = await shownChart();
    // The two rows of the 12th add up to 4499999.9 + 0.1 = 4500000, above the 250000 of the 14th.
    expect(chart.props['aria-label']).toBe(
      'Grafik Total: 15 titik, tertinggi 12 Des 2026 · Rp 4.500.000',
    );
    // An image of its own to screen readers, named by its summary.
    expect(screen.getByRole('image', { name: /^Grafik Total: 15 titik/ })).toBe(chart);
    expect(screen.getByLabelText('Sembunyikan grafik')).toBeOnTheScreen();

    // The line spans the period asked for, 1 to 15 December: x runs from 6 to 300, 21 a day.
    // The 13th had no sales and is drawn as zero.
    fireEvent(screen.getByTestId('chart-touch'), 'responderGrant', {
      nativeEvent: { locationX: 6 + 12 * 21, locationY: 40 },
    });
    expect(screen.getByTestId('chart-readout')).toHaveTextContent('13 Des 2026 · Rp 0');
    // Eight short of the 12th's point: (229 - 6) / 21 is about 10.6, so the nearest point is
    // number 11 counted from 0, the 12th.
    fireEvent(screen.getByTestId('chart-touch'), 'responderMove', {
      nativeEvent: { locationX: 6 + 11 * 21 - 8, locationY: 40 },
    });
    expect(screen.getByTestId('chart-readout')).toHaveTextContent('12 Des 2026 · Rp 4.500.000');

    // Column buttons count the measures, not the table's columns, so 0 is Qty. Its highest day
    // differs from Total's: 5 on the 14th against 2 + 1 on the 12th.
    fireEvent.press(screen.getByTestId('chart-column-0'));
    expect((await shownChart()).props['aria-label']).toBe(
      'Grafik Qty: 15 titik, tertinggi 14 Des 2026 · 5',
    );
    first.unmount();

    // Nothing is pressed after this second opening, so the chart can come only from the remembered
    // choice.
    openViewer();
    expect(await shownChart()).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Sembunyikan grafik'));
    expect(screen.queryByTestId('report-chart-panel')).toBeNull();
    expect(screen.getByTestId('table-row-1')).toBeOnTheScreen();
  });

  it('draws a chart remembered on together with the table, its figures worked out with the answer', async () => {
    await reportChoices.set(7, 'PJ-RINCI', { chart: true });
    api.report.mockImplementation(async () => reportFromText(SALES));
    const first = openViewer();
    const chart = await shownChart();
    expect(chart.props['aria-label']).toMatch(/^Grafik Total: 15 titik/);
    first.unmount();

    // No timer runs from here on: what the table's first frame shows comes with the answer.
    jest.useFakeTimers({ now: new Date(2026, 11, 15, 9, 30), doNotFake: REAL_BUT_TIMEOUTS });
    try {
      openViewer();
      // Each round lets settled promises run without moving the clock. The limit of 100 turns a
      // table that never comes into a failed expectation instead of an endless loop.
      for (let i = 0; i < 100 && !screen.queryByTestId('table-row-1'); i++) {
        await act(() => Promise.resolve());
      }
      expect(screen.getByTestId('table-row-1')).toBeOnTheScreen();
      expect(screen.queryByTestId('chart-loading')).toBeNull();
      expect(screen.getByTestId('report-chart').props['aria-label']).toBe(
        'Grafik Total: 15 titik, tertinggi 12 Des 2026 · Rp 4.500.000',
      );
    } finally {
      // Runs even when an expectation fails, so that the faked timeouts do not leak into later
      // tests. Pending fake timers go first, then setTimeout and clearTimeout become real again.
      jest.clearAllTimers();
      jest.useFakeTimers({
        now: new Date(),
        doNotFake: [...REAL_BUT_TIMEOUTS, 'setTimeout', 'clearTimeout'],
      });
    }
  });

  it("names the axis's ends exactly beyond 2^53, as its readout does", async () => {
    // Written by hand: a JSON number past 2^53 keeps its digits only as the server's text.
    const rows = [
      '{"tanggal":"2026-12-12","nama":"Budi","qty":1,"total":9007199254740993}',
      '{"tanggal":"2026-12-14","nama":"Sari","qty":1,"total":-9007199254740995}',
    ];
    // Joined as text because JSON.stringify would already have rounded the amounts: as a double,
    // 9007199254740993 turns into 9007199254740992.
    const text =
      `{"status":"success","data":{"columns":${JSON.stringify(COLUMNS)},` +
      `"rows":[${rows.join(',')}]}}`;
    api.report.mockImplementation(async () => reportFromText(text));
    openViewer();
    fireEvent.press(await screen.findByLabelText('Tampilkan grafik'));
    await shownChart();
    // The table says the same figures; the panel's are the axis's.
    const panel = within(screen.getByTestId('report-chart-panel'));
    expect(panel.getByText('Rp 9.007.199.254.740.993')).toBeOnTheScreen();
    expect(panel.getByText('Rp -9.007.199.254.740.995')).toBeOnTheScreen();
    fireEvent(screen.getByTestId('chart-touch'), 'responderGrant', {
      nativeEvent: { locationX: 6 + 11 * 21, locationY: 40 },
    });
    expect(screen.getByTestId('chart-readout')).toHaveTextContent(
      '12 Des 2026 · Rp 9.007.199.254.740.993',
    );
  });

  it('draws the largest rows as bars without the total row', async () => {
    api.report.mockImplementation(async () => reportFromText(BY_CUSTOMER));
    openViewer({ reportCode: 'PJ-PELANGGAN' });
    fireEvent.press(await screen.findByLabelText('Tampilkan grafik'));
    const chart = await shownChart();
    // Two bars from three rows: the total row is left out, so Sari's 900 is the highest.
    expect(chart.props['aria-label']).toBe('Grafik Total: 2 batang, tertinggi Sari · Rp 900');
    fireEvent(screen.getByTestId('chart-touch'), 'responderGrant', {
      nativeEvent: { locationX: 40, locationY: 30 },
    });
    // Points are ordered largest first, Sari then Budi, so this touch has to land on the second.
    expect(screen.getByTestId('chart-readout')).toHaveTextContent('Budi · Rp 300');
  });

  // The first case has fewer than two rows, the second no column with a number format, and the
  // third carries html instead of columns and rows.
  it.each([
    ['one row', envelope({ columns: COLUMNS, rows: [{ tanggal: '2026-12-12', total: 1 }] })],
    ['no number column', envelope({ columns: COLUMNS.slice(0, 2), rows: [{}, {}] })],
    ['a page of its own', envelope({ html: '<html><body>x</body></html>' })],
  ])('is not offered for %s', async (_, text) => {
    api.report.mockImplementation(async () => reportFromText(text));
    openViewer();
    await waitFor(() => expect(screen.getByLabelText('Bagikan')).toBeOnTheScreen());
    // Waits for one more asynchronous step after the result is up, so that a button arriving
    // slightly late would still be caught by the check for its absence.
    await act(() => keptResults.owner());
    expect(screen.queryByLabelText('Tampilkan grafik')).toBeNull();
  });
});
