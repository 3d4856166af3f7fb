/*
 * Draws what lies under the filter area: a spinner, an error, a hint, or the report with its KPI
 * cards and either a native table or a web page. bodyState reduces loading, result and error to
 * one state, and ReportBody turns that state into a message or a visible card. The table formats
 * only the rows of the current page and takes its column widths from those same texts. Nothing
 * here holds the page number: it comes in as a prop, and the pager asks for another through
 * onPage.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { CenteredSpinner, Shell } from '../chrome';
import { css, CREAM, withOpacity } from '../color';
import { poppins } from '../fonts';
import type { JsonValue } from '../json';
import { rolesOf, usePalette } from '../theme';
import { PLAIN_HINT, REQUIRED_HINT } from './filterRules';
import { fmt } from './format';
import { pageCount, pageSlice, ROWS_PER_PAGE } from './paging';
import { cellValue, type Column, type Kpi, type ReportData } from './reportData';

// Column widths are guessed from the texts of the page shown, so a page of 20 rows lines up
// without measuring every cell.
const HEAD_CHAR = 5.6;
/**
 * Layout units per character. Both factors go with the font sizes in the styles below (9 in the
 * head, 10 in the cells); change a size alone and the guessed widths no longer suit the text.
 */
const CELL_CHAR = 6.2;

/**
 * Needs one text per column in each row, as ReportTable builds them. With no rows the label alone
 * sets the width. A 4-letter label gives 22.4 and a longest cell of 12 characters 74.4, so the
 * column is 75 + 4 = 79 wide.
 */
function columnWidths(columns: readonly Column[], cells: string[][]): number[] {
  return columns.map((column, c) => {
    // Cell texts count for at most 40 characters, or 248 units, so one long remark can't stretch
    // its column without end; the label has no such cap.
    const longest = Math.max(
      column.label.length * HEAD_CHAR,
      ...cells.map((row) => Math.min(row[c].length, 40) * CELL_CHAR),
    );
    // The floor of 40 keeps narrow columns readable: a single digit under a one-letter label would
    // otherwise come to 7 + 4 = 11.
    return Math.max(40, Math.ceil(longest) + 4);
  });
}

export function KpiCards({ kpis }: { kpis: readonly Kpi[] }) {
  const p = usePalette();
  return (
    <View style={styles.kpis}>
      {kpis.map((kpi, i) => (
        <View
          key={i}
          style={[
            styles.kpi,
            { backgroundColor: css(p.surface), borderColor: css(withOpacity(p.accent, 0.22)) },
          ]}
          testID={`kpi-${i}`}
        >
          <Text style={[poppins(700), styles.kpiValue, { color: css(rolesOf(p).valueText) }]}>
            {fmt(kpi.value, kpi.format)}
          </Text>
          <Text style={[poppins(400), styles.kpiLabel, { color: css(rolesOf(p).mutedText) }]}>
            {kpi.label}
          </Text>
        </View>
      ))}
    </View>
  );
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
  /**
   * Counted from 1, as the pager text shows it.
   */
  page: number;
  onPage: (page: number) => void;
}) {
  const p = usePalette();
  const pages = pageCount(rows.length);
  // Position of the page's first row in the whole list: with 20 rows a page, page 3 starts at 40.
  // Row keys then run from 40 and test ids from table-row-41, so both name a row of the result and
  // not a place on the page.
  const first = (page - 1) * ROWS_PER_PAGE;
  // The formatted strings are both measured and drawn, so the widths belong to this page and can
  // change when the page turns.
  const cells = pageSlice(rows, page).map((row) =>
    columns.map((col) => fmt(cellValue(row, col), col.format)),
  );
  const widths = columnWidths(columns, cells);
  // The header lies inside both scroll views: it moves sideways with its columns and scrolls off
  // with the rows. The pager sits outside them and stays in place.
  return (
    <View style={styles.flex} testID="report-table">
      <ScrollView style={styles.flex}>
        <ScrollView horizontal>
          <View>
            <View style={[styles.headRow, { backgroundColor: css(p.primary) }]}>
              {columns.map((col, c) => (
                <Text
                  key={c}
                  style={[poppins(600), styles.headCell, { width: widths[c], color: css(CREAM) }]}
                  numberOfLines={1}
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
                    style={[poppins(400), styles.cell, { width: widths[c], color: css(p.ink) }]}
                    numberOfLines={2}
                  >
                    {text}
                  </Text>
                ))}
              </View>
            ))}
          </View>
        </ScrollView>
      </ScrollView>
      {pages > 1 ? (
        <View style={styles.pager}>
          <Text
            style={[poppins(600), styles.pagerText, { color: css(rolesOf(p).text) }]}
            testID="pager-text"
          >
            {`Halaman ${page} / ${pages}`}
          </Text>
          <View style={styles.flex} />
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

export type BodyState = 'loading' | 'error' | 'hint' | 'report';

/**
 * The order of the tests is the rule: loading hides an earlier result, and a result wins over an
 * error. So (false, true, "x") gives 'report', and 'hint' is left for when there is nothing at all
 * to show.
 */
export function bodyState(loading: boolean, hasResult: boolean, error: string | null): BodyState {
  if (loading) return 'loading';
  if (hasResult) return 'report';
  return error !== null ? 'error' : 'hint';
}

/**
 * The body under the filter area. The report card, and the web view inside it, stay mounted
 * while another state is shown, so the screen's one web view lives as long as the screen.
 */
export function ReportBody({
  state,
  error,
  requiredMissing,
  data,
  page,
  onPage,
  webView,
  bottomInset,
}: {
  state: BodyState;
  error: string | null;
  requiredMissing: boolean;
  data: ReportData | null;
  page: number;
  onPage: (page: number) => void;
  webView: ReactNode;
  bottomInset: number;
}) {
  const p = usePalette();
  // State 'report' with null data shows neither card nor message, since no branch below sets a
  // message for 'report'.
  const shown = state === 'report' && data !== null;
  const showsPage = shown && data.showsPage;
  let message: ReactNode = null;
  if (state === 'loading') message = <CenteredSpinner />;
  else if (state === 'error')
    message = (
      <View style={styles.centered24}>
        <Text
          style={[poppins(700), styles.error, { color: css(rolesOf(p).valueText) }]}
          testID="report-error"
        >
          {error}
        </Text>
      </View>
    );
  else if (state === 'hint')
    message = (
      <View style={styles.centered20}>
        <Text
          style={[poppins(400), styles.hint, { color: css(rolesOf(p).mutedText) }]}
          testID="report-hint"
        >
          {requiredMissing ? REQUIRED_HINT : PLAIN_HINT}
        </Text>
      </View>
    );
  // Hiding happens on two levels: the outer style hides the whole card in the other states, the
  // inner one hides just the web view when a table is shown. The web view keeps its place in the
  // tree in both cases; rendering it conditionally would unmount it and lose its page.
  return (
    <View style={styles.flex}>
      {message}
      <View
        style={
          shown ? [styles.flex, { paddingTop: 8, paddingBottom: bottomInset + 24 }] : styles.hidden
        }
      >
        <Shell fill>
          <View style={styles.flex} testID={shown ? 'report' : undefined}>
            {shown && data.kpis.length > 0 ? <KpiCards kpis={data.kpis} /> : null}
            {shown && !showsPage ? (
              data.columns.length > 0 ? (
                <ReportTable columns={data.columns} rows={data.rows} page={page} onPage={onPage} />
              ) : (
                <View style={styles.centered}>
                  <Text
                    style={[poppins(400), { color: css(rolesOf(p).text) }]}
                    testID="report-no-rows"
                  >
                    Tidak ada baris.
                  </Text>
                </View>
              )
            ) : null}
            <View style={showsPage ? styles.webSlot : styles.hidden}>{webView}</View>
          </View>
        </Shell>
      </View>
    </View>
  );
}

/**
 * `hidden` uses display none, which takes a view out of the layout but leaves it mounted. headCell
 * and cell must keep the same margin and padding, because they share the computed widths and would
 * drift out of line otherwise.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  hidden: { display: 'none' },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centered24: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centered20: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  error: { fontSize: 16, textAlign: 'center' },
  hint: { textAlign: 'center' },
  kpis: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 8 },
  kpi: { width: 140, padding: 8, borderRadius: 12, borderWidth: 1 },
  kpiValue: { fontSize: 11 },
  kpiLabel: { fontSize: 10 },
  webSlot: { flex: 1, borderRadius: 12, overflow: 'hidden' },
  headRow: { flexDirection: 'row', alignItems: 'center', height: 34 },
  headCell: { fontSize: 9, marginRight: 10, paddingLeft: 4 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 28, maxHeight: 40 },
  cell: { fontSize: 10, marginRight: 10, paddingLeft: 4 },
  pager: { flexDirection: 'row', alignItems: 'center' },
  pagerText: { fontSize: 11 },
});
