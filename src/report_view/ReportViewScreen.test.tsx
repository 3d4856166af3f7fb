/*
 * Checks the report viewer's ordinary behaviour with a faked client: what it requests on opening,
 * what it shows while loading and after a failure, and how the filter bar folds. A test sets the
 * replies of `api` first and then renders the screen through `open`. Where the order of events
 * matters, the replies are promises that the test settles by hand, so it can act while a request
 * is pending or let answers arrive in the wrong order. The mocks are shared and reset before each
 * test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '../../test/renderScreen';
import type { OptionItem, ReportResult } from '../client/api';
import { PelmoraFailure } from '../client/failure';
import { parseJson } from '../client/json';
import type { RootStackParamList } from '../routes/navigation';
import { readFilterDefs } from '../client/records';
import { ymd } from '../lib/dates';
import { ReportViewScreen } from './ReportViewScreen';

// The whole client module is replaced, so nothing but `api` exists in it here; the other names
// imported from it are types, which are gone at run time.
jest.mock('../client/api', () => ({ api: { report: jest.fn(), options: jest.fn() } }));
const { api } = jest.requireMock('../client/api') as {
  api: {
    report: jest.Mock<Promise<ReportResult>, [number, string, ReadonlyMap<string, string>]>;
    options: jest.Mock<Promise<OptionItem[]>, [number, string, string?]>;
  };
};

type Params = RootStackParamList['ReportView'];

/**
 * Gives a test control over when and how a request ends. The Promise constructor runs its callback
 * at once, so both functions are assigned before they are returned, which is what the `!` marks
 * rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Answers are written as JSON and read with the client's own parser, so the screen gets values of
 * the same form as from the server.
 */
const answer = (json: string, demo = false): ReportResult => ({ data: parseJson(json), demo });
const filters = (json: string) => readFilterDefs(parseJson(json));

/**
 * The returned value also carries `navigation` and `unmount`, which the tests for going back and
 * for closing during a load need.
 */
function open(over: Partial<Params> = {}) {
  const params: Params = {
    entityId: 7,
    reportCode: 'LR-01',
    title: 'Laba Rugi Bulanan',
    dateMode: 'range',
    filters: [],
    ...over,
  };
  return renderScreen(ReportViewScreen, 'ReportView', params);
}

const SUPPLIER_REQUIRED = filters(
  '[{"key":"supplier","label":"Supplier","type":"lookup","source":"supplier","required":true}]',
);

beforeEach(() => {
  api.report.mockReset();
  api.options.mockReset();
  // An empty option list is the default, so a test whose filters have a source need not set a
  // reply of its own.
  api.options.mockResolvedValue([]);
});

describe('start-up', () => {
  it('loads at once with the first of this month to today and folds the bar', async () => {
    api.report.mockResolvedValue(
      answer('{"title":"Laba Rugi","columns":[{"key":"a","label":"A"}]}'),
    );
    // Taken before the screen opens and then used to work out the expected dates: the first of the
    // current month and today, in local time.
    const now = new Date();
    open();
    expect(await screen.findByText('Laba Rugi')).toBeOnTheScreen();
    const [entityId, code, query] = api.report.mock.calls[0];
    // The map is spread into pairs, so the order of the two dates is checked along with their
    // values.
    expect([entityId, code, [...query]]).toEqual([
      7,
      'LR-01',
      [
        ['date_from', ymd(new Date(now.getFullYear(), now.getMonth(), 1))],
        ['date_to', ymd(now)],
      ],
    ]);
    expect(screen.queryByTestId('filter-bar')).toBeNull();
    expect(screen.getByTestId('filter-summary')).toBeOnTheScreen();
  });

  // Three filters share two sources. `a` and `b` both need supplier, which is fetched once, then
  // barang follows, and the report is requested last.
  it('fetches each source once, one after the other, before the report', async () => {
    const order: string[] = [];
    let inFlight = 0;
    api.options.mockImplementation(async (_id, source) => {
      inFlight += 1;
      expect(inFlight).toBe(1);
      order.push(`options:${source}`);
      // Stays in flight for one more microtask, so that a second request started alongside would
      // find the counter already at 1.
      await Promise.resolve();
      inFlight -= 1;
      return [];
    });
    api.report.mockImplementation(async () => {
      order.push('report');
      return answer('{}');
    });
    open({
      filters: filters(
        '[{"key":"a","source":"supplier"},{"key":"b","source":"supplier"},{"key":"c","source":"barang"}]',
      ),
    });
    await waitFor(() => expect(order).toEqual(['options:supplier', 'options:barang', 'report']));
    // Accepts a third argument that is either left out or undefined, as both mean the same to the
    // client.
    expect(
      api.options.mock.calls.map((call) => call.length === 2 || call[2] === undefined),
    ).toEqual([true, true]);
  });

  // The two hints differ: the first stands there after opening, the second appears when the load
  // button is pressed while the required value is still missing.
  it('with a required filter unset asks for no report, hints, then refuses "Muat"', async () => {
    open({ filters: SUPPLIER_REQUIRED });
    expect(
      await screen.findByText(
        'Lengkapi filter wajib (supplier / pelanggan / barang / gudang) lalu ketuk Muat.',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('filter-load'));
    expect(
      await screen.findByText('Lengkapi filter wajib (bertanda *) lalu ketuk Muat.'),
    ).toBeOnTheScreen();
    expect(api.report).not.toHaveBeenCalled();
    expect(screen.getByTestId('filter-bar')).toBeOnTheScreen();
  });

  // A failed option list must not turn into a report failure: the chip keeps its label and
  // placeholder, and the hint is still the one for a missing value.
  it('keeps its hint when a source fails and still labels the chip', async () => {
    api.options.mockRejectedValue(new Error('offline'));
    open({ filters: SUPPLIER_REQUIRED });
    expect(await screen.findByTestId('report-hint')).toBeOnTheScreen();
    expect(screen.getByText('— Pilih —')).toBeOnTheScreen();
    expect(screen.getByText('Supplier *')).toBeOnTheScreen();
  });
});

describe('loading', () => {
  // Three replies arrive but cannot be shown, being demo data, a list or a text where an object is
  // needed, and one request is rejected. They must all look the same to the user.
  it.each<[string, () => Promise<ReportResult>]>([
    ['a demo answer', async () => answer('{"title":"Demo","html":"<html></html>"}', true)],
    ['"data" a list', async () => answer('[{"title":"x"}]')],
    ['"data" a text', async () => answer('"oops"')],
    ['a refused request', async () => Promise.reject(new Error('Exception: Sesi berakhir'))],
  ])('%s ends in "Data Tidak tersedia !" with the bar still open', async (_name, reply) => {
    api.report.mockImplementation(reply);
    open();
    expect(await screen.findByText('Data Tidak tersedia !')).toBeOnTheScreen();
    // The message inside the rejected error must not reach the screen; the general text takes its
    // place.
    expect(screen.queryByText('Sesi berakhir')).toBeNull();
    expect(screen.getByTestId('filter-bar')).toBeOnTheScreen();
    expect(screen.getByText('Laba Rugi Bulanan')).toBeOnTheScreen();
    expect(screen.getByTestId('filter-load')).toBeEnabled();
  });

  // A TypeError is how fetch reports that no connection was made. This case gets an explanation
  // and a retry button, and a successful retry has to remove the explanation again.
  it('beneath a network failure says what it means, and "Coba lagi" loads again', async () => {
    api.report.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    open();
    expect(await screen.findByText('Data Tidak tersedia !')).toBeOnTheScreen();
    expect(screen.getByTestId('report-error-help')).toHaveTextContent(
      'Tidak dapat terhubung ke server. Periksa koneksi atau alamat server.',
    );
    api.report.mockResolvedValueOnce(answer('{"title":"Laba Rugi","columns":[]}'));
    fireEvent.press(screen.getByText('Coba lagi'));
    expect(await screen.findByTestId('report-no-rows')).toBeOnTheScreen();
    expect(api.report).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('report-error-help')).toBeNull();
  });

  // The last column is the help text expected beneath the error, with null for none. An ended
  // session is explained but offers no retry, as the last line checks for all three rows.
  it.each<[string, () => Promise<ReportResult>, string | null]>([
    [
      'an ended session',
      async () => Promise.reject(new PelmoraFailure('Token kedaluwarsa', 'session')),
      'Sesi berakhir. Silakan masuk lagi.',
    ],
    ['a demo answer', async () => answer('{}', true), null],
    ['a server refusal', async () => Promise.reject(new PelmoraFailure('Gagal')), null],
  ])('beneath "Data Tidak tersedia !" after %s', async (_name, reply, help) => {
    api.report.mockImplementation(reply);
    open();
    expect(await screen.findByText('Data Tidak tersedia !')).toBeOnTheScreen();
    if (help === null) expect(screen.queryByTestId('report-error-help')).toBeNull();
    else expect(screen.getByTestId('report-error-help')).toHaveTextContent(help);
    expect(screen.queryByText('Coba lagi')).toBeNull();
  });

  it('disables "Muat" while loading and shows the spinner', async () => {
    // The reply is held open, so the spinner and the disabled button can be checked before it is
    // resolved.
    const reply = deferred<ReportResult>();
    api.report.mockReturnValue(reply.promise);
    open();
    expect(await screen.findByTestId('loading')).toBeOnTheScreen();
    expect(screen.getByTestId('filter-load')).toBeDisabled();
    await act(async () => reply.resolve(answer('{}')));
    expect(await screen.findByText('Tidak ada baris.')).toBeOnTheScreen();
  });

  // Two loads overlap: the press starts the first and the end of the option lists starts the
  // second. The second is answered first and must stay on screen when the older answer comes in
  // afterwards.
  it('lets the later load win whichever answer comes first', async () => {
    const lookups = deferred<OptionItem[]>();
    api.options.mockReturnValue(lookups.promise);
    const first = deferred<ReportResult>();
    const second = deferred<ReportResult>();
    api.report.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    open({ filters: filters('[{"key":"g","source":"gudang"}]') });
    // "Muat" before the option lists are in; the automatic first load then comes later.
    fireEvent.press(screen.getByTestId('filter-load'));
    await act(async () => lookups.resolve([]));
    await waitFor(() => expect(api.report).toHaveBeenCalledTimes(2));
    await act(async () => second.resolve(answer('{"title":"Yang baru"}')));
    expect(await screen.findByText('Yang baru')).toBeOnTheScreen();
    await act(async () => first.resolve(answer('{"title":"Yang lama"}')));
    expect(screen.queryByText('Yang lama')).toBeNull();
    expect(screen.getByText('Yang baru')).toBeOnTheScreen();
  });

  // The same overlap, but the older load fails while the newer is still pending. That failure must
  // neither show the error text nor end the spinner, which belongs to the newer load.
  it('keeps loading until the later load answers, even when the earlier fails late', async () => {
    const lookups = deferred<OptionItem[]>();
    api.options.mockReturnValue(lookups.promise);
    const first = deferred<ReportResult>();
    const second = deferred<ReportResult>();
    api.report.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    open({ filters: filters('[{"key":"g","source":"gudang"}]') });
    fireEvent.press(screen.getByTestId('filter-load'));
    await act(async () => lookups.resolve([]));
    await waitFor(() => expect(api.report).toHaveBeenCalledTimes(2));
    await act(async () => first.reject(new Error('late')));
    expect(screen.getByTestId('loading')).toBeOnTheScreen();
    expect(screen.queryByText('Data Tidak tersedia !')).toBeNull();
    await act(async () => second.resolve(answer('{"title":"Selesai"}')));
    expect(await screen.findByText('Selesai')).toBeOnTheScreen();
  });

  it('after a failure keeps the chosen values and loads them with "Muat"', async () => {
    api.options.mockResolvedValue([{ value: 'S1', label: 'PT Satu' }]);
    // The first request fails and the later ones succeed, so the load button can be tried with a
    // value chosen after the failure.
    api.report.mockRejectedValueOnce(new Error('down')).mockResolvedValue(answer('{}'));
    open({ filters: filters('[{"key":"supplier","source":"supplier"}]') });
    expect(await screen.findByText('Data Tidak tersedia !')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('filter-chip-supplier'));
    fireEvent.press(await screen.findByTestId('option-row-S1'));
    await waitFor(() =>
      expect(screen.getByTestId('filter-chip-supplier')).toHaveTextContent('PT Satu'),
    );
    fireEvent.press(screen.getByTestId('filter-load'));
    expect(await screen.findByText('Tidak ada baris.')).toBeOnTheScreen();
    // Index 1 is the second request and its third argument is the query, which must carry the
    // option's value S1 and not its label.
    expect(api.report.mock.calls[1][2].get('supplier')).toBe('S1');
  });

  it('changes nothing once closed during a load', async () => {
    // React reports many misuses through `console.error`, so a silent spy on it shows whether the
    // late answer caused any complaint after unmounting.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const reply = deferred<ReportResult>();
    api.report.mockReturnValue(reply.promise);
    const { unmount } = open();
    await waitFor(() => expect(api.report).toHaveBeenCalledTimes(1));
    unmount();
    await act(async () => reply.resolve(answer('{"html":"<html><body>x</body></html>"}')));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  // The screen is closed while the first of two sources is pending. When that list arrives the
  // chain has to stop, so the second source is not requested, hence one call in all, and neither
  // is the report.
  it('asks for no report when closed while the option lists load', async () => {
    const lookups = deferred<OptionItem[]>();
    api.options.mockReturnValue(lookups.promise);
    const { unmount } = open({
      filters: filters('[{"key":"a","source":"s1"},{"key":"b","source":"s2"}]'),
    });
    unmount();
    await act(async () => lookups.resolve([]));
    expect(api.report).not.toHaveBeenCalled();
    expect(api.options).toHaveBeenCalledTimes(1);
  });
});

describe('header', () => {
  // Walks through the ways to open and close the bar: a result folds it, the summary opens it, its
  // own button folds it and the header opens it again.
  it('folds and opens the bar from the header and the summary', async () => {
    api.report.mockResolvedValue(answer('{"columns":[{"key":"a","label":"A"}]}'));
    const { navigation } = open({ dateMode: 'none' });
    expect(await screen.findByTestId('filter-summary')).toBeOnTheScreen();
    expect(screen.getByText('Filter laporan')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('filter-summary'));
    expect(screen.getByTestId('filter-bar')).toBeOnTheScreen();
    expect(screen.getByText('Tanpa periode tanggal')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('filter-fold'));
    expect(screen.queryByTestId('filter-bar')).toBeNull();
    fireEvent.press(screen.getByTestId('header-toggle'));
    expect(screen.getByTestId('filter-bar')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  // The summary line belongs to a loaded result. With just the hint on screen, folding the bar
  // leaves no summary behind.
  it('folding with no result removes the filter area entirely', async () => {
    open({ filters: SUPPLIER_REQUIRED });
    await screen.findByTestId('report-hint');
    fireEvent.press(screen.getByTestId('filter-fold'));
    expect(screen.queryByTestId('filter-bar')).toBeNull();
    expect(screen.queryByTestId('filter-summary')).toBeNull();
  });
});
