/*
 * Opens the whole report viewer with the server calls mocked and follows the comparison switch
 * from the filter bar to the KPI cards. The mock tells the main period from the one before by the
 * query's start date, which works because the clock is fixed at 15 December 2026. Each test
 * chooses the two answers, loads, lets the viewer settle and then reads the screen. Covered are a
 * successful comparison, a failed or slow earlier period, a failed main load and the kept result
 * shown offline.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { fixClock } from '../../../test/clock';
import { ALICE } from '../../../test/keptRules';
import { openViewer, viewerSettled } from '../../../test/viewer';
import {
  reportFromText,
  type AnswerText,
  type OptionItem,
  type ReportResult,
} from '../../client/api';
import { PelmoraFailure } from '../../client/failure';
import { keptResults } from '../../kept/keptResults';

// The rest of the module stays real, because the mock below builds its results with the actual
// reportFromText.
jest.mock('../../client/api', () => ({
  ...jest.requireActual('../../client/api'),
  api: { report: jest.fn(), options: jest.fn() },
}));
/**
 * Hands the tests the same mocked object the viewer calls, typed so that the query is the third
 * argument and the receiver of the raw answer text the fourth.
 */
const { api } = jest.requireMock('../../client/api') as {
  api: {
    report: jest.Mock<
      Promise<ReportResult>,
      [number, string, ReadonlyMap<string, string>, AnswerText?]
    >;
    options: jest.Mock<Promise<OptionItem[]>, [number, string, string?]>;
  };
};

// 15 December 2026: a range report opens on 1–15 December; the period before is 1–15 November.
fixClock(new Date(2026, 11, 15, 9, 30));

/**
 * Built as text, not as an object, because the mocked call passes on the raw answer as well as the
 * parsed result.
 */
const answerText = (total: number, invoices: string) =>
  JSON.stringify({
    status: 'success',
    data: {
      kpis: [
        { label: 'Total penjualan', value: total, format: 'currency' },
        { label: 'Jumlah faktur', value: invoices, format: 'number' },
        { label: 'Catatan', value: 'stabil' },
      ],
      columns: [
        { key: 'tanggal', label: 'Tanggal' },
        { key: 'total', label: 'Total', format: 'currency' },
      ],
      rows: [
        { tanggal: '2026-12-01', total: total / 2 },
        { tanggal: '2026-12-02', total: total / 2 },
      ],
    },
  });
const NOW = answerText(2_250_000, '40');
const BEFORE = answerText(2_000_000, '43');
const OFFLINE = new TypeError('Network request failed');

/**
 * A string is an answer's body, an Error is thrown by the call.
 */
type Answer = string | Error;
/** Answers by the period asked for: December is the main period, November the one before. */
function serve(main: Answer, before: Answer) {
  // The raw text is handed over before the result is returned, and not at all when the call fails.
  // A start date other than 1 November gets the main answer.
  api.report.mockImplementation(async (_id, _code, query, onText) => {
    const next = query.get('date_from') === '2026-11-01' ? before : main;
    if (next instanceof Error) throw next;
    onText?.(next);
    return reportFromText(next);
  });
}
/**
 * Lists the calls in order as "from..to:gudang"; with no gudang filter the entry ends in a bare
 * colon.
 */
const asked = () =>
  api.report.mock.calls.map(
    ([, , q]) => `${q.get('date_from')}..${q.get('date_to')}:${q.get('gudang') ?? ''}`,
  );

/** Opens the filter bar, sets the switch and loads. */
async function compareAndLoad(on = true) {
  fireEvent.press(screen.getByTestId('filter-summary'));
  const toggle = screen.getByLabelText('Bandingkan dengan periode sebelumnya');
  // The switch is remembered per report, so it may already stand as wanted; the event is sent just
  // when it differs.
  if (toggle.props.value !== on) fireEvent(toggle, 'valueChange', on);
  // The async act lets the promises started by the press run before the viewer is waited for.
  await act(async () => fireEvent.press(screen.getByTestId('filter-load')));
  await viewerSettled();
}

// mockReset drops the implementations along with the calls, so each test has to serve its own
// answers. Kept results are cleared before ALICE's are begun, so a test doesn't find what an
// earlier one stored.
beforeEach(async () => {
  api.report.mockReset();
  api.options.mockReset();
  api.options.mockResolvedValue([]);
  await keptResults.clear();
  await keptResults.begin(ALICE);
});

describe('comparing with the period before', () => {
  it('is off at first; on, each load asks for both periods and shows every change', async () => {
    serve(NOW, BEFORE);
    const first = openViewer();
    await viewerSettled();
    // A single call proves that the earlier period isn't fetched while the switch is off.
    expect(asked()).toEqual(['2026-12-01..2026-12-15:']);
    expect(screen.queryByTestId('kpi-change-0')).toBeNull();
    expect(screen.queryByTestId('filter-summary-compared')).toBeNull();

    // mockClear forgets the calls but leaves the served answers in place, unlike mockReset.
    api.report.mockClear();
    await compareAndLoad();
    // The same days one month earlier, 1–15 November, asked for after the main period.
    expect(asked()).toEqual(['2026-12-01..2026-12-15:', '2026-11-01..2026-11-15:']);
    expect(screen.getByTestId('kpi-change-0')).toHaveTextContent('▲ Rp 250.000 · +12,5%');
    expect(screen.getByTestId('kpi-change-1')).toHaveTextContent('▼ 3 · \u22127,0%');
    // The third KPI is the text "stabil", which has no difference to show.
    expect(screen.queryByTestId('kpi-change-2')).toBeNull();
    expect(screen.getByTestId('filter-summary-compared')).toHaveTextContent(
      'dibanding 1 Nov 2026 – 15 Nov 2026',
    );
    // The first viewer goes away before the second opens, so that what is found below belongs to
    // the new one.
    first.unmount();

    // Remembered for the report: the first load of the next opening compares at once.
    api.report.mockClear();
    // The switch isn't touched this time: both calls must come from the remembered setting.
    openViewer();
    await viewerSettled();
    expect(asked()).toEqual(['2026-12-01..2026-12-15:', '2026-11-01..2026-11-15:']);
    expect(screen.getByTestId('kpi-change-0')).toHaveTextContent('▲ Rp 250.000 · +12,5%');
  });

  it('shows the result as without it, with a short line, when the period before fails', async () => {
    serve(NOW, new PelmoraFailure('Laporan sedang dihitung ulang'));
    openViewer();
    await viewerSettled();
    await compareAndLoad();
    expect(screen.getByTestId('before-missing')).toHaveTextContent(
      'Periode sebelumnya tidak tersedia · Laporan sedang dihitung ulang',
    );
    // Text content joins nested texts without a space, hence the value running straight into the
    // label.
    expect(screen.getByTestId('kpi-0')).toHaveTextContent('Rp 2.250.000Total penjualan');
    expect(screen.queryByTestId('kpi-change-0')).toBeNull();
  });

  // What the line above the result says first, per failure of the period before; the
  // platform's own text, when there is one, comes beneath it and the summary compares nothing.
  it.each<[string, Error, string, string | null]>([
    [
      "the server's own refusal",
      new PelmoraFailure('Laporan sedang dihitung ulang'),
      'Periode sebelumnya tidak tersedia · Laporan sedang dihitung ulang',
      null,
    ],
    [
      'no answer on the phone',
      OFFLINE,
      'Periode sebelumnya tidak tersedia · Tidak dapat terhubung ke server. Periksa koneksi atau alamat server.',
      'TypeError: Network request failed',
    ],
    [
      'no answer in a browser',
      new TypeError('Failed to fetch'),
      'Periode sebelumnya tidak tersedia · Tidak dapat terhubung ke server. Periksa koneksi atau alamat server.',
      'TypeError: Failed to fetch',
    ],
  ])('when the period before meets %s', async (_case, failure, line, detail) => {
    serve(NOW, failure);
    openViewer();
    await viewerSettled();
    await compareAndLoad();
    const missing = screen.getByTestId('before-missing');
    // Matches the line as one text element of its own, separate from the platform's detail.
    expect(within(missing).getByText(line)).toBeOnTheScreen();
    // A PelmoraFailure carries a message meant for the viewer, so no detail is expected; a
    // TypeError gets the general connection message, with its own text beneath.
    if (detail === null) {
      expect(missing).toHaveTextContent(line);
      expect(screen.queryByTestId('before-missing-detail')).toBeNull();
    } else {
      expect(screen.getByTestId('before-missing-detail')).toHaveTextContent(detail);
      expect(missing).toHaveTextContent(line + detail);
    }
    expect(screen.queryByTestId('filter-summary-compared')).toBeNull();
    // The label stops after "Filter": a failed comparison must not be read out as if it had been
    // made.
    expect(screen.getByTestId('filter-summary').props.accessibilityLabel).toBe(
      '2026-12-01 s/d 2026-12-15 Filter',
    );
    expect(screen.queryByTestId('kpi-change-0')).toBeNull();
    expect(screen.queryByTestId('before-pending')).toBeNull();
  });

  it('says the period before is on its way until it arrives', async () => {
    serve(NOW, BEFORE);
    openViewer();
    await viewerSettled();
    // The Promise constructor runs its callback at once, so `arrive` is set before anything can
    // call it; the `!` tells the type checker so.
    let arrive!: () => void;
    const held = new Promise<void>((go) => (arrive = go));
    // Replaces the served answers after the opening load. The November call alone waits on `held`,
    // so the main result can settle and show first.
    api.report.mockImplementation(async (_id, _code, query, onText) => {
      const text = query.get('date_from') === '2026-11-01' ? BEFORE : NOW;
      if (text === BEFORE) await held;
      onText?.(text);
      return reportFromText(text);
    });
    await compareAndLoad();
    const pending = screen.getByTestId('before-pending');
    expect(pending).toHaveTextContent('Memuat periode sebelumnya…');
    expect(pending.props.accessibilityRole).toBe('progressbar');
    expect(pending.props.accessibilityLabel).toBe('Memuat periode sebelumnya…');
    // The main figures must be readable while the earlier period is still awaited.
    expect(screen.getByTestId('kpi-0')).toHaveTextContent('Rp 2.250.000Total penjualan');
    expect(screen.queryByTestId('kpi-change-0')).toBeNull();
    expect(screen.queryByTestId('filter-summary-compared')).toBeNull();

    // Releases the held answer; the change line then appears without another load.
    await act(async () => arrive());
    expect(await screen.findByTestId('kpi-change-0')).toHaveTextContent('▲ Rp 250.000 · +12,5%');
    expect(screen.queryByTestId('before-pending')).toBeNull();
    expect(screen.getByTestId('filter-summary-compared')).toHaveTextContent(
      'dibanding 1 Nov 2026 – 15 Nov 2026',
    );
    expect(screen.getByTestId('filter-summary').props.accessibilityLabel).toBe(
      '2026-12-01 s/d 2026-12-15 Filter dibanding 1 Nov 2026 – 15 Nov 2026',
    );
  });

  it('shows no sign of the period before when the switch is off', async () => {
    serve(NOW, BEFORE);
    openViewer();
    await viewerSettled();
    expect(screen.getByTestId('kpi-0')).toBeOnTheScreen();
    expect(screen.queryByTestId('before-pending')).toBeNull();
    expect(screen.queryByTestId('before-missing')).toBeNull();
  });

  it('never shows the period before alone when the main load fails', async () => {
    serve(NOW, BEFORE);
    openViewer();
    await viewerSettled();
    // Swapped in after a good first load, so the viewer already holds a result when the main
    // period fails. The earlier period would still answer, and none of it may appear.
    serve(new PelmoraFailure('Gagal'), BEFORE);
    await compareAndLoad();
    expect(screen.getByTestId('report-error')).toHaveTextContent('Data Tidak tersedia !');
    expect(screen.queryByTestId('kpi-0')).toBeNull();
    expect(screen.queryByTestId('kpi-change-0')).toBeNull();
    expect(screen.queryByTestId('filter-summary-compared')).toBeNull();
  });

  it('keeps the period before with the result, and shows both offline', async () => {
    serve(NOW, BEFORE);
    openViewer();
    await viewerSettled();
    await compareAndLoad();
    // Both periods fail from here on, so the changes seen at the end can come from kept data
    // alone.
    serve(OFFLINE, OFFLINE);
    // The switch is still on in this viewer, so it's enough to open the bar and load again.
    fireEvent.press(screen.getByTestId('filter-summary'));
    await act(async () => fireEvent.press(screen.getByTestId('filter-load')));
    await viewerSettled();
    fireEvent.press(await screen.findByText('Tampilkan data terakhir'));
    expect(await screen.findByTestId('report-kept-banner')).toBeOnTheScreen();
    expect(await screen.findByTestId('kpi-change-0')).toHaveTextContent('▲ Rp 250.000 · +12,5%');
  });
});
