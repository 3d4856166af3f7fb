import { HeaderAction } from '../ui/chrome';
import { recentPeriod } from '../kept/recentReports';
import type { ScreenProps } from '../routes/navigation';
import type { Period } from './filters/period';

export const ACROSS_ACTION = 'Semua entitas';

/**
 * "Semua entitas": the same report, date mode and period asked of every entity of the dashboard.
 * Option filters stay behind: their values belong to this entity.
 */
export function AcrossAction({
  navigation,
  reportCode,
  title,
  period,
  compare,
  preset,
}: {
  navigation: ScreenProps<'ReportView'>['navigation'];
  reportCode: string;
  title: string;
  /** Read when tapped: the period of the result shown. */
  period: () => Period;
  compare: boolean;
  preset: string | null;
}) {
  const open = () => {
    const shown = period();
    navigation.push('Across', {
      reportCode,
      title,
      dateMode: shown.dateMode,
      period: recentPeriod(shown),
      compare,
      preset,
    });
  };
  return (
    <HeaderAction
      icon="format-list-numbered"
      label={ACROSS_ACTION}
      onPress={open}
      testID="report-across"
    />
  );
}
