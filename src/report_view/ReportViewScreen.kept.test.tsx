/*
 * Runs the report viewer against a faked server and the app's own kept-results store, and checks
 * what stays available once the network is gone. A test queues an answer, opens the screen, waits
 * until the store has kept the result, then loads again with a failure and looks for the offer of
 * the last data. The same set-up checks the files that sharing produces and the list of recent
 * reports. The store and the fixed clock are shared by the tests, so the store is emptied before
 * each one and the tests that move the clock put it back.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fixClock } from '../../test/clock';
import { ALICE } from '../../test/keptRules';
import { fakeNavigation, renderWithProviders } from '../../test/renderScreen';
import { reportFromText, type AnswerText, type OptionItem, type ReportResult } from '../client/api';
import { PelmoraFailure } from '../client/failure';
import { keptResults } from '../kept/keptResults';
import type { RootStackParamList } from '../routes/navigation';
import { reportSharer } from '../platform/share';
import { recentReports } from '../kept/recentReports';
import { readFilterDefs } from '../client/records';
import { parseJson } from '../client/json';
import { ReportViewScreen } from './ReportViewScreen';
import { styledPage } from './pagerScript';

// The real module is spread in first and just `api` is replaced, so `reportFromText` stays the
// real reader and the answers below are parsed as the client parses them.
jest.mock('../client/api', () => ({
  ...jest.requireActual('../client/api'),
  api: { report: jest.fn(), options: jest.fn() },
}));
/**
 * Hands back the same mocked module that the screen imports, so an answer queued here is the one
 * the screen receives. The cast gives the mocks their argument types.
 */
const { api } = jest.requireMock('../client/api') as {
  api: {
    /**
     * The optional fourth argument is the listener for the raw answer text; `answers` below calls
     * it before it returns the parsed result.
     */
    report: jest.Mock<
      Promise<ReportResult>,
      [number, string, ReadonlyMap<string, string>, AnswerText?]
    >;
    options: jest.Mock<Promise<OptionItem[]>, [number, string, string?]>;
  };
};
// The adapter runs as it does on the phone, over the share sheet's stand-in; these only listen.
const shareText = jest.spyOn(reportSharer, 'shareText');
const sharePdf = jest.spyOn(reportSharer, 'sharePdf');

type Params = RootStackParamList['ReportView'];

// 20 December 2026, 10.31: the viewer opens on 2026-12-01 to 2026-12-20.
fixClock(new Date(2026, 11, 20, 10, 31, 5));

/** The server's answer as the client hands it over: the text to whoever listens, then the value. */
const answers =
  (text: string) =>
  async (...args: Parameters<typeof api.report>) => {
    // The text has to be handed over as well as the value, because the text is what ends up in the
    // store: a later test expects `keepReport` to receive exactly this string.
    args[3]?.(text);
    return reportFromText(text);
  };
/**
 * `extra` is spliced in straight after the status, so it must bring its own leading comma, as
 * `,"demo":true` does.
 */
const envelope = (data: string, extra = '') => `{"status":"success"${extra},"data":${data}}`;

// 25 rows: more than the page of 20 the table shows. Values as the server wrote them.
const ROWS = Array.from({ length: 25 }, (_, i) =>
  i === 0
    ? '{"kode":"A1","nama":"Toko \\"Ñ\\", Jaya","nilai":1500.50}'
    : `{"kode":"K${i + 1}","nama":"Toko ${i + 1}","nilai":${i}000}`,
);
/**
 * Put together as text, not with JSON.stringify, because that would write 1500.50 as 1500.5 and
 * the CSV test expects the digits as sent. The first row also carries quotes, a comma and a
 * non-ASCII letter to exercise CSV quoting. For i = 1 the row is K2, "Toko 2", 1000.
 */
const NATIVE = envelope(
  '{"title":"Penjualan","columns":[{"key":"kode","label":"Kode"},' +
    '{"key":"nama","label":"Nama"},{"key":"nilai","label":"Nilai","format":"currency"}],' +
    `"rows":[${ROWS.join(',')}]}`,
);
/**
 * Five ledger blocks, a number the PDF test counts again to show that none was dropped.
 */
const PAGE =
  '<html><head><title>Buku Besar</title></head><body>' +
  '<div class="fin-rpt-ledger-block">1</div>'.repeat(5) +
  '</body></html>';
/**
 * The inner JSON.stringify escapes the quotes of the markup, so the whole page travels as one JSON
 * string inside `data`.
 */
const HTML = envelope(JSON.stringify({ title: 'Buku Besar', html: PAGE }));

/**
 * With no filters there is nothing required to fill in, so the screen loads as soon as it is
 * rendered. An answer should therefore be queued before calling this, unless option lists have to
 * be fetched first.
 */
function open(over: Partial<Params> = {}) {
  const navigation = fakeNavigation();
  const params: Params = {
    entityId: 7,
    entityName: 'PT Satu',
    reportCode: 'LR-01',
    title: 'Laporan Penjualan',
    dateMode: 'range',
    filters: [],
    ...over,
  };
  renderWithProviders(
    <ReportViewScreen
      navigation={navigation as never}
      route={{ key: 'rv', name: 'ReportView', params }}
    />,
  );
  return navigation;
}

/** Opens the bar again and presses "Muat" for the answer given. */
async function reload(next: string | Error) {
  // The reply is queued before the press, since the press may call `api.report` at once and would
  // otherwise find no answer waiting.
  if (typeof next === 'string') api.report.mockImplementationOnce(answers(next));
  else api.report.mockRejectedValueOnce(next);
  // After a result the bar is folded and its load button is gone, so the summary is pressed to
  // bring it back. After a failure the bar is still open and this step is skipped.
  if (screen.queryByTestId('filter-load') === null) {
    fireEvent.press(screen.getByTestId('filter-summary'));
  }
  await act(async () => fireEvent.press(screen.getByTestId('filter-load')));
  // The spinner goes away after a success and after a failure alike, so the caller still has to
  // check which of the two it got.
  await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull());
}

/** Lets what the screen asked of the store finish: the store answers in turn. */
async function storeSettled() {
  // Keeping starts after the frame that shows the result.
  await act(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));
  // Each wait is answered after what was asked of the store before it. Several rounds are made
  // because one answer can lead the screen to ask for something more.
  for (let i = 0; i < 4; i += 1) await act(() => keptResults.owner());
}

/** Picks the start day as the day picker's confirm does. */
async function pickFrom(date: Date) {
  fireEvent.press(screen.getByTestId('filter-chip-date-from'));
  // Finds the picker by its props and calls its confirm handler directly, without tapping through
  // the calendar. The lookup throws unless exactly one element matches, so a changed `mode` or
  // `locale` in the picker breaks it here.
  const picker = screen.UNSAFE_getByProps({ mode: 'single', locale: 'en' }).props;
  await act(async () => picker.onConfirm({ date }));
}

/**
 * React Native's fetch rejects with a TypeError when there is no connection. The tests rely on the
 * difference between this and a `PelmoraFailure`, which stands for a refusal by the server.
 */
const OFFLINE = new TypeError('Network request failed');

// `mockReset` also drops one-time answers a test left unused, which would otherwise reach the next
// test. The share spies are just cleared, so they go on calling the real adapter. The store is
// emptied before it is begun for ALICE, so each test starts with her as owner and nothing kept.
beforeEach(async () => {
  api.report.mockReset();
  api.options.mockReset();
  api.options.mockResolvedValue([]);
  shareText.mockClear();
  sharePdf.mockClear();
  await keptResults.clear();
  await keptResults.begin(ALICE);
});

describe('the last result, when the network is gone', () => {
  it('is offered beneath the failure and shown as it was, with its banner', async () => {
    api.report.mockImplementationOnce(answers(NATIVE));
    open();
    expect(await screen.findByTestId('table-row-1')).toBeOnTheScreen();
    await storeSettled();
    await reload(OFFLINE);
    expect(screen.getByTestId('report-error')).toHaveTextContent('Data Tidak tersedia !');
    // While the failure is showing there is no result on screen, so there must be nothing to share
    // either.
    expect(screen.queryByTestId('report-share')).toBeNull();
    fireEvent.press(await screen.findByText('Tampilkan data terakhir'));

    const banner = await screen.findByTestId('report-kept-banner');
    expect(within(banner).getByText('Data tersimpan · 20 Des 2026 10.31')).toBeOnTheScreen();
    // The kept value still gets its currency format: 1500.50 is rounded and shown as Rp 1.501.
    expect(screen.getByTestId('table-row-1')).toHaveTextContent(/A1.*Rp 1\.501/);
    // 25 rows at 20 a page make two pages, so the kept result has all its rows and not just the
    // page that was visible.
    expect(screen.getByTestId('pager-text')).toHaveTextContent('Halaman 1 / 2');
    expect(screen.queryByTestId('report-error')).toBeNull();
    expect(screen.getByLabelText('Bagikan')).toBeOnTheScreen();

    // A fresh answer replaces it, banner and all.
    await reload(NATIVE);
    expect(screen.getByTestId('table-row-1')).toBeOnTheScreen();
    expect(screen.queryByTestId('report-kept-banner')).toBeNull();
  });

  it('is kept only after the frame that shows the result', async () => {
    const keep = jest.spyOn(keptResults, 'keepReport');
    // The frame callbacks are collected and not run, which holds the screen at the moment after
    // the result is rendered and before the next frame.
    const frames: FrameRequestCallback[] = [];
    const frame = jest.spyOn(global, 'requestAnimationFrame').mockImplementation((run) => {
      frames.push(run);
      return frames.length;
    });
    try {
      api.report.mockImplementationOnce(answers(NATIVE));
      open();
      expect(await screen.findByTestId('table-row-1')).toBeOnTheScreen();
      // Gives a keep that did not wait for the frame 20 ms to show itself; without the pause the
      // check below could pass too early.
      await act(() => new Promise<void>((done) => setTimeout(done, 20)));
      expect(keep).not.toHaveBeenCalled();
      // The real function has to be back before `storeSettled` runs, because that helper waits for
      // a frame of its own and would never finish while frames are merely collected.
      frame.mockRestore();
      act(() => frames.splice(0).forEach((run) => run(0)));
      await storeSettled();
      expect(keep).toHaveBeenCalledTimes(1);
      // The third argument is the raw text of the answer, not the parsed result.
      expect(keep.mock.calls[0][2]).toBe(NATIVE);
    } finally {
      // Restores again in case the test failed before the restore above, so that later tests do
      // not run with frames held back.
      frame.mockRestore();
      keep.mockRestore();
    }
  });

  it('shows a kept page in the web view', async () => {
    api.report.mockImplementationOnce(answers(HTML));
    open();
    await waitFor(() => expect(screen.getByTestId('report-webview')).toBeTruthy());
    await storeSettled();
    await reload(OFFLINE);
    fireEvent.press(await screen.findByText('Tampilkan data terakhir'));
    await screen.findByTestId('report-kept-banner');
    const view = screen.getByTestId('report-webview');
    // The kept page is shown as it was received, with the viewer's stylesheet as every page has.
    expect(view.props.source).toEqual({ html: styledPage(PAGE) });
  });

  // The two rows separate the conditions for the offer. In the first a result was kept but the
  // server itself refused; in the second the network failed but the demo answer left nothing to
  // show.
  it.each<[string, string, () => Promise<void>, Error]>([
    ['for a refusal of the server', NATIVE, async () => undefined, new PelmoraFailure('Gagal')],
    [
      'after a demo answer, which is not kept',
      envelope('{"rows":[]}', ',"demo":true'),
      async () => undefined,
      OFFLINE,
    ],
  ])('is not offered %s', async (_name, first, arrange, failure) => {
    api.report.mockImplementationOnce(answers(first));
    open();
    // Waits for the request first, as the check for a missing spinner could otherwise pass before
    // loading has begun.
    await waitFor(() => expect(api.report).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull());
    // The first answer is kept (or not) before anything else happens.
    await storeSettled();
    await arrange();
    await reload(failure);
    await storeSettled();
    expect(screen.getByTestId('report-error')).toHaveTextContent('Data Tidak tersedia !');
    expect(screen.queryByText('Tampilkan data terakhir')).toBeNull();
  });
});

describe('the last run of the same filters, when the exact one is not kept', () => {
  const GUDANG = readFilterDefs(
    parseJson('[{"key":"gudang","label":"Gudang","source":"gudang","required":true}]'),
  );
  // Passing the required value in `initial` lets the report load on opening, with no option to
  // pick by hand.
  const withGudang = (value: string): Partial<Params> => ({
    filters: GUDANG,
    initial: {
      period: { month: '2026-12', dateFrom: '2026-12-01', dateTo: '2026-12-20' },
      values: [['gudang', value]],
    },
  });
  const later = (date: Date) => act(() => jest.setSystemTime(date));
  // The system time outlives a test, so without this the next one would open on 21 December and
  // ask for a different period.
  afterEach(() => jest.setSystemTime(new Date(2026, 11, 20, 10, 31, 5)));

  // Two runs are kept: 1 to 20 December at 10.31 and 1 November to 20 December at 11.00. On the
  // 21st the default query is 1 to 21 December, which matches neither, so the later run is offered
  // and its own period has to appear in the banner.
  it('on the next day offers the latest run, naming its period, and shares it as such', async () => {
    // This month's run at 10.31, then one from 1 November at 11.00.
    api.report.mockImplementationOnce(answers(NATIVE));
    open();
    await screen.findByTestId('table-row-1');
    await storeSettled();
    fireEvent.press(screen.getByTestId('filter-summary'));
    await pickFrom(new Date(2026, 10, 1));
    await later(new Date(2026, 11, 20, 11, 0));
    await reload(NATIVE);
    await storeSettled();
    screen.unmount();

    // The next morning the default period ends today, which nothing kept asked for.
    await later(new Date(2026, 11, 21, 8, 5));
    api.report.mockRejectedValueOnce(OFFLINE);
    open();
    fireEvent.press(await screen.findByText('Tampilkan data terakhir'));
    const banner = await screen.findByTestId('report-kept-banner-text');
    expect(banner).toHaveTextContent(
      'Data tersimpan · 20 Des 2026 11.00 · periode 1 Nov 2026 – 20 Des 2026',
    );
    expect(screen.getByTestId('table-row-1')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Bagikan'));
    await waitFor(() => expect(shareText).toHaveBeenCalledTimes(1));
    // The name uses the dates of the kept run, not the period that the filter bar now holds for
    // the 21st.
    expect(shareText.mock.calls[0][0]).toBe('LR-01_2026-11-01_2026-12-20.csv');
  });

  // Without a period the query is the same on the next day, so this is an exact match although the
  // date has moved on. The anchored pattern proves that nothing follows the time in the banner.
  it('names no period for the exact query, nor for a report without one', async () => {
    api.report.mockImplementationOnce(answers(NATIVE));
    open({ dateMode: 'none' });
    await screen.findByTestId('table-row-1');
    await storeSettled();
    screen.unmount();
    await later(new Date(2026, 11, 21, 8, 5));
    api.report.mockRejectedValueOnce(OFFLINE);
    open({ dateMode: 'none' });
    fireEvent.press(await screen.findByText('Tampilkan data terakhir'));
    expect(await screen.findByTestId('report-kept-banner-text')).toHaveTextContent(
      /^Data tersimpan · 20 Des 2026 10\.31$/,
    );
  });

  it('offers nothing kept for other filter values', async () => {
    api.options.mockResolvedValue([
      { value: 'G1', label: 'Gudang Utama' },
      { value: 'G2', label: 'Gudang Dua' },
    ]);
    api.report.mockImplementationOnce(answers(NATIVE));
    open(withGudang('G1'));
    await screen.findByTestId('table-row-1');
    await storeSettled();
    screen.unmount();
    await later(new Date(2026, 11, 21, 8, 5));
    api.report.mockRejectedValueOnce(OFFLINE);
    open(withGudang('G2'));
    expect(await screen.findByTestId('report-error')).toHaveTextContent('Data Tidak tersedia !');
    // Lets the store finish before looking for the offer, since its absence proves nothing while
    // the lookup may still be running.
    await storeSettled();
    expect(screen.queryByText('Tampilkan data terakhir')).toBeNull();
  });
});

describe('"Bagikan"', () => {
  // The parts are joined with underscores: the entity code if there is one, the report code, then
  // the period. A range adds two dates, a month adds one value and no period adds nothing.
  it.each<[string, Partial<Params>, string]>([
    ['a range', {}, 'LR-01_2026-12-01_2026-12-20.csv'],
    ['a month', { dateMode: 'month' }, 'LR-01_2026-12.csv'],
    ['no period', { dateMode: 'none' }, 'LR-01.csv'],
    ['its entity', { entityCode: 'HTL-01' }, 'HTL-01_LR-01_2026-12-01_2026-12-20.csv'],
  ])('writes every row of a native result as CSV, named for %s', async (_name, over, name) => {
    api.report.mockImplementationOnce(answers(NATIVE));
    open(over);
    fireEvent.press(await screen.findByLabelText('Bagikan'));
    await waitFor(() => expect(shareText).toHaveBeenCalledTimes(1));
    const [fileName, mimeType, text] = shareText.mock.calls[0];
    expect([fileName, mimeType]).toEqual([name, 'text/csv']);
    // Lines end in CRLF and the text opens with a byte order mark, by which spreadsheet programs
    // recognise UTF-8. A field holding a quote or comma is quoted with its inner quotes doubled,
    // while 1500.50 keeps its digits and gets no currency format.
    const lines = text.split('\r\n');
    expect(lines.slice(0, 3)).toEqual([
      '\uFEFFKode,Nama,Nilai',
      'A1,"Toko ""Ñ"", Jaya",1500.50',
      'K2,Toko 2,1000',
    ]);
    // One header, 25 rows and the empty piece after the last line break. A file made from the
    // visible page would have just 20 rows.
    expect(lines).toHaveLength(1 + 25 + 1);
  });

  it('prints a page whole, restyled and without its paging, to a PDF', async () => {
    api.report.mockImplementationOnce(answers(HTML));
    open();
    fireEvent.press(await screen.findByLabelText('Bagikan'));
    await waitFor(() => expect(sharePdf).toHaveBeenCalledTimes(1));
    const [html, name] = sharePdf.mock.calls[0];
    expect(name).toBe('LR-01_2026-12-01_2026-12-20.pdf');
    // The print stylesheet has to be the first thing in the head, ahead of the page's own title.
    expect(html).toMatch(/^<html><head><style id="pelmora-print-css">.*\.pelmora-pager\{/);
    expect(html).toContain('<title>Buku Besar</title>');
    // Every ledger block, none hidden, no script to page them.
    expect(html.match(/class="fin-rpt-ledger-block"/g)).toHaveLength(5);
    // The closing quote in the pattern limits it to a class attribute ending in that name, so a
    // stylesheet rule of the same name does not count.
    expect(html).not.toMatch(/<script|pelmora-page-hidden"/);
  });

  // The new start day is picked but not loaded, so the table still shows the December result and
  // the file must carry the December dates.
  it('names the file for the period its result was asked for, not one picked since', async () => {
    api.report.mockImplementationOnce(answers(NATIVE));
    open();
    await screen.findByTestId('table-row-1');
    fireEvent.press(screen.getByTestId('filter-summary'));
    await pickFrom(new Date(2026, 10, 1));
    fireEvent.press(screen.getByLabelText('Bagikan'));
    await waitFor(() => expect(shareText).toHaveBeenCalledTimes(1));
    expect(shareText.mock.calls[0][0]).toBe('LR-01_2026-12-01_2026-12-20.csv');
  });

  it('shows a failure to share in a snack bar and keeps the result', async () => {
    // Replaces a single call; later calls go through to the real adapter again.
    shareText.mockRejectedValueOnce(new Error('No app can open this file'));
    api.report.mockImplementationOnce(answers(NATIVE));
    open();
    fireEvent.press(await screen.findByLabelText('Bagikan'));
    expect(await screen.findByText('Error: No app can open this file')).toBeOnTheScreen();
    expect(screen.getByTestId('table-row-1')).toBeOnTheScreen();
    expect(screen.getByLabelText('Bagikan')).toBeOnTheScreen();
  });
});

describe('recent reports', () => {
  const GUDANG = readFilterDefs(
    parseJson('[{"key":"gudang","label":"Gudang","source":"gudang","required":true}]'),
  );

  it('notes a report that opened with a result, with its period and filters', async () => {
    api.options.mockResolvedValue([{ value: 'G1', label: 'Gudang Utama' }]);
    open({
      filters: GUDANG,
      initial: {
        period: { month: '2026-11', dateFrom: '2026-11-03', dateTo: '2026-11-30' },
        values: [['gudang', 'G1']],
      },
    });
    // Queuing the answer after `open` is in time here, because the option list for the filter is
    // awaited before the report is requested.
    api.report.mockImplementationOnce(answers(NATIVE));
    // Opened again from the dashboard: loads at once with what it was opened with.
    await waitFor(() => expect(api.report).toHaveBeenCalledTimes(1));
    // Spreading the map into pairs checks the order too: the dates first, then the filter values.
    expect([...api.report.mock.calls[0][2]]).toEqual([
      ['date_from', '2026-11-03'],
      ['date_to', '2026-11-30'],
      ['gudang', 'G1'],
    ]);
    await screen.findByTestId('table-row-1');
    // The summary shows the label G1 has in the option list, not the bare value.
    expect(screen.getByTestId('filter-summary-text')).toHaveTextContent(
      '2026-11-03 s/d 2026-11-30 · Gudang Utama',
    );
    await storeSettled();
    // The entry holds the filter definitions as well as the chosen values, enough to open the
    // viewer again with the same query. The month is noted too, although this report runs on a
    // range.
    expect(await recentReports.list(ALICE)).toEqual([
      {
        entityId: 7,
        entityName: 'PT Satu',
        reportCode: 'LR-01',
        title: 'Laporan Penjualan',
        dateMode: 'range',
        filters: GUDANG,
        period: { month: '2026-11', dateFrom: '2026-11-03', dateTo: '2026-11-30' },
        values: [['gudang', 'G1']],
      },
    ]);
  });

  it.each<[string, string | Error]>([
    ['a failed load', OFFLINE],
    ['a demo answer', envelope('{"rows":[]}', ',"demo":true')],
  ])('notes nothing for %s', async (_name, first) => {
    if (typeof first === 'string') api.report.mockImplementationOnce(answers(first));
    else api.report.mockRejectedValueOnce(first);
    // A demo answer counts as a failure on screen, so both cases end in the same error and neither
    // may enter the list.
    open();
    expect(await screen.findByTestId('report-error')).toBeOnTheScreen();
    await storeSettled();
    expect(await recentReports.list(ALICE)).toEqual([]);
  });
});
