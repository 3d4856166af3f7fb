import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { CenteredSpinner, Shell } from '../../ui/chrome';
import { css } from '../../ui/color';
import { poppins } from '../../ui/fonts';
import { stylesForPalette, usePalette } from '../../ui/theme';
import { PLAIN_HINT, REQUIRED_HINT } from '../filters/filterRules';
import { fmt } from '../result/format';
import type { KpiChange } from '../compare/kpiChange';
import type { Kpi, ReportData } from '../result/reportData';
import { ReportTable } from './table';

export function KpiCards({
  kpis,
  changes,
}: {
  kpis: readonly Kpi[];
  /** Against the period before, one per KPI, when the report is compared. */
  changes?: readonly (KpiChange | null)[] | null;
}) {
  const colours = makeColours(usePalette());
  return (
    <View style={styles.kpis}>
      {kpis.map((kpi, i) => {
        const change = changes?.[i];
        return (
          <View key={i} style={[styles.kpi, colours.kpi]} testID={`kpi-${i}`}>
            <Text style={[styles.kpiValue, colours.kpiValue]}>{fmt(kpi.value, kpi.format)}</Text>
            {change ? (
              <Text
                style={[styles.kpiChange, colours[change.direction]]}
                testID={`kpi-change-${i}`}
              >
                {change.text}
              </Text>
            ) : null}
            <Text style={[styles.kpiLabel, colours.kpiLabel]}>{kpi.label}</Text>
          </View>
        );
      })}
    </View>
  );
}

export const BEFORE_PENDING = 'Memuat periode sebelumnya…';

/**
 * Above a compared result whose period before could not be had: why in the user's words, and a
 * platform's own text of the failure beneath, smaller.
 */
export function BeforeMissing({ failure, detail }: { failure: string; detail?: string | null }) {
  const colours = makeColours(usePalette());
  return (
    <View style={styles.noticeBox} testID="before-missing">
      <Text style={[styles.notice, colours.notice]}>
        Periode sebelumnya tidak tersedia
        <Text style={colours.noticeReason}>{` · ${failure}`}</Text>
      </Text>
      {detail ? (
        <Text style={[styles.noticeDetail, colours.noticeDetail]} testID="before-missing-detail">
          {detail}
        </Text>
      ) : null}
    </View>
  );
}

/** Above a compared result while the period before is still on its way. */
export function BeforePending() {
  const colours = makeColours(usePalette());
  return (
    <View
      style={styles.noticeBox}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={BEFORE_PENDING}
      accessibilityState={{ busy: true }}
      accessibilityLiveRegion="polite"
      testID="before-pending"
    >
      <Text style={[styles.noticeDetail, colours.noticeDetail]}>{BEFORE_PENDING}</Text>
    </View>
  );
}

export type BodyState = 'loading' | 'error' | 'hint' | 'report';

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
  chart,
  kpiChanges,
  notice,
  page,
  onPage,
  webView,
  bottomInset,
  failureAction,
}: {
  state: BodyState;
  error: string | null;
  requiredMissing: boolean;
  data: ReportData | null;
  /** Between the KPI cards and the table, when the user asked for it. */
  chart?: ReactNode;
  kpiChanges?: readonly (KpiChange | null)[] | null;
  /** Above the KPI cards: a short word about the result. */
  notice?: ReactNode;
  page: number;
  onPage: (page: number) => void;
  webView: ReactNode;
  bottomInset: number;
  /** Beneath the failure: what the user may do about it. */
  failureAction?: ReactNode;
}) {
  const colours = makeColours(usePalette());
  const shown = state === 'report' && data !== null;
  const showsPage = shown && data.showsPage;
  let message: ReactNode = null;
  if (state === 'loading') message = <CenteredSpinner />;
  else if (state === 'error')
    message = (
      <View style={styles.centered24}>
        <Text style={[styles.error, colours.error]} testID="report-error">
          {error}
        </Text>
        {failureAction}
      </View>
    );
  else if (state === 'hint')
    message = (
      <View style={styles.centered20}>
        <Text style={[styles.hint, colours.hint]} testID="report-hint">
          {requiredMissing ? REQUIRED_HINT : PLAIN_HINT}
        </Text>
      </View>
    );
  return (
    <View style={styles.flex}>
      {message}
      <View
        style={
          shown ? [styles.flex, { paddingTop: 8, paddingBottom: bottomInset + 24 }] : styles.hidden
        }
      >
        <Shell fill>
          {/* With the filter bar open a chart may not fit: the card cuts it rather than spill. */}
          <View
            style={[styles.flex, chart ? styles.clip : null]}
            testID={shown ? 'report' : undefined}
          >
            {shown ? notice : null}
            {shown && data.kpis.length > 0 ? (
              <KpiCards kpis={data.kpis} changes={kpiChanges} />
            ) : null}
            {shown && !showsPage ? chart : null}
            {shown && !showsPage ? (
              data.columns.length > 0 ? (
                <ReportTable columns={data.columns} rows={data.rows} page={page} onPage={onPage} />
              ) : (
                <View style={styles.centered}>
                  <Text style={colours.noRows} testID="report-no-rows">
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

const makeColours = stylesForPalette((p, roles) => ({
  kpi: { backgroundColor: css(p.surface), borderColor: css(roles.cardBorder) },
  kpiValue: { ...poppins(700), color: css(roles.valueText) },
  kpiLabel: { ...poppins(400), color: css(roles.mutedText) },
  // Up and down are told by the arrow; the colour only repeats it.
  up: { ...poppins(600), color: css(roles.statusOk) },
  down: { ...poppins(600), color: css(roles.statusFail) },
  same: { ...poppins(600), color: css(roles.mutedText) },
  error: { ...poppins(700), color: css(roles.valueText) },
  hint: { ...poppins(400), color: css(roles.mutedText) },
  noRows: { ...poppins(400), color: css(roles.text) },
  notice: { ...poppins(600), color: css(roles.text) },
  noticeReason: { ...poppins(400), color: css(roles.text) },
  noticeDetail: { ...poppins(400), color: css(roles.mutedText) },
}));

const styles = StyleSheet.create({
  flex: { flex: 1 },
  hidden: { display: 'none' },
  clip: { overflow: 'hidden' },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centered24: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centered20: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  error: { fontSize: 16, textAlign: 'center' },
  hint: { textAlign: 'center' },
  kpis: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 8 },
  kpi: { width: 140, padding: 8, borderRadius: 12, borderWidth: 1 },
  kpiValue: { fontSize: 11 },
  kpiLabel: { fontSize: 10 },
  kpiChange: { fontSize: 10 },
  noticeBox: { marginBottom: 6, gap: 2 },
  notice: { fontSize: 11 },
  noticeDetail: { fontSize: 10 },
  webSlot: { flex: 1, borderRadius: 12, overflow: 'hidden' },
});
