import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { api } from '../api';
import {
  BackAction,
  CenteredMessage,
  CenteredSpinner,
  HeroHeader,
  SectionLabel,
  Shell,
  TileRow,
} from '../chrome';
import { css } from '../color';
import { failureText } from '../failure';
import { isAbsent, isObject, member, textForm, textOr, type JsonObject } from '../json';
import type { RootStackParamList, ScreenProps } from '../navigation';
import { readFilterDefs } from '../records';
import { usePalette } from '../theme';
import { preloadReportView } from '../report_view/lazy';
import { useMounted } from '../useMounted';
import { CardList } from './refresh';

type ReportParams = RootStackParamList['ReportView'];
type Entry = { position: number; params: ReportParams; openable: boolean };
type Group = { key: string; entries: Entry[] };

/** The first of the keys whose value is present and not null, as text. */
function firstText(entry: JsonObject, keys: string[], fallback: string): string {
  for (const key of keys) {
    const value = member(entry, key);
    if (!isAbsent(value)) return textForm(value);
  }
  return fallback;
}

/** The viewer's parameters for one catalogue entry. */
function viewerParams(entityId: number, entry: JsonObject): ReportParams {
  const reportCode = textOr(member(entry, 'report_code'), '');
  return {
    entityId,
    reportCode,
    title: firstText(entry, ['display_name', 'report_name'], reportCode),
    dateMode: textOr(member(entry, 'date_mode'), 'range'),
    filters: readFilterDefs(member(entry, 'filters')),
  };
}

/** Groups in the order their keys first occur; elements that are not objects are left out. */
function groupEntries(entityId: number, items: readonly unknown[]): Group[] {
  const groups = new Map<string, Entry[]>();
  items.forEach((item, position) => {
    if (!isObject(item)) return;
    const key = firstText(item, ['category', 'group_name', 'group_code'], 'Laporan');
    const list = groups.get(key) ?? [];
    if (list.length === 0) groups.set(key, list);
    const openable = !isAbsent(member(item, 'report_code'));
    list.push({ position, params: viewerParams(entityId, item), openable });
  });
  return [...groups].map(([key, entries]) => ({ key, entries }));
}

export function ReportListScreen({ navigation, route }: ScreenProps<'ReportList'>) {
  const p = usePalette();
  const mounted = useMounted();
  const { entityId, entityName } = route.params;
  const [items, setItems] = useState<readonly unknown[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // A report is the next likely tap: its viewer loads meanwhile (a failure is retried there).
    preloadReportView().catch(() => undefined);
    const _load = async () => {
      try {
        const list = await api.reports(entityId);
        if (mounted()) setItems(list);
      } catch (e) {
        // An ended session is shown like any other failure here; only the dashboard signs out.
        if (mounted()) setError(failureText(e));
      } finally {
        if (mounted()) setLoading(false);
      }
    };
    void _load();
    // One load when the screen is created; nothing reloads the catalogue.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  let content;
  if (loading) content = <CenteredSpinner />;
  else if (error !== null)
    content = (
      <View style={styles.page} testID="reports-error">
        <CenteredMessage text={error} />
      </View>
    );
  else
    content = (
      <CardList testID="report-list">
        <Shell overlap>
          {groupEntries(entityId, items).map((group, index) => (
            <View key={index} testID={`report-group-${index}`}>
              <SectionLabel text={group.key} spacing={0.7} style={styles.heading} />
              {group.entries.map(({ position, params, openable }) => (
                // Without a report code there is nothing the viewer could ask for: faded and inert.
                <View key={position} style={openable ? null : styles.unavailable}>
                  <TileRow
                    title={params.title}
                    subtitle={params.reportCode}
                    radius={12}
                    borderOpacity={0.18}
                    filled={false}
                    gap={6}
                    onPress={openable ? () => navigation.push('ReportView', params) : undefined}
                    testID={`report-${position}`}
                  />
                </View>
              ))}
            </View>
          ))}
        </Shell>
      </CardList>
    );

  return (
    <View style={[styles.page, { backgroundColor: css(p.background) }]} testID="report-list-screen">
      <HeroHeader
        kicker="Report pack"
        title={entityName}
        subtitle="Format sama dengan laporan web"
        actions={[<BackAction key="back" onPress={() => navigation.goBack()} />]}
      />
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  heading: { marginHorizontal: 2, marginVertical: 8 },
  unavailable: { opacity: 0.5 },
});
