import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { api } from '../client/api';
import {
  BackAction,
  CenteredMessage,
  CenteredSpinner,
  HeroHeader,
  pageStyles,
  SectionLabel,
  Shell,
  TileRow,
} from '../ui/chrome';
import { failureHelpKind, failureText } from '../client/failure';
import { FailureHelp, type HelpKind } from '../ui/failureHelp';
import type { ScreenProps } from '../root/navigation';
import type { ReportEntry } from '../client/records';
import { usePalette } from '../ui/theme';
import { preloadReportView } from '../report_view/lazy';
import { useMounted } from '../ui/useMounted';
import { CardList } from './CardList';

type Group = { key: string; entries: ReportEntry[] };

/** Groups in the order their keys first occur; a group gathers its entries at its first place. */
function groupEntries(entries: readonly ReportEntry[]): Group[] {
  const groups = new Map<string, ReportEntry[]>();
  for (const entry of entries) {
    const list = groups.get(entry.group) ?? [];
    if (list.length === 0) groups.set(entry.group, list);
    list.push(entry);
  }
  return [...groups].map(([key, entries]) => ({ key, entries }));
}

export function ReportListScreen({ navigation, route }: ScreenProps<'ReportList'>) {
  const p = usePalette();
  const mounted = useMounted();
  const { entityId, entityName, entityCode } = route.params;
  const [items, setItems] = useState<readonly ReportEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [help, setHelp] = useState<HelpKind>(null);

  const _load = async () => {
    try {
      const entries = await api.reports(entityId);
      if (mounted()) setItems(entries);
    } catch (e) {
      // An ended session is shown like any other failure here; only the dashboard signs out.
      if (mounted()) {
        setError(failureText(e));
        setHelp(failureHelpKind(e));
      }
    } finally {
      if (mounted()) setLoading(false);
    }
  };

  // Only "Coba lagi" beneath a failure loads the catalogue again.
  const _retry = () => {
    setLoading(true);
    setError(null);
    setHelp(null);
    void _load();
  };

  useEffect(() => {
    // A report is the next likely tap: its viewer loads meanwhile (a failure is retried there).
    preloadReportView().catch(() => undefined);
    void _load();
    // One load when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  let content;
  if (loading) content = <CenteredSpinner />;
  else if (error !== null)
    content = (
      <View style={styles.fill} testID="reports-error">
        <CenteredMessage text={error}>
          <FailureHelp kind={help} onRetry={_retry} testID="reports-error" />
        </CenteredMessage>
      </View>
    );
  else
    content = (
      <CardList testID="report-list">
        <Shell overlap>
          {groupEntries(items).map((group, index) => (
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

  return (
    <View style={pageStyles(p).page} testID="report-list-screen">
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
  fill: { flex: 1 },
  heading: { marginHorizontal: 2, marginVertical: 8 },
  unavailable: { opacity: 0.5 },
});
