/*
 * Checks the search field of the report list against a fixed catalogue of four reports in three
 * groups. Each case loads it through the mocked `api.reports`, types into the field and compares
 * the headings and row titles read back from the tree. Recorded calls are cleared before each
 * test, so a call count belongs to one test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderScreen } from '../../test/renderScreen';
import { api } from '../client/api';
import { asList, parseJson } from '../client/json';
import { readReportEntries } from '../client/records';
import { pelmoraTheme } from '../ui/theme';
import { ReportListScreen } from './ReportListScreen';

jest.mock('../client/api', () => ({ api: { reports: jest.fn() } }));

const reports = jest.mocked(api.reports);

const CATALOGUE = `[
  {"category":"Penjualan","report_code":"SLS_DAILY","display_name":"Penjualan Harian"},
  {"category":"Pembelian","report_code":"PUR_SUP","display_name":"Pembelian per Pemasok"},
  {"category":"Penjualan","report_code":"SLS_CUST","display_name":"Penjualan per Pelanggan"},
  {"category":"Stok","report_code":"STK_POS","display_name":"Posisi Stok Gudang"}]`;

async function renderCatalogue(json = CATALOGUE) {
  // The answer has to be queued before the render, because the screen asks for it on mount.
  reports.mockResolvedValueOnce(readReportEntries(asList(parseJson(json)) ?? []));
  renderScreen(ReportListScreen, 'ReportList', { entityId: 5, entityName: 'PT Satu' });
  await act(async () => undefined);
  await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull());
}

/**
 * The first text in render order is the heading in a group and the title in a row, where the code
 * follows as subtitle.
 */
const firstText = (node: ReturnType<typeof screen.getByTestId>) =>
  String(within(node).getAllByText(/.*/)[0].props.children);

/** Each group shown as its heading followed by its rows' titles. */
function shownGroups(): string[][] {
  const found: string[][] = [];
  // Group ids are indexes into what is currently shown, so they have no gaps and the first missing
  // one ends the loop.
  for (let i = 0; screen.queryByTestId(`report-group-${i}`); i += 1) {
    const group = screen.getByTestId(`report-group-${i}`);
    const rows = within(group).queryAllByTestId(/^report-\d+$/);
    found.push([firstText(group), ...rows.map(firstText)]);
  }
  return found;
}

beforeEach(async () => {
  jest.clearAllMocks();
  await pelmoraTheme.apply('holding');
});

describe('the catalogue search', () => {
  it.each<[string, string, string[][]]>([
    [
      'by display name: each group keeps its place and its heading above its matches',
      'per p',
      [
        ['PENJUALAN', 'Penjualan per Pelanggan'],
        ['PEMBELIAN', 'Pembelian per Pemasok'],
      ],
    ],
    ['by code, case ignored', 'stk_', [['STOK', 'Posisi Stok Gudang']]],
    [
      'spaces around ignored, empty groups dropped',
      '  harian ',
      [['PENJUALAN', 'Penjualan Harian']],
    ],
  ])('%s', async (_case, typed, expected) => {
    await renderCatalogue();
    fireEvent.changeText(screen.getByLabelText('Cari laporan'), typed);
    // Waited for because the screen filters by a deferred copy of the text. For `per p`,
    // "Penjualan per Pelanggan" stays and "Penjualan Harian" goes, which leaves one row under that
    // heading.
    await waitFor(() => expect(shownGroups()).toEqual(expected));
  });

  it('says when nothing matches, and shows every group again when cleared, asking nothing', async () => {
    await renderCatalogue();
    const field = screen.getByLabelText('Cari laporan');
    fireEvent.changeText(field, 'neraca');
    await waitFor(() => expect(screen.getByTestId('report-search-empty')).toBeOnTheScreen());
    fireEvent.changeText(field, '');
    await waitFor(() => expect(shownGroups()).toHaveLength(3));
    expect(screen.queryByTestId('report-search-empty')).toBeNull();
    // The one call is the first load; typing and clearing only filter the entries already there.
    expect(reports).toHaveBeenCalledTimes(1);
  });
});
