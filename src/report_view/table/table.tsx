import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { css } from '../../ui/color';
import { poppins } from '../../ui/fonts';
import type { JsonValue } from '../../client/json';
import { rolesOf, stylesForPalette, usePalette } from '../../ui/theme';
import { fmt } from '../result/format';
import { pageCount, pageSlice, ROWS_PER_PAGE } from './paging';
import { cellValue, type Column } from '../result/reportData';

// A rounded-down measure must not wrap or cut the text it was taken from.
const SLACK = 1;
const EDGE = 1;
const HEAD_HEIGHT = 34;

type Widths = { key: string; columns: number[] };

export const TABLE_REGION = 'Tabel laporan';

// Numbers line up on their last digit, as in the printed table.
const NUMERIC = new Set(['currency', 'number']);

// A browser scrolls a region with the arrow keys only once it has focus: the table's sideways
// area takes it in the tab order, named, so a keyboard reaches the columns beyond the screen.
const KEYBOARD_REGION =
  Platform.OS === 'web'
    ? ({ focusable: true, role: 'region', 'aria-label': TABLE_REGION } as const)
    : null;

/**
 * Column widths from the page shown: each cell is first laid out at its own width, so no value is
 * ever cut, and once every cell of the page has been measured each column takes its widest one, so
 * the rows line up. A new page, other columns or another text size measure afresh.
 */
function useColumnWidths(key: string, columnCount: number, cellCount: number) {
  const [widths, setWidths] = useState<Widths>({ key: '', columns: [] });
  const seen = useRef({ key: '', cells: new Map<string, [number, number]>() });
  const ready = widths.key === key;
  const measure = (cell: string, column: number) => (event: LayoutChangeEvent) => {
    if (ready) return;
    const measured = seen.current;
    if (measured.key !== key) {
      measured.key = key;
      measured.cells.clear();
    }
    measured.cells.set(cell, [column, event.nativeEvent.layout.width]);
    if (measured.cells.size < cellCount) return;
    const columns = Array.from({ length: columnCount }, () => 0);
    for (const [c, width] of measured.cells.values()) columns[c] = Math.max(columns[c], width);
    setWidths({ key, columns: columns.map((w) => Math.ceil(w) + SLACK) });
  };
  const widthOf = (column: number) => (ready ? { width: widths.columns[column] } : null);
  return { measure, widthOf };
}

/** Whether the table runs on beyond the left or right edge of its horizontal scroll area. */
function useSideways() {
  const [box, setBox] = useState({ viewport: 0, content: 0, x: 0 });
  return {
    moreLeft: box.x > EDGE,
    moreRight: box.content - box.viewport - box.x > EDGE,
    scrollProps: {
      onLayout: (event: LayoutChangeEvent) => {
        const viewport = event.nativeEvent.layout.width;
        setBox((b) => ({ ...b, viewport }));
      },
      onContentSizeChange: (content: number) => setBox((b) => ({ ...b, content })),
      onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
        const x = event.nativeEvent.contentOffset.x;
        setBox((b) => ({ ...b, x }));
      },
      scrollEventThrottle: 16,
    },
  };
}

/** The native table: one page of at most 20 rows, sliced out of the result's own list. */
export function ReportTable({
  columns,
  rows,
  page,
  onPage,
}: {
  columns: readonly Column[];
  rows: readonly JsonValue[];
  page: number;
  onPage: (page: number) => void;
}) {
  const p = usePalette();
  const colours = makeColours(p);
  const roles = rolesOf(p);
  const { fontScale } = useWindowDimensions();
  const pages = pageCount(rows.length);
  const first = (page - 1) * ROWS_PER_PAGE;
  const shown = pageSlice(rows, page);
  const cells = shown.map((row) => columns.map((col) => fmt(cellValue(row, col), col.format)));
  // Anything that can change a cell's width: its text, the headings and the text size.
  const measureKey = JSON.stringify([fontScale, columns.map((c) => c.label), cells]);
  const { measure, widthOf } = useColumnWidths(
    measureKey,
    columns.length,
    (cells.length + 1) * columns.length,
  );
  const { moreLeft, moreRight, scrollProps } = useSideways();
  const align = columns.map((col) =>
    col.format != null && NUMERIC.has(col.format) ? styles.numeric : null,
  );
  const fade = (toward: 'left' | 'right') => {
    const fades = [css(roles.surfaceClear), css(p.surface)] as const;
    return (
      <LinearGradient
        colors={toward === 'right' ? fades : [fades[1], fades[0]]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={[styles.fade, toward === 'right' ? styles.fadeRight : styles.fadeLeft]}
        pointerEvents="none"
        testID={`table-more-${toward}`}
      />
    );
  };
  return (
    <View style={styles.flex} testID="report-table">
      <View style={styles.flex}>
        <ScrollView style={styles.flex}>
          <ScrollView horizontal {...scrollProps} {...KEYBOARD_REGION} testID="report-table-scroll">
            <View>
              <View style={[styles.headRow, colours.headRow]}>
                {columns.map((col, c) => (
                  <Text
                    key={c}
                    style={[styles.headCell, widthOf(c), align[c], colours.headCell]}
                    numberOfLines={1}
                    onLayout={measure(`h${c}`, c)}
                  >
                    {col.label}
                  </Text>
                ))}
              </View>
              {cells.map((row, r) => (
                <View key={first + r} style={styles.row} testID={`table-row-${first + r + 1}`}>
                  {row.map((text, c) => (
                    <Text
                      key={c}
                      style={[styles.cell, widthOf(c), align[c], colours.cell]}
                      numberOfLines={1}
                      onLayout={measure(`${r}:${c}`, c)}
                    >
                      {text}
                    </Text>
                  ))}
                </View>
              ))}
            </View>
          </ScrollView>
        </ScrollView>
        {moreLeft ? fade('left') : null}
        {moreRight ? fade('right') : null}
      </View>
      {pages > 1 ? (
        <View style={styles.pager}>
          <Text style={[styles.pagerText, colours.pagerText]} testID="pager-text">
            {`Halaman ${page} / ${pages}`}
          </Text>
          <IconButton
            icon="chevron-left"
            disabled={page <= 1}
            onPress={() => onPage(page - 1)}
            accessibilityLabel="Halaman sebelumnya"
            testID="pager-prev"
          />
          <IconButton
            icon="chevron-right"
            disabled={page >= pages}
            onPress={() => onPage(page + 1)}
            accessibilityLabel="Halaman berikutnya"
            testID="pager-next"
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  headRow: { flexDirection: 'row', alignItems: 'center', height: HEAD_HEIGHT },
  headCell: { fontSize: 9, marginRight: 10, paddingLeft: 4 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 28, maxHeight: 40 },
  cell: { fontSize: 10, marginRight: 10, paddingLeft: 4 },
  numeric: { textAlign: 'right' },
  // Over the rows only: the dark heading row would show the fade as a pale block.
  fade: { position: 'absolute', top: HEAD_HEIGHT, bottom: 0, width: 28 },
  fadeRight: { right: 0 },
  fadeLeft: { left: 0 },
  pager: { flexDirection: 'row', alignItems: 'center' },
  // Takes the row's free width, which puts the buttons at its end.
  pagerText: { fontSize: 11, flex: 1 },
});

const makeColours = stylesForPalette((p, roles) => ({
  headRow: { backgroundColor: css(p.primary) },
  headCell: { ...poppins(600), color: css(roles.onPrimary) },
  cell: { ...poppins(400), color: css(roles.text) },
  pagerText: { ...poppins(600), color: css(roles.text) },
}));
