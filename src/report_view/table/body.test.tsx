/*
 * Mounts the real report screen against a mocked client and checks what its body shows: KPI cards,
 * the native table, the web view or a message. Each case passes JSON text through the real
 * `parseJson` and the screen's own handling, so malformed results take the same path as good ones.
 * The answer is set before `open`, because the screen asks for its report as soon as it is
 * mounted. Pages are recorded on their way into the real web controller, and the mocks, the record
 * and the refusal flag are shared by the cases and reset before each.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '../../../test/renderScreen';
import type { OptionItem, ReportResult } from '../../client/api';
import { parseJson } from '../../client/json';
import { styledPage } from '../page/pagerScript';
import { ReportViewScreen } from '../ReportViewScreen';

// Jest hoists this call above the imports, so the mock functions are created inside the factory
// and fetched back with `requireMock` for the cases to steer.
jest.mock('../../client/api', () => ({ api: { report: jest.fn(), options: jest.fn() } }));
const { api } = jest.requireMock('../../client/api') as {
  api: {
    report: jest.Mock<Promise<ReportResult>, [number, string, ReadonlyMap<string, string>]>;
    options: jest.Mock<Promise<OptionItem[]>, [number, string, string?]>;
  };
};

// Pages handed to the web view, seen at the controller the screen creates.
const mockPages: string[] = [];
/**
 * Jest lets a hoisted factory refer to outer variables only when their names begin with `mock`.
 * Both are read when a page is loaded, not when the factory runs, so they are initialised by then.
 */
let mockRefusePages = false;
jest.mock('../page/webController', () => {
  const actual = jest.requireActual('../page/webController');
  return {
    ...actual,
    createWebController: (...args: unknown[]) => {
      const controller = actual.createWebController(...args);
      return {
        ...controller,
        // Only `loadHtml` is replaced; the rest of the controller stays real. A refusal is thrown
        // before the push, so a refused page is not recorded, and an accepted one is recorded as
        // it was handed over, without the stylesheet.
        loadHtml: async (html: string) => {
          if (mockRefusePages) throw new Error('web view gone');
          mockPages.push(html);
          return controller.loadHtml(html);
        },
      };
    },
  };
});

function open() {
  return renderScreen(ReportViewScreen, 'ReportView', {
    entityId: 3,
    reportCode: 'PJ-01',
    title: 'Penjualan',
    dateMode: 'range',
    filters: [],
  });
}

/**
 * Totals are strings ending in .5, so row 1 is "1000.5" and must show as Rp 1.001 after rounding.
 * A count of 0 gives an empty string, which leaves `rows` a valid empty list.
 */
function rowsJson(count: number): string {
  return Array.from(
    { length: count },
    (_, i) => `{"no":${i + 1},"total":"${(i + 1) * 1000}.5"}`,
  ).join(',');
}

const table = (count: number) =>
  `{"columns":[{"key":"no","label":"No"},{"key":"total","label":"Total","format":"currency"}],"rows":[${rowsJson(count)}]}`;

/**
 * The answer stays in force for later calls too, so a reload gets the same data again.
 */
function reply(json: string) {
  api.report.mockResolvedValue({ data: parseJson(json), demo: false });
}

/**
 * Row ids carry the 1-based position in the whole result, not on the page, so the first row of
 * page 2 is `table-row-21`.
 */
const shownRows = () => screen.queryAllByTestId(/^table-row-/).map((row) => row.props.testID);

// `mockReset` drops return values as well as recorded calls, which is why `options` is given its
// empty list again. The page record is emptied in place because the mocked controller holds the
// same array.
beforeEach(() => {
  api.report.mockReset();
  api.options.mockReset();
  api.options.mockResolvedValue([]);
  mockPages.length = 0;
  mockRefusePages = false;
});

describe('native table', () => {
  // 41 rows are the smallest count that needs three pages: 20, 20 and a last page with a single
  // row, where the next button must stop.
  it('shows 20 rows a page with Rupiah cells and pages through 41 rows', async () => {
    reply(table(41));
    open();
    expect(await screen.findByTestId('pager-text')).toHaveTextContent('Halaman 1 / 3');
    expect(shownRows()).toHaveLength(20);
    expect(screen.getByTestId('table-row-1')).toHaveTextContent(/^1\s*Rp 1.001$/);
    expect(screen.getByTestId('pager-prev')).toBeDisabled();
    fireEvent.press(screen.getByTestId('pager-next'));
    expect(shownRows()[0]).toBe('table-row-21');
    fireEvent.press(screen.getByTestId('pager-next'));
    expect(screen.getByTestId('pager-text')).toHaveTextContent('Halaman 3 / 3');
    expect(shownRows()).toEqual(['table-row-41']);
    expect(screen.getByTestId('table-row-41')).toHaveTextContent(/Rp 41.001$/);
    expect(screen.getByTestId('pager-next')).toBeDisabled();
    expect(screen.getByTestId('pager-prev')).toBeEnabled();
  });

  it('never renders more than 20 rows of a large result', async () => {
    reply(table(5000));
    open();
    expect(await screen.findByTestId('pager-text')).toHaveTextContent('Halaman 1 / 250');
    expect(shownRows()).toHaveLength(20);
  });

  // The pager appears only above one page, and zero rows still count as one. Columns alone are
  // enough for the table and its headings; "Tidak ada baris." is for a result without columns.
  it.each<[string, number, number]>([
    ['exactly 20 rows', 20, 20],
    ['no rows but columns', 0, 0],
  ])('%s: one page and no pager', async (_name, count, rows) => {
    reply(table(count));
    open();
    expect(await screen.findByTestId('report-table')).toBeOnTheScreen();
    expect(shownRows()).toHaveLength(rows);
    expect(screen.getByText('Total')).toBeOnTheScreen();
    expect(screen.queryByTestId('pager-text')).toBeNull();
  });

  it('a reload after paging shows page 1 again', async () => {
    reply(table(45));
    open();
    fireEvent.press(await screen.findByTestId('pager-next'));
    fireEvent.press(screen.getByTestId('pager-next'));
    expect(screen.getByTestId('pager-text')).toHaveTextContent('Halaman 3 / 3');
    fireEvent.press(screen.getByTestId('filter-summary'));
    fireEvent.press(screen.getByTestId('filter-load'));
    // The same 45 rows come back, so page 3 would still exist; the return to page 1 is due to the
    // reload itself.
    await waitFor(() => expect(api.report).toHaveBeenCalledTimes(2));
    expect(await screen.findByTestId('pager-text')).toHaveTextContent('Halaman 1 / 3');
  });
});

describe('report content', () => {
  it('shows KPI cards above "Tidak ada baris." and the data title in the header', async () => {
    // Three values for three paths: a number rounded to Rupiah, a numeric string grouped as 1.000,
    // and a value without a format, which keeps its decimal point.
    reply(`{"title":"Laba Rugi","kpis":[{"label":"Omzet","value":1234567.5,"format":"currency"},
      {"label":"Nota","value":"1000","format":"number"},{"label":"Catatan","value":12.5}]}`);
    open();
    expect(await screen.findByText('Laba Rugi')).toBeOnTheScreen();
    expect(screen.queryByText('Penjualan')).toBeNull();
    expect(screen.getByTestId('kpi-0')).toHaveTextContent('Rp 1.234.568Omzet');
    expect(screen.getByTestId('kpi-1')).toHaveTextContent('1.000Nota');
    expect(screen.getByTestId('kpi-2')).toHaveTextContent('12.5Catatan');
    expect(screen.getByText('Tidak ada baris.')).toBeOnTheScreen();
  });

  it('hands an HTML page, unchanged but for the stylesheet, to the web view instead of the table', async () => {
    // The upper-case tag must still count as a page. Columns are sent along to prove that the page
    // takes precedence over the table, while the KPI cards stay.
    const page = '<HTML><body><table class="fin-rpt-table"></table></body></HTML>';
    reply(
      JSON.stringify({
        html: page,
        columns: [{ key: 'a', label: 'A' }],
        kpis: [{ label: 'K', value: 1 }],
      }),
    );
    open();
    await waitFor(() => expect(mockPages).toEqual([page]));
    expect(await screen.findByTestId('kpi-0')).toBeOnTheScreen();
    expect(screen.getByTestId('report-webview')).toBeVisible();
    expect(screen.getByTestId('report-webview').props.source).toEqual({ html: styledPage(page) });
    expect(screen.queryByTestId('report-table')).toBeNull();
    expect(screen.queryByText('Tidak ada baris.')).toBeNull();
  });

  it('covers a new page with the spinner until the view has run its script', async () => {
    reply('{"html":"<html><body>a</body></html>"}');
    open();
    const cover = await screen.findByTestId('report-webview-cover');
    expect(cover).toBeVisible();
    expect(screen.getByTestId('loading')).toBeVisible();
    // No real web view runs here, so its load event is raised by hand; the async `act` lets the
    // work that follows it settle before the cover is looked for.
    await act(async () => screen.getByTestId('report-webview').props.onLoadEnd());
    expect(screen.queryByTestId('report-webview-cover')).toBeNull();
    expect(screen.queryByTestId('loading')).toBeNull();

    fireEvent.press(screen.getByTestId('filter-summary'));
    fireEvent.press(screen.getByTestId('filter-load'));
    // The second answer has identical HTML, yet it must be handed over and covered again.
    await waitFor(() => expect(mockPages).toHaveLength(2));
    expect(await screen.findByTestId('report-webview-cover')).toBeVisible();
  });

  it('keeps one web view for the screen, hidden while no page is shown', async () => {
    // The promise runs its callback at once, so `answer` is assigned before it is used; the case
    // decides when the load ends.
    let answer!: (r: ReportResult) => void;
    api.report.mockReturnValue(new Promise((ok) => (answer = ok)));
    open();
    // The waiting view sits under `display: none`, and queries that skip hidden elements would not
    // find it.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('report-webview', hidden)).not.toBeVisible();
    await act(async () => answer({ data: parseJson('{"html":"<html>a</html>"}'), demo: false }));
    expect(screen.getByTestId('report-webview')).toBeVisible();
    api.report.mockRejectedValue(new Error('down'));
    fireEvent.press(screen.getByTestId('filter-summary'));
    fireEvent.press(screen.getByTestId('filter-load'));
    expect(await screen.findByText('Data Tidak tersedia !')).toBeOnTheScreen();
    // Finding the view at all shows that it is still mounted after the failure, merely hidden.
    expect(screen.getByTestId('report-webview', hidden)).not.toBeVisible();
    expect(mockPages).toEqual(['<html>a</html>']);
  });

  it('keeps a fragment without an html element out of the web view', async () => {
    reply('{"html":"<table><tr><td>x</td></tr></table>","columns":[{"key":"a","label":"A"}]}');
    open();
    expect(await screen.findByTestId('report-table')).toBeOnTheScreen();
    expect(mockPages).toEqual([]);
  });

  it('a web view that refuses the page ends in "Data Tidak tersedia !"', async () => {
    // The flag must be set before the screen opens, since the page is handed over during that
    // first load.
    mockRefusePages = true;
    reply('{"html":"<html></html>"}');
    open();
    expect(await screen.findByText('Data Tidak tersedia !')).toBeOnTheScreen();
    expect(screen.getByTestId('filter-bar')).toBeOnTheScreen();
  });

  it('hands nothing to the web view once closed during a load', async () => {
    let answer!: (r: ReportResult) => void;
    api.report.mockReturnValue(new Promise((ok) => (answer = ok)));
    const { unmount } = open();
    // Waiting for the call ensures that the request is under way when the screen closes; the
    // answer then arrives with nothing mounted.
    await waitFor(() => expect(api.report).toHaveBeenCalled());
    unmount();
    await act(async () => answer({ data: parseJson('{"html":"<html>x</html>"}'), demo: false }));
    expect(mockPages).toEqual([]);
  });

  // Each text is valid JSON of the wrong shape, so it passes the parser and has to be coped with
  // afterwards.
  it.each<[string, string]>([
    [
      '"kpis" an object',
      '{"kpis":{"label":"x","value":1},"columns":[{"key":"a","label":"A"}],"rows":[{"a":1}]}',
    ],
    ['a row that is a string', '{"columns":[{"key":"a","label":"A"}],"rows":["boom",{"a":2}]}'],
    [
      'a column without "key"',
      '{"columns":[{"label":"Tanpa kunci"},{"key":"a"}],"rows":[{"a":3}]}',
    ],
    ['"html" a number', '{"html":12,"columns":[{"key":"a","label":"A"}],"rows":[{"a":4}]}'],
    ['lists of junk', '{"kpis":[1,"x",null],"columns":"abc","rows":{"a":1}}'],
  ])('survives %s', async (_name, json) => {
    reply(json);
    open();
    // This id is set only while a result is shown, so finding it rules out the spinner, hint and
    // error states.
    expect(await screen.findByTestId('report')).toBeOnTheScreen();
    expect(screen.queryByText('Data Tidak tersedia !')).toBeNull();
    expect(mockPages).toEqual([]);
  });
});
