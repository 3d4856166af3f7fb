/*
 * Drives the opened viewer from its buttons to the share adapter and checks what is handed over
 * for the PDF and for the CSV. A mocked API answers with December or November figures depending on
 * the query, and spies on the adapter record the document, text and file names. Each test sets up
 * the answers first, then opens the viewer and waits for it to settle before pressing anything.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fixClock } from '../../../test/clock';
import { ALICE } from '../../../test/keptRules';
import { openViewer, viewerSettled } from '../../../test/viewer';
import {
  reportFromText,
  type AnswerText,
  type OptionItem,
  type ReportResult,
} from '../../client/api';
import { keptResults } from '../../kept/keptResults';
import { reportSharer } from '../../platform/share';
import type { Period } from '../filters/period';
import { readReportData } from '../result/reportData';
import { resultDocument } from '../chart/resultPdf';

// Only the two calls are replaced. The rest of the module stays real, so reportFromText still
// parses the answers as in the app.
jest.mock('../../client/api', () => ({
  ...jest.requireActual('../../client/api'),
  api: { report: jest.fn(), options: jest.fn() },
}));
const { api } = jest.requireMock('../../client/api') as {
  api: {
    report: jest.Mock<
      Promise<ReportResult>,
      [number, string, ReadonlyMap<string, string>, AnswerText?]
    >;
    options: jest.Mock<Promise<OptionItem[]>, [number, string, string?]>;
  };
};
// The adapter runs over the share sheet's stand-in; these only listen.
const shareText = jest.spyOn(reportSharer, 'shareText');
const sharePdf = jest.spyOn(reportSharer, 'sharePdf');

// 15 December 2026: the range report opens on 1–15 December, the period before is 1–15 November.
fixClock(new Date(2026, 11, 15, 9, 30));

/**
 * The total is split evenly over two rows, so it should be an even number: 2250000 gives 1125000
 * in each row.
 */
const answer = (total: number, month: string) =>
  JSON.stringify({
    status: 'success',
    data: {
      title: 'Rincian Penjualan',
      kpis: [{ label: 'Total penjualan', value: total, format: 'currency' }],
      columns: [
        { key: 'tanggal', label: 'Tanggal' },
        { key: 'qty', label: 'Qty', format: 'number' },
        { key: 'total', label: 'Total', format: 'currency' },
      ],
      rows: [
        { tanggal: `2026-${month}-01`, qty: 4, total: total / 2 },
        { tanggal: `2026-${month}-03`, qty: 1, total: total / 2 },
      ],
    },
  });
/**
 * The pair is chosen for a change with one decimal: 250000 × 1000 / 2000000 is 125 tenths, shown
 * as +12,5%.
 */
const NOW = answer(2_250_000, '12');
const BEFORE = answer(2_000_000, '11');

/**
 * A query starting on 1 November gets the earlier answer, any other the December one. The raw text
 * is passed to onText before the parsed result is returned.
 */
function serve() {
  api.report.mockImplementation(async (_id, _code, query, onText) => {
    const text = query.get('date_from') === '2026-11-01' ? BEFORE : NOW;
    onText?.(text);
    return reportFromText(text);
  });
}

/**
 * Needs an open, settled viewer. The switch is set before the load button is pressed, and the wait
 * lets the answers arrive.
 */
async function compareAndLoad() {
  fireEvent.press(screen.getByTestId('filter-summary'));
  fireEvent(screen.getByLabelText('Bandingkan dengan periode sebelumnya'), 'valueChange', true);
  await act(async () => fireEvent.press(screen.getByTestId('filter-load')));
  await viewerSettled();
}

const DEC: Period = {
  dateMode: 'range',
  month: new Date(2026, 11, 1),
  dateFrom: new Date(2026, 11, 1),
  dateTo: new Date(2026, 11, 15),
};
const NOV: Period = {
  dateMode: 'range',
  month: new Date(2026, 10, 1),
  dateFrom: new Date(2026, 10, 1),
  dateTo: new Date(2026, 10, 15),
};

// Resetting api.report drops its answers, so a test has to call serve before it opens the viewer.
// sharePdf is made to resolve without printing, while shareText is only cleared and still runs
// through the adapter.
beforeEach(async () => {
  api.report.mockReset();
  api.options.mockReset();
  api.options.mockResolvedValue([]);
  shareText.mockClear();
  sharePdf.mockReset();
  sharePdf.mockResolvedValue();
  // Cleared before a new start so that a result kept by one test cannot turn up in the next.
  await keptResults.clear();
  await keptResults.begin(ALICE);
});

describe('"Bagikan PDF" of a native result', () => {
  it('hands the printer the built document, chart on the chosen column and changes, by the pdf name', async () => {
    serve();
    openViewer({ entityCode: 'HTL-01', title: 'Penjualan' });
    await viewerSettled();
    await compareAndLoad();
    fireEvent.press(screen.getByLabelText('Tampilkan grafik'));
    fireEvent.press(await screen.findByTestId('chart-column-0'));

    fireEvent.press(screen.getByLabelText('Bagikan PDF'));
    await waitFor(() => expect(sharePdf).toHaveBeenCalledTimes(1));
    const [html, name] = sharePdf.mock.calls[0];
    expect(name).toBe('HTL-01_PJ-RINCI_2026-12-01_2026-12-15.pdf');
    // The expected page comes from the same builder, so equality proves that the viewer passes the
    // right inputs, not that the page is right. The checks below look at the content itself.
    expect(html).toBe(
      resultDocument({
        reportCode: 'PJ-RINCI',
        title: 'Penjualan',
        entityCode: 'HTL-01',
        periodText: '2026-12-01 s/d 2026-12-15',
        summary: '2026-12-01 s/d 2026-12-15',
        data: readReportData(JSON.parse(NOW).data),
        period: DEC,
        before: {
          data: readReportData(JSON.parse(BEFORE).data),
          period: NOV,
          text: 'dibanding 1 Nov 2026 – 15 Nov 2026',
        },
        chart: { column: 0 },
      }),
    );
    // Chart column 0 is Qty and not the table's first column, Tanggal. The title counts 15 points,
    // as many as the days of the period, though the answer has two rows.
    expect(html).toContain('<title id="chart-title">Grafik Qty: 15 titik');
    expect(html).toContain('▲ Rp 250.000 · +12,5%');
    expect(html).toContain('data-series="before"');
  });

  // The PDF is shared before comparing and the CSV after it, so one viewer covers both the plain
  // result and the compared one.
  it('leaves chart and changes out when neither shows, and "Bagikan" stays the CSV of the main rows', async () => {
    serve();
    openViewer({ entityCode: 'HTL-01', title: 'Penjualan' });
    await viewerSettled();
    fireEvent.press(screen.getByLabelText('Bagikan PDF'));
    await waitFor(() => expect(sharePdf).toHaveBeenCalledTimes(1));
    const [html] = sharePdf.mock.calls[0];
    expect(html).not.toContain('<svg');
    expect(html).not.toContain('class="kpi-change');

    // Compared, with the chart: the CSV still holds December's two rows and nothing else.
    await compareAndLoad();
    fireEvent.press(screen.getByLabelText('Tampilkan grafik'));
    fireEvent.press(screen.getByLabelText('Bagikan'));
    await waitFor(() => expect(shareText).toHaveBeenCalledTimes(1));
    const [file, , text] = shareText.mock.calls[0];
    expect(file).toBe('HTL-01_PJ-RINCI_2026-12-01_2026-12-15.csv');
    // The totals are bare digits despite the currency format, and no November row follows.
    expect(text).toBe(
      '\uFEFFTanggal,Qty,Total\r\n2026-12-01,4,1125000\r\n2026-12-03,1,1125000\r\n',
    );
  });

  it('shows a failed PDF in the snack bar and keeps the result', async () => {
    serve();
    openViewer({ entityCode: 'HTL-01', title: 'Penjualan' });
    await viewerSettled();
    // Fails just one call. It must be set after beforeEach, whose reset would remove it, and
    // before the button is pressed.
    sharePdf.mockRejectedValueOnce(new Error('Printer tidak tersedia'));
    fireEvent.press(screen.getByLabelText('Bagikan PDF'));
    expect(await screen.findByText('Error: Printer tidak tersedia')).toBeOnTheScreen();
    expect(screen.getByTestId('kpi-0')).toBeOnTheScreen();
    expect(screen.getByLabelText('Bagikan PDF')).toBeOnTheScreen();
  });
});
