import { View } from 'react-native';

import { SectionLabel, TileRow } from '../ui/chrome';
import type { RootStackParamList } from '../routes/navigation';
import { periodDates, type RecentReport } from '../kept/recentReports';
import { NO_PERIOD, periodText } from '../report_view/period';

/** The line under a recent report: its period as the viewer's header words it. */
export function recentSummary(item: RecentReport): string {
  const dates = periodDates(item.period);
  return dates ? periodText({ dateMode: item.dateMode, ...dates }) : NO_PERIOD;
}

/** The viewer's params that open a recent report again with its period and filters. */
export function recentRoute(item: RecentReport): RootStackParamList['ReportView'] {
  return {
    entityId: item.entityId,
    reportCode: item.reportCode,
    title: item.title,
    dateMode: item.dateMode,
    filters: item.filters,
    entityName: item.entityName,
    entityCode: item.entityCode,
    initial: { period: item.period, values: item.values },
  };
}

/** "Terakhir dibuka" on the dashboard's card; nothing at all while the list is empty. */
export function RecentReports({
  items,
  onOpen,
}: {
  items: readonly RecentReport[];
  onOpen: (item: RecentReport) => void;
}) {
  if (items.length === 0) return null;
  return (
    <View style={{ gap: 8 }} testID="home-recent">
      <SectionLabel text="Terakhir dibuka" spacing={0.8} />
      <View>
        {items.map((item, index) => (
          <TileRow
            key={`${item.entityId}:${item.reportCode}`}
            title={item.entityName === '' ? item.title : `${item.entityName} · ${item.title}`}
            subtitle={recentSummary(item)}
            variant="row"
            onPress={() => onOpen(item)}
            testID={`recent-${index}`}
          />
        ))}
      </View>
    </View>
  );
}
