/*
 * Renders the table on its own and plays the part of the device, because the test renderer
 * measures nothing: layout, content size and scroll events are fired by hand with chosen numbers.
 * The cases then read the resulting styles and edge fades. Column widths depend on every cell of
 * the page having reported, so those cases fire one layout event per cell, headings included.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithProviders } from '../../../test/renderScreen';
import { parseJson, type JsonValue } from '../../client/json';
import type { Column } from '../result/reportData';
import { ReportTable } from './table';

const COLUMNS: Column[] = [
  { key: 'item', label: 'Barang', format: null },
  { key: 'total', label: 'Total', format: 'currency' },
];
const rowsOf = (json: string) => parseJson(json) as JsonValue[];
const ROWS = rowsOf('[{"item":"Gula","total":5583000},{"item":"Minyak goreng","total":12}]');

function renderTable(rows = ROWS) {
  return renderWithProviders(
    <ReportTable columns={COLUMNS} rows={rows} page={1} onPage={() => undefined} />,
  );
}

/**
 * Cell styles are nested arrays, so they are flattened first; `undefined` means that no width has
 * been fixed yet.
 */
const widthOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).width;
/**
 * Cells are found by their text, so each text must occur only once in the rendered table.
 */
const layOut = (text: string, width: number) =>
  fireEvent(screen.getByText(text), 'layout', { nativeEvent: { layout: { width, height: 16 } } });

describe('column widths', () => {
  it('lays every cell out at its own width until the page is measured', () => {
    renderTable();
    for (const text of ['Barang', 'Total', 'Gula', 'Rp 5.583.000', 'Minyak goreng', 'Rp 12']) {
      expect([text, widthOf(text)]).toEqual([text, undefined]);
      expect(screen.getByText(text).props.numberOfLines).toBe(1);
    }
  });

  // Two rows and the heading over two columns make six cells. The widest of the first column is
  // 71.4, rounded up to 72 plus 1 of slack, giving 73; the second goes from 66.6 to 67 and then
  // 68.
  it('gives each column its widest measured cell, rounded up, once all are measured', () => {
    renderTable();
    const measured: [string, number][] = [
      ['Barang', 30.2],
      ['Gula', 22],
      ['Minyak goreng', 71.4],
      ['Total', 24],
      ['Rp 5.583.000', 66.6],
    ];
    for (const [text, width] of measured) layOut(text, width);
    // One cell still unmeasured: nothing is fixed yet.
    expect(widthOf('Gula')).toBeUndefined();
    // The sixth and last measure fixes both columns at once, although it is not the widest of its
    // own column.
    layOut('Rp 12', 30);
    expect(['Barang', 'Gula', 'Minyak goreng'].map(widthOf)).toEqual([73, 73, 73]);
    expect(['Total', 'Rp 5.583.000', 'Rp 12'].map(widthOf)).toEqual([68, 68, 68]);
    const row = within(screen.getByTestId('table-row-1'));
    expect(row.getByText('Rp 5.583.000')).toBeOnTheScreen();
  });

  it('measures afresh when the values change', () => {
    const view = renderTable();
    for (const [text, width] of [
      ['Barang', 30],
      ['Gula', 20],
      ['Minyak goreng', 70],
      ['Total', 24],
      ['Rp 5.583.000', 66],
      ['Rp 12', 30],
    ] as const)
      layOut(text, width);
    expect(widthOf('Rp 12')).toBe(67);
    view.rerender(
      <ReportTable
        columns={COLUMNS}
        rows={rowsOf('[{"item":"Gula","total":123456789012}]')}
        page={1}
        onPage={() => undefined}
      />,
    );
    // "Gula" is unchanged but loses its width as well, because the widths belong to the page's
    // whole content and not to single cells.
    expect(widthOf('Rp 123.456.789.012')).toBeUndefined();
    expect(widthOf('Gula')).toBeUndefined();
  });
});

describe('alignment', () => {
  // As the printed table: number and currency columns end on their last digit, texts start left.
  it.each<[string, string | null, string[], string]>([
    ['a text column', null, ['Barang', 'Gula', 'Minyak goreng'], 'left'],
    ['a currency column', 'currency', ['Total', 'Rp 5.583.000', 'Rp 12'], 'right'],
    ['a number column', 'number', ['Jumlah', '5.583.000', '12'], 'right'],
  ])('%s', (_case, format, texts, textAlign) => {
    // The heading changes with the format so that each case can look up its own texts.
    const columns: Column[] = [
      { key: 'item', label: 'Barang', format: null },
      { key: 'total', label: format === 'number' ? 'Jumlah' : 'Total', format },
    ];
    renderWithProviders(
      <ReportTable columns={columns} rows={ROWS} page={1} onPage={() => undefined} />,
    );
    // The table sets an alignment on numeric columns only; the "left" of a text column is the
    // default of Paper's `Text`.
    const aligns = texts.map((text) => StyleSheet.flatten(screen.getByText(text).props.style));
    expect(aligns.map((style) => style.textAlign)).toEqual(texts.map(() => textAlign));
  });
});

// The right edge is hinted while content minus viewport minus offset exceeds 1: half way that is
// 800 - 320 - 200 = 280, at the end 800 - 320 - 480 = 0. A table that fits gives -20.
describe('sideways scroll hint', () => {
  // [case, viewport width, content width, scrolled to, left edge hinted, right edge hinted]
  it.each<[string, number, number, number, boolean, boolean]>([
    ['a table that fits', 320, 300, 0, false, false],
    ['a wide table at its start', 320, 800, 0, false, true],
    ['a wide table half way', 320, 800, 200, true, true],
    ['a wide table at its end', 320, 800, 480, true, false],
  ])('%s', (_name, viewport, content, x, left, right) => {
    renderTable();
    const scroll = screen.getByTestId('report-table-scroll');
    // Viewport and content widths arrive in separate events, and both are needed before the right
    // edge can be judged; the heights play no part.
    fireEvent(scroll, 'layout', { nativeEvent: { layout: { width: viewport, height: 400 } } });
    fireEvent(scroll, 'contentSizeChange', content, 120);
    fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { x, y: 0 } } });
    expect(screen.queryByTestId('table-more-left') !== null).toBe(left);
    expect(screen.queryByTestId('table-more-right') !== null).toBe(right);
  });
});
