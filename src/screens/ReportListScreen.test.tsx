/*
 * Exercises the report list from the entries it receives to the params it pushes. JSON literals go
 * through the real readers, so the expectations on grouping, titles and filters cover
 * `readReportEntries` together with the screen, while `api.reports` is mocked. `renderReports`
 * queues one answer or error, renders and waits for loading to end; a test then reads the groups,
 * presses a row or checks the failure text.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderScreen } from '../../test/renderScreen';
import { api } from '../client/api';
import { failureText, PelmoraFailure } from '../client/failure';
import { asList, parseJson } from '../client/json';
import { readReportEntries, type ReportEntry } from '../client/records';
import { pelmoraTheme } from '../ui/theme';
import { ReportListScreen } from './ReportListScreen';

jest.mock('../client/api', () => ({ api: { reports: jest.fn() } }));

const reports = api.reports as jest.MockedFunction<typeof api.reports>;
/**
 * Uses the real reader so that a test can state odd input, such as a null category or a numeric
 * code, as JSON. Text that is no list yields no entries.
 */
const list = (json: string): ReportEntry[] => readReportEntries(asList(parseJson(json)) ?? []);

/**
 * A string stands for a successful answer and an `Error` for a rejected one. Either is queued for
 * a single call, so a test that retries must queue the next answer itself.
 */
async function renderReports(answer: string | Error, entityId = 5) {
  if (typeof answer === 'string') reports.mockResolvedValueOnce(list(answer));
  else reports.mockRejectedValueOnce(answer);
  const { navigation, ...view } = renderScreen(ReportListScreen, 'ReportList', {
    entityId,
    entityName: 'PT Satu',
  });
  // Checked before anything is awaited, when the answer cannot have been applied yet: the first
  // render has to show the spinner.
  expect(screen.getByTestId('loading')).toBeTruthy();
  await act(async () => undefined);
  await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull());
  return { navigation, ...view };
}

/**
 * The pattern also matches an empty text, which the group with an empty heading relies on.
 */
const firstText = (node: ReturnType<typeof screen.getByTestId>) =>
  String(within(node).getAllByText(/.*/)[0].props.children);

/** Each group as its heading followed by its rows' titles. */
function groups(): string[][] {
  const found: string[][] = [];
  for (let i = 0; screen.queryByTestId(`report-group-${i}`); i += 1) {
    const group = screen.getByTestId(`report-group-${i}`);
    // Anchored at both ends so that only rows such as `report-3` match, not `report-list` or
    // `report-group-0`.
    const rows = within(group).queryAllByTestId(/^report-\d+$/);
    found.push([firstText(group), ...rows.map(firstText)]);
  }
  return found;
}

beforeEach(async () => {
  // Recorded calls would otherwise add up over the tests and break the counts below; the palette
  // is shared state as well and is set back with them.
  jest.clearAllMocks();
  await pelmoraTheme.apply('holding');
});

it('loads the catalogue of its entity once and shows the header', async () => {
  await renderReports('[]', 42);
  expect(reports).toHaveBeenCalledTimes(1);
  expect(reports).toHaveBeenCalledWith(42);
  expect(screen.getByText('REPORT PACK')).toBeTruthy();
  expect(screen.getByText('PT Satu')).toBeTruthy();
  expect(screen.getByText('Format sama dengan laporan web')).toBeTruthy();
  expect(screen.getByTestId('shell')).toBeTruthy();
  // An empty catalogue is not a failure: the header and shell are shown with no group beneath.
  expect(groups()).toEqual([]);
});

// A null or missing category falls through to `group_name` or `group_code` and at last to
// "Laporan", but an empty category is kept as a key of its own. Headings are shown in upper case
// while keys keep theirs, so `kas` and `Kas` make two groups that both read `KAS`. The number 10
// and the text "10" give the same key and share one group.
it.each([
  [
    'A, B, A gathered at the first place',
    '[{"report_code":"a1","category":"Penjualan"},{"report_code":"b1","category":"Stok"},{"report_code":"a2","category":"Penjualan"}]',
    [
      ['PENJUALAN', 'a1', 'a2'],
      ['STOK', 'b1'],
    ],
  ],
  [
    'the key fall-through and the default',
    '[{"report_code":"r1","category":null,"group_name":"Kas"},{"report_code":"r2","group_code":"gl"},{"report_code":"r3"},{"report_code":"r4","group_name":"Kas"}]',
    [
      ['KAS', 'r1', 'r4'],
      ['GL', 'r2'],
      ['LAPORAN', 'r3'],
    ],
  ],
  [
    'an empty category kept apart from "Laporan"',
    '[{"report_code":"r1","category":""},{"report_code":"r2"}]',
    [
      ['', 'r1'],
      ['LAPORAN', 'r2'],
    ],
  ],
  [
    'keys that differ only in case',
    '[{"report_code":"r1","category":"kas"},{"report_code":"r2","category":"Kas"}]',
    [
      ['KAS', 'r1'],
      ['KAS', 'r2'],
    ],
  ],
  [
    'a key that is a number',
    '[{"report_code":"r1","group_code":10},{"report_code":"r2","group_code":"10"}]',
    [['10', 'r1', 'r2']],
  ],
  [
    'elements that are not objects left out',
    '[7,"x",null,[1],{"report_code":"r1"}]',
    [['LAPORAN', 'r1']],
  ],
])('groups %s', async (_case, json, expected) => {
  await renderReports(json);
  expect(groups()).toEqual(expected);
});

// Null and missing names fall through to the next source. An empty `display_name` counts as given,
// so that row has an empty title and not "Sales".
it.each([
  [
    'display_name first',
    '{"report_code":"R1","display_name":"Omzet","report_name":"Sales"}',
    'Omzet',
  ],
  ['report_name next', '{"report_code":"R1","display_name":null,"report_name":"Sales"}', 'Sales'],
  ['the code last', '{"report_code":"R1"}', 'R1'],
  [
    'an empty display_name kept',
    '{"report_code":"R1","display_name":"","report_name":"Sales"}',
    '',
  ],
])('title: %s', async (_case, entry, title) => {
  const { navigation } = await renderReports(`[${entry}]`);
  const row = screen.getByTestId('report-0');
  // The code is also the row's subtitle, so `R1` is found twice when it serves as the title too,
  // and once otherwise.
  expect(within(row).getAllByText('R1')).toHaveLength(title === 'R1' ? 2 : 1);
  fireEvent.press(row);
  expect(navigation.push).toHaveBeenCalledWith('ReportView', expect.objectContaining({ title }));
});

// A missing `date_mode` becomes `range`, and `filters` that is missing, an object or a string
// becomes `[]`. A filter without a label takes its key as `label` while `givenLabel` stays empty,
// and the numeric code 12 is handed on as the text `12`.
it.each([
  [
    'every value given',
    '{"report_code":"stok","display_name":"Stok","date_mode":"month","filters":[{"key":"gudang"}]}',
    {
      reportCode: 'stok',
      title: 'Stok',
      dateMode: 'month',
      filters: [
        {
          key: 'gudang',
          label: 'gudang',
          givenLabel: '',
          source: '',
          required: false,
          option: false,
        },
      ],
    },
  ],
  [
    'no date mode and no filters',
    '{"report_code":"kas"}',
    { reportCode: 'kas', title: 'kas', dateMode: 'range', filters: [] },
  ],
  [
    'filters an object',
    '{"report_code":"kas","date_mode":"none","filters":{"key":"x"}}',
    { reportCode: 'kas', title: 'kas', dateMode: 'none', filters: [] },
  ],
  [
    'filters a string and a numeric code',
    '{"report_code":12,"filters":"x"}',
    { reportCode: '12', title: '12', dateMode: 'range', filters: [] },
  ],
])('a tap opens the viewer with %s', async (_case, entry, expected) => {
  const { navigation } = await renderReports(`[${entry}]`, 9);
  fireEvent.press(screen.getByTestId('report-0'));
  // The route given to the screen has no `entityCode`, so none is expected among the params.
  expect(navigation.push).toHaveBeenCalledWith('ReportView', {
    entityId: 9,
    entityName: 'PT Satu',
    ...expected,
  });
});

it('hands the viewer the filter definitions read once, not the raw list', async () => {
  // The string element is dropped and the `required` text "1" is read as true. `option` is true
  // for this filter, which has a source, and false for the one without a source in the cases
  // above.
  const entries = list(
    '[{"report_code":"r","filters":["x",{"key":"a","label":"A","source":"s","required":"1"}]}]',
  );
  reports.mockResolvedValueOnce(entries);
  const { navigation } = renderScreen(ReportListScreen, 'ReportList', {
    entityId: 1,
    entityName: 'E',
  });
  // Renders without `renderReports`, so finding the row also does the waiting for the answer.
  fireEvent.press(await screen.findByTestId('report-0'));
  expect(navigation.push.mock.calls[0][1].filters).toEqual([
    { key: 'a', label: 'A', givenLabel: 'A', source: 's', required: true, option: true },
  ]);
});

it('shows an entry without a report code but does not open it', async () => {
  const { navigation } = await renderReports('[{"display_name":"Tanpa kode"}]');
  expect(screen.getByText('Tanpa kode')).toBeTruthy();
  fireEvent.press(screen.getByTestId('report-0'));
  // The row is still pressable as a test target, but it has no handler because the entry is not
  // openable.
  expect(navigation.push).not.toHaveBeenCalled();
});

it.each([
  ['an ended session', new PelmoraFailure('Sesi berakhir'), 'Sesi berakhir'],
  [
    'a platform failure',
    new TypeError('Network request failed'),
    'TypeError: Network request failed',
  ],
])('shows %s as its text and stays', async (_case, error, text) => {
  const { navigation } = await renderReports(error);
  expect(within(screen.getByTestId('reports-error')).getByText(text)).toBeTruthy();
  expect(screen.queryByTestId('report-list')).toBeNull();
  // Even an ended session leaves the route alone here, and the single call shows that the failed
  // request is not repeated unasked.
  expect(navigation.replace).not.toHaveBeenCalled();
  expect(reports).toHaveBeenCalledTimes(1);
});

it('back closes the screen', async () => {
  const { navigation } = await renderReports('[]');
  fireEvent.press(screen.getByTestId('back'));
  expect(navigation.goBack).toHaveBeenCalled();
});

describe('beneath a failure', () => {
  const NETWORK = 'Tidak dapat terhubung ke server. Periksa koneksi atau alamat server.';
  // Each case gives the error, the help text or null for none, and whether a retry is offered. The
  // fetch `TypeError` and the `network` kind share one help text; a failure without a kind gets
  // neither help nor retry.
  it.each<[string, Error, string | null, boolean]>([
    ['no answer', new TypeError('Failed to fetch'), NETWORK, true],
    [
      'a time limit',
      new PelmoraFailure('Server tidak menjawab dalam 30 detik', 'network'),
      NETWORK,
      true,
    ],
    [
      'an ended session',
      new PelmoraFailure('Token tidak valid', 'session'),
      'Sesi berakhir. Silakan masuk lagi.',
      false,
    ],
    ['a server refusal', new PelmoraFailure('Entitas tidak ditemukan'), null, false],
  ])(
    '%s: the failure, what it means, and a retry only for the network',
    async (_n, e, help, retry) => {
      await renderReports(e);
      // The expected text comes from `failureText` itself, so this checks that the failure stays
      // visible beside the help, not how it is worded.
      expect(within(screen.getByTestId('reports-error')).getByText(failureText(e))).toBeTruthy();
      if (help === null) expect(screen.queryByTestId('reports-error-help')).toBeNull();
      else expect(screen.getByTestId('reports-error-help')).toHaveTextContent(help);
      expect(screen.queryByText('Coba lagi') !== null).toBe(retry);
    },
  );

  it('"Coba lagi" asks for the catalogue again and shows it', async () => {
    await renderReports(new TypeError('Failed to fetch'));
    // Queued before the press, which starts the second request. The two calls counted below are
    // the failed load and this one.
    reports.mockResolvedValueOnce(list('[{"report_code":"R1","report_name":"Omzet"}]'));
    fireEvent.press(screen.getByText('Coba lagi'));
    await waitFor(() => expect(screen.getByText('Omzet')).toBeTruthy());
    expect(reports).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('reports-error')).toBeNull();
  });
});
