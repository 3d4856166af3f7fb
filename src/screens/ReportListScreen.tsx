/*
 * Shows one entity's reports as grouped rows with a search field and opens the report viewer from
 * a row. The query supplies the entries, which are grouped once per answer and then narrowed by
 * the typed text; the render picks spinner, failure or list, in that order. The typed text is held
 * by the screen and not by the list, so it outlasts a reload that puts the spinner in the list's
 * place.
 */
import { useQuery } from '@tanstack/react-query';
import { useDeferredValue, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import {
  BackAction,
  HeaderAction,
  CenteredSpinner,
  HeroHeader,
  pageStyles,
  SectionLabel,
  Shell,
  TileRow,
} from '../ui/chrome';
import { css } from '../ui/color';
import { failureHelpKind, failureText } from '../client/failure';
import { FailureMessage } from '../ui/failureHelp';
import { poppins } from '../ui/fonts';
import { finder } from '../lib/textMatch';
import { OutlinedField } from '../ui/outlinedField';
import type { ScreenProps } from '../routes/navigation';
import type { ReportEntry } from '../client/records';
import { stylesForPalette, usePalette } from '../ui/theme';
import { preloadReportView } from '../report_view/lazy';
import { reportsQuery } from '../query/reports';
import { CardList } from './CardList';

type Group = { key: string; entries: ReportEntry[] };

/**
 * One shared array, so `items` keeps its identity while there is no data. A fresh `[]` in each
 * render would make the memos below run again every time.
 */
const NO_ENTRIES: readonly ReportEntry[] = [];

/** Groups in the order their keys first occur; a group gathers its entries at its first place. */
function groupEntries(entries: readonly ReportEntry[]): Group[] {
  // A `Map` keeps the order of first insertion: keys A, B, A give A with two entries, then B. A
  // plain object would move integer-like keys such as "10" to the front.
  const groups = new Map<string, ReportEntry[]>();
  for (const entry of entries) {
    const list = groups.get(entry.group) ?? [];
    // An empty list can only be a new one, since a stored list receives its entry in the same
    // pass.
    if (list.length === 0) groups.set(entry.group, list);
    list.push(entry);
  }
  return [...groups].map(([key, entries]) => ({ key, entries }));
}

/**
 * Serves as both the visible and the accessibility label, so the two cannot drift apart.
 */
export const REPORT_SEARCH_LABEL = 'Cari laporan';

/**
 * The hooks all run before the branches on loading and failure, which keeps their order the same
 * whichever content is shown.
 */
export function ReportListScreen({ navigation, route }: ScreenProps<'ReportList'>) {
  const p = usePalette();
  const { entityId, entityName, entityCode } = route.params;
  const catalogue = useQuery(reportsQuery(entityId));
  const items = catalogue.data ?? NO_ENTRIES;
  // Loading from creation until the first answer, and again after "Coba lagi".
  const loading = catalogue.isFetching || catalogue.isPending;
  // Null alone means no failure; the branch below compares with null, so an empty failure text
  // would still show the failure page.
  const error = catalogue.isError ? failureText(catalogue.error) : null;
  const [typed, setTyped] = useState('');
  // The field is bound to `typed` and the filter to this deferred copy, so a keystroke can be
  // drawn before a long list is filtered and rendered again.
  const query = useDeferredValue(typed);
  // Built once per catalogue over title and code, which is how `stk_` finds "Posisi Stok Gudang"
  // by its code `STK_POS`.
  const find = useMemo(() => finder(items, (entry) => [entry.title, entry.reportCode]), [items]);
  const all = useMemo(() => groupEntries(items), [items]);
  // The groups keep their places; each shows only its matches, and one without any goes.
  const groups = useMemo(() => {
    // The set compares by object identity, so `find` has to return the very entries that the
    // groups hold; copies would match nothing.
    const matches = new Set(find(query));
    // When everything matches, as with a cleared field, the memoised groups are reused. For an
    // empty catalogue both sizes are 0 and `all` is empty too.
    if (matches.size === items.length) return all;
    return all
      .map(({ key, entries }) => ({ key, entries: entries.filter((e) => matches.has(e)) }))
      .filter(({ entries }) => entries.length > 0);
  }, [all, find, items, query]);

  // Only "Coba lagi" beneath a failure loads the catalogue again. An ended session is shown like
  // any other failure here; only the dashboard signs out.
  const _retry = () => void catalogue.refetch();

  useEffect(() => {
    // A report is the next likely tap: its viewer loads meanwhile (a failure is retried there).
    preloadReportView().catch(() => undefined);
  }, []);

  // The text for a search without matches also needs `items` to be non-empty, so an empty
  // catalogue shows just the field. Rows are keyed by the entry's own `position`, which does not
  // change when a search removes its neighbours; groups are numbered by what is shown.
  let content;
  // Tested before the failure, so that a retry shows the spinner in place of the failure text
  // until the new answer is in.
  if (loading) content = <CenteredSpinner />;
  else if (error !== null)
    content = (
      <View style={styles.fill} testID="reports-error">
        <FailureMessage
          text={error}
          kind={failureHelpKind(catalogue.error)}
          onRetry={_retry}
          testID="reports-error"
        />
      </View>
    );
  else
    content = (
      <CardList testID="report-list">
        <Shell overlap>
          <View style={styles.search}>
            <OutlinedField
              label={REPORT_SEARCH_LABEL}
              accessibilityLabel={REPORT_SEARCH_LABEL}
              value={typed}
              onChangeText={setTyped}
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="search"
              testID="report-search"
            />
          </View>
          {groups.length === 0 && items.length > 0 ? (
            <Text style={makeStyles(p).empty} testID="report-search-empty">
              Tidak ada laporan yang cocok.
            </Text>
          ) : null}
          {groups.map((group, index) => (
            <View key={index} testID={`report-group-${index}`}>
              <SectionLabel text={group.key} spacing={0.7} style={styles.heading} />
              {group.entries.map(({ position, openable, reportCode, title, dateMode, filters }) => (
                // Without a report code there is nothing the viewer could ask for: faded and inert.
                <View key={position} style={openable ? null : styles.unavailable}>
                  <TileRow
                    title={title}
                    subtitle={reportCode}
                    variant="row"
                    onPress={
                      openable
                        ? () =>
                            navigation.push('ReportView', {
                              entityId,
                              entityName,
                              ...(entityCode ? { entityCode } : {}),
                              reportCode,
                              title,
                              dateMode,
                              filters,
                            })
                        : undefined
                    }
                    testID={`report-${position}`}
                  />
                </View>
              ))}
            </View>
          ))}
        </Shell>
      </CardList>
    );

  // The header stands outside the branches, so back and the status history can be reached while
  // loading and after a failure.
  return (
    <View style={pageStyles(p).page} testID="report-list-screen">
      <HeroHeader
        kicker="Report pack"
        title={entityName}
        subtitle="Format sama dengan laporan web"
        actions={[
          <BackAction key="back" onPress={() => navigation.goBack()} />,
          <HeaderAction
            key="history"
            icon="chart-timeline-variant"
            label="Riwayat status"
            onPress={() => navigation.push('StatusHistory', route.params)}
            testID="report-list-history"
          />,
        ]}
      />
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  heading: { marginHorizontal: 2, marginVertical: 8 },
  unavailable: { opacity: 0.5 },
  search: { marginBottom: 4 },
});

const makeStyles = stylesForPalette((_p, roles) => ({
  empty: { ...poppins(400), paddingVertical: 8, textAlign: 'center', color: css(roles.mutedText) },
}));
