import { useQuery, useQueryClient } from '@tanstack/react-query';
import { memo, type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Button, Snackbar, Text } from 'react-native-paper';

import { failureHelpKind, failureText } from '../client/failure';
import { dashboardFromText } from '../client/api';
import type { Dashboard } from '../client/records';
import { ACROSS_ENTITY, favourites, sameFavourite, type Favourite } from '../kept/favourites';
import { keptResults } from '../kept/keptResults';
import { KeptBanner, KeptOffer } from '../kept/keptViews';
import { periodDates } from '../kept/recentReports';
import { favouriteRule } from '../lib/periodRule';
import type { ScreenProps } from '../routes/navigation';
import { BackAction, CenteredSpinner, HeaderAction, HeroHeader, Shell } from '../ui/chrome';
import { css } from '../ui/color';
import { FailureHelp, FailureLines, FailureMessage, RETRY } from '../ui/failureHelp';
import { poppins } from '../ui/fonts';
import { MaterialCommunityIcons } from '../ui/icons';
import { rolesOf, stylesForPalette, usePalette } from '../ui/theme';
import { useMounted } from '../ui/useMounted';
import { acrossEntities, DISCONNECTED, NEEDS_FILTER, type AcrossEntity } from './fanout';
import { cachedClient, dashboardQuery, entryOf } from './queries';
import { TOTAL_LABEL, type RankingLine, type RankSort } from './ranking';
import { shareRankingCsv, shareRankingPdf } from './share';
import { useAcross } from './useAcross';
import { periodText, type Period } from './viewerRules';

export const ACROSS_SCREEN_TITLE = 'Perbandingan entitas';
export const WAITING = 'Menunggu';
export const ASKING = 'Memuat…';
export const STOPPED = 'Dihentikan';
export const NO_VALUE = 'Tanpa nilai';
export const BEFORE_MISSING = 'Periode sebelumnya tidak tersedia';
export const SORT_LABEL = 'Urutkan';
export const SORTS: { sort: RankSort; label: string }[] = [
  { sort: 'value', label: 'Nilai terbesar' },
  { sort: 'name', label: 'Nama' },
];
const ADD_FAVOURITE = 'Tambah ke favorit';
const REMOVE_FAVOURITE = 'Hapus dari favorit';
const FAVOURITE_FAILED = 'Favorit tidak dapat disimpan.';
const NO_REPORT = 'Laporan ini tidak ada lagi di daftar entitas.';

/**
 * "Perbandingan entitas": the report asked of every entity of the dashboard, one KPI ranked. The
 * entities come from the dashboard the query cache holds (asked for when it holds none; the kept
 * one when the server cannot be reached, so that the kept ranking can be offered).
 */
export function AcrossScreen({ navigation, route }: ScreenProps<'Across'>) {
  const { reportCode, title, dateMode } = route.params;
  const p = usePalette();
  const [period] = useState<Period | null>(() => {
    const dates = periodDates(route.params.period);
    return dates && { dateMode, ...dates };
  });
  const cache = useQueryClient();
  const dashboard = useQuery(dashboardQuery(cache));
  const unreachable = dashboard.isError && failureHelpKind(dashboard.error) === 'network';
  const kept = useKeptDashboard(unreachable);
  const source = dashboard.data ?? (unreachable ? kept : null);
  const entities = useMemo(() => (source ? acrossEntities(source) : null), [source]);

  const header = (actions: ReactNode[] = []) => (
    <HeroHeader
      kicker={reportCode}
      title={ACROSS_SCREEN_TITLE}
      subtitle={period ? `${title} · ${periodText(period)}` : title}
      actions={[<BackAction key="back" onPress={() => navigation.goBack()} />, ...actions]}
    />
  );

  if (entities && period) {
    return (
      <AcrossRanking
        navigation={navigation}
        route={route}
        period={period}
        entities={entities}
        header={header}
      />
    );
  }
  return (
    <View style={[styles.flex, { backgroundColor: css(p.background) }]} testID="across-screen">
      {header()}
      {dashboard.isError && !(unreachable && kept === undefined) ? (
        <FailureMessage
          text={failureText(dashboard.error)}
          kind={failureHelpKind(dashboard.error)}
          onRetry={() => void dashboard.refetch()}
          testID="across-error"
          textTestID="across-error-text"
        />
      ) : (
        <CenteredSpinner />
      )}
    </View>
  );
}

/** The dashboard kept on the phone, read once the server could not be reached; undefined while read. */
function useKeptDashboard(wanted: boolean): Dashboard | null | undefined {
  const [kept, setKept] = useState<Dashboard | null | undefined>(undefined);
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    void (async () => {
      const owner = await keptResults.owner();
      const answer = owner && (await keptResults.dashboard(owner));
      let read: Dashboard | null = null;
      try {
        read = answer ? dashboardFromText(answer.text) : null;
      } catch {
        read = null;
      }
      if (live) setKept(read);
    })();
    return () => {
      live = false;
    };
  }, [wanted]);
  return wanted ? kept : undefined;
}

function AcrossRanking({
  navigation,
  route,
  period,
  entities,
  header,
}: ScreenProps<'Across'> & {
  period: Period;
  entities: AcrossEntity[];
  header: (actions: ReactNode[]) => ReactNode;
}) {
  const { reportCode, title, compare } = route.params;
  const p = usePalette();
  const colours = makeColours(p);
  const mounted = useMounted();
  const cache = useQueryClient();
  const [snack, setSnack] = useState<string | null>(null);
  const [deps] = useState(() => ({ client: cachedClient(cache) }));
  const open = useMemo(
    () => ({ entities, reportCode, title, period, compare }),
    [entities, reportCode, title, period, compare],
  );
  const view = useAcross(open, deps);
  const favourite = useAcrossFavourite(route.params, setSnack);

  const share = async (pdf: boolean) => {
    try {
      const doc = view.exportDoc();
      await (pdf ? shareRankingPdf(doc) : shareRankingCsv(doc));
    } catch (e) {
      if (mounted()) setSnack(failureText(e));
    }
  };

  const openRow = useCallback(
    async (entity: AcrossEntity) => {
      try {
        const entry = await entryOf(cache, entity.id, reportCode);
        if (!mounted()) return;
        if (!entry) {
          setSnack(NO_REPORT);
          return;
        }
        navigation.push('ReportView', {
          entityId: entity.id,
          reportCode,
          title: entry.title,
          dateMode: entry.dateMode,
          filters: entry.filters,
          entityName: entity.name,
          ...(entity.code ? { entityCode: entity.code } : {}),
          initial: { period: route.params.period, values: [] },
        });
      } catch (e) {
        if (mounted()) setSnack(failureText(e));
      }
    },
    [cache, mounted, navigation, reportCode, route.params.period],
  );
  const onOpen = useCallback((entity: AcrossEntity) => void openRow(entity), [openRow]);

  const { run, ranking } = view;
  const offersFiles = ranking.kpi !== null;
  const list = (
    <View style={styles.listHead}>
      <Progress settled={run.settled} total={run.total} text={view.progress} />
      {run.sessionEnded ? <FailureHelp kind="session" testID="across-session" /> : null}
      {view.keptAt ? <KeptBanner receivedAt={view.keptAt} testID="across-kept-banner" /> : null}
      {view.offer ? <KeptOffer onPress={view.showKept} testID="across-show-kept" /> : null}
      {ranking.labels.length > 1 ? (
        <Choices
          label="KPI"
          items={ranking.labels.map((label) => ({ key: label, label }))}
          chosen={ranking.kpi}
          onChoose={view.chooseKpi}
          testID="across-kpi"
        />
      ) : ranking.kpi !== null ? (
        <Text style={colours.kpiName} testID="across-kpi-0">
          {ranking.kpi}
        </Text>
      ) : null}
      <Choices
        label={SORT_LABEL}
        items={SORTS.map(({ sort, label }) => ({ key: sort, label }))}
        chosen={view.sort}
        onChoose={(sort) => view.sortBy(sort as RankSort)}
        testID="across-sort"
      />
      {ranking.total ? (
        <View style={[styles.total, colours.total]} testID="across-total">
          <Text style={colours.totalLabel}>{TOTAL_LABEL}</Text>
          <Text style={colours.totalValue} testID="across-total-value">
            {ranking.total.text}
          </Text>
        </View>
      ) : null}
    </View>
  );

  return (
    <View style={[styles.flex, { backgroundColor: css(p.background) }]} testID="across-screen">
      {header([
        <HeaderAction
          key="favourite"
          icon={favourite.isFavourite ? 'star' : 'star-outline'}
          label={favourite.isFavourite ? REMOVE_FAVOURITE : ADD_FAVOURITE}
          onPress={() => void favourite.toggle()}
          testID="across-favourite"
        />,
        ...(offersFiles
          ? [
              <HeaderAction
                key="share"
                icon="share-variant"
                label="Bagikan"
                onPress={() => void share(false)}
                testID="across-share"
              />,
              <HeaderAction
                key="share-pdf"
                icon="file-pdf-box"
                label="Bagikan PDF"
                onPress={() => void share(true)}
                testID="across-share-pdf"
              />,
            ]
          : []),
      ])}
      <Shell overlap fill>
        <FlatList
          data={ranking.lines}
          keyExtractor={(line) => String(line.entity.id)}
          renderItem={({ item }) => (
            <RankRow line={item} compares={view.compares} onOpen={onOpen} onRetry={view.retry} />
          )}
          ListHeaderComponent={list}
          initialNumToRender={12}
          maxToRenderPerBatch={12}
          windowSize={7}
          contentContainerStyle={styles.listContent}
          testID="across-list"
        />
      </Shell>
      <Snackbar visible={snack !== null} onDismiss={() => setSnack(null)} testID="across-snackbar">
        {snack ?? ''}
      </Snackbar>
    </View>
  );
}

/** "12 dari 30 entitas", with a bar, told to assistive technology as a progress bar. */
function Progress({ settled, total, text }: { settled: number; total: number; text: string }) {
  const p = usePalette();
  const colours = makeColours(p);
  const fraction = total > 0 ? settled / total : 1;
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={text}
      accessibilityValue={{ min: 0, max: total, now: settled, text }}
      testID="across-progress"
    >
      <Text style={colours.progress} testID="across-progress-text">
        {text}
      </Text>
      <View style={[styles.track, colours.track]}>
        <View style={[styles.fill, colours.fill, { width: `${fraction * 100}%` }]} />
      </View>
    </View>
  );
}

/** A row of chips of which one is chosen, read out as a group of radio buttons. */
function Choices({
  label,
  items,
  chosen,
  onChoose,
  testID,
}: {
  label: string;
  items: { key: string; label: string }[];
  chosen: string | null;
  onChoose: (key: string) => void;
  testID: string;
}) {
  const p = usePalette();
  const colours = makeColours(p);
  return (
    <View style={styles.choices} role="radiogroup" aria-label={label}>
      <Text style={colours.choiceLabel}>{label}</Text>
      {items.map((item, i) => {
        const on = item.key === chosen;
        return (
          <Pressable
            key={item.key}
            role="radio"
            accessibilityState={{ checked: on }}
            aria-checked={on}
            onPress={() => onChoose(item.key)}
            style={[styles.chip, on ? colours.chipOn : colours.chip]}
            testID={`${testID}-${i}`}
          >
            {on ? (
              <MaterialCommunityIcons name="check" size={14} color={css(rolesOf(p).valueText)} />
            ) : null}
            <Text style={on ? colours.chipTextOn : colours.chipText}>{item.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** What a row without a value says in its place. */
function stateText(line: RankingLine): string {
  switch (line.state.kind) {
    case 'waiting':
      return line.state.disconnected ? DISCONNECTED : WAITING;
    case 'asking':
      return ASKING;
    case 'needsFilter':
      return NEEDS_FILTER;
    case 'stopped':
      return STOPPED;
    case 'failed':
      return line.state.failure.text;
    case 'done':
      return line.valueText === '' ? NO_VALUE : line.valueText;
  }
}

/** Name, code, the value or what stands for it, the rank, the change and the bar. */
const RankRow = memo(
  function RankRow({
    line,
    compares,
    onOpen,
    onRetry,
  }: {
    line: RankingLine;
    compares: boolean;
    onOpen: (entity: AcrossEntity) => void;
    onRetry: (entityId: number) => void;
  }) {
    const p = usePalette();
    const colours = makeColours(p);
    const { entity, state } = line;
    const id = entity.id;
    const valued = state.kind === 'done' && line.valueText !== '';
    const said = stateText(line);
    const change = compares ? line.change : null;
    return (
      <View style={[styles.row, colours.row]} testID={`across-row-${id}`}>
        <Pressable
          // Named by what it shows, in the order it shows it: rank, name, value, code, change.
          accessibilityRole="button"
          onPress={() => onOpen(entity)}
          style={({ pressed }) => [styles.rowMain, pressed && styles.pressed]}
          testID={`across-row-${id}-open`}
        >
          <Text style={colours.rank} testID={`across-row-${id}-rank`}>
            {line.rank !== null ? String(line.rank) : '–'}
          </Text>
          <View style={styles.rowText}>
            <View style={styles.rowLine}>
              <Text style={[colours.name, styles.shrink]} numberOfLines={1}>
                {entity.name}
              </Text>
              {state.kind === 'failed' ? null : (
                <Text
                  style={[valued ? colours.value : colours.stateText, styles.keep]}
                  testID={valued ? `across-row-${id}-value` : `across-row-${id}-state`}
                >
                  {said}
                </Text>
              )}
            </View>
            <View style={styles.rowLine}>
              <Text style={[colours.code, styles.shrink]} numberOfLines={1}>
                {entity.code}
              </Text>
              {change ? (
                <Text style={colours[change.direction]} testID={`across-row-${id}-change`}>
                  {change.text}
                </Text>
              ) : null}
            </View>
            {valued ? (
              // Drawn for the eye alone: the value beside it says what it shows.
              <View
                style={[styles.barTrack, colours.barTrack]}
                accessibilityElementsHidden
                importantForAccessibility="no-hide-descendants"
                aria-hidden
              >
                <View
                  style={[
                    styles.bar,
                    line.negative ? colours.barNegative : colours.bar,
                    { width: `${Math.max(line.fraction * 100, 1)}%` },
                  ]}
                />
              </View>
            ) : null}
            {compares && state.kind === 'done' && state.beforeFailure ? (
              <Text style={colours.note}>{BEFORE_MISSING}</Text>
            ) : null}
          </View>
        </Pressable>
        {state.kind === 'failed' ? (
          <View style={styles.failure}>
            <FailureLines
              text={state.failure.text}
              kind={state.failure.help}
              leadColour={rolesOf(p).errorText}
              testID={`across-row-${id}-failure`}
            />
            {state.failure.help === 'session' ? null : (
              <Button
                mode="outlined"
                icon="refresh"
                compact
                onPress={() => onRetry(id)}
                textColor={css(rolesOf(p).text)}
                style={[styles.retry, colours.retry]}
                testID={`across-row-${id}-retry`}
              >
                {RETRY}
              </Button>
            )}
          </View>
        ) : null}
      </View>
    );
  },
  (a, b) =>
    a.compares === b.compares &&
    a.onOpen === b.onOpen &&
    a.onRetry === b.onRetry &&
    a.line.state === b.line.state &&
    a.line.entity === b.line.entity &&
    a.line.valueText === b.line.valueText &&
    a.line.rank === b.line.rank &&
    a.line.fraction === b.line.fraction &&
    a.line.change?.text === b.line.change?.text,
);

/** The star in the header: this ranking, with its period as a rule read on the day it opens. */
function useAcrossFavourite(
  params: ScreenProps<'Across'>['route']['params'],
  onFailure: (text: string) => void,
) {
  const mounted = useMounted();
  const [isFavourite, setFavourite] = useState(false);
  const [item] = useState((): Favourite => ({
    entityId: ACROSS_ENTITY,
    entityName: '',
    reportCode: params.reportCode,
    title: params.title,
    dateMode: params.dateMode,
    filters: [],
    values: [],
    rule: favouriteRule(params.dateMode, params.period, new Date(), params.preset ?? null),
    across: { compare: params.compare },
  }));
  useEffect(() => {
    void favourites.list().then((list) => {
      if (mounted()) setFavourite(list.some((other) => sameFavourite(other, item)));
    });
  }, [item, mounted]);
  const toggle = async () => {
    try {
      const list = isFavourite ? await favourites.remove(item) : await favourites.add(item);
      if (mounted()) setFavourite(list.some((other) => sameFavourite(other, item)));
    } catch {
      if (mounted()) onFailure(FAVOURITE_FAILED);
    }
  };
  return { isFavourite, toggle };
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  listHead: { gap: 10, paddingBottom: 8 },
  listContent: { padding: 12, paddingBottom: 24 },
  track: { height: 4, borderRadius: 2, marginTop: 4, overflow: 'hidden' },
  fill: { height: 4, borderRadius: 2 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 32,
    paddingHorizontal: 12,
    borderRadius: 16,
    borderWidth: 1,
  },
  total: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 8,
    borderTopWidth: 1,
    borderBottomWidth: 1,
  },
  row: { borderWidth: 1, borderRadius: 12, marginBottom: 6 },
  rowMain: { flexDirection: 'row', gap: 10, padding: 10, alignItems: 'flex-start' },
  rowText: { flex: 1, gap: 2 },
  rowLine: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  shrink: { flexShrink: 1 },
  keep: { flexShrink: 0 },
  pressed: { opacity: 0.6 },
  barTrack: { height: 6, borderRadius: 3, marginTop: 4, overflow: 'hidden' },
  bar: { height: 6, borderRadius: 3 },
  failure: { paddingHorizontal: 10, paddingBottom: 10, alignItems: 'flex-start', gap: 4 },
  retry: { borderRadius: 12, marginTop: 4 },
});

const makeColours = stylesForPalette((p, roles) => ({
  progress: { ...poppins(600), fontSize: 13, color: css(roles.text) },
  track: { backgroundColor: css(roles.cardBorder) },
  fill: { backgroundColor: css(roles.progress) },
  choiceLabel: { ...poppins(600), fontSize: 12, color: css(roles.mutedText) },
  chip: { borderColor: css(roles.chipOutline), backgroundColor: css(p.surface) },
  chipOn: { borderColor: css(roles.valueText), backgroundColor: css(p.surface), borderWidth: 2 },
  chipText: { ...poppins(400), fontSize: 12, color: css(roles.text) },
  chipTextOn: { ...poppins(700), fontSize: 12, color: css(roles.valueText) },
  kpiName: { ...poppins(600), fontSize: 13, color: css(roles.text) },
  total: { borderColor: css(roles.cardBorder) },
  totalLabel: { ...poppins(700), fontSize: 13, color: css(roles.text) },
  totalValue: { ...poppins(700), fontSize: 13, color: css(roles.valueText) },
  row: { borderColor: css(roles.rowBorder), backgroundColor: css(p.surface) },
  rank: { ...poppins(700), fontSize: 15, minWidth: 28, color: css(roles.valueText) },
  name: { ...poppins(600), fontSize: 14, color: css(roles.text) },
  code: { ...poppins(400), fontSize: 12, color: css(roles.mutedText) },
  value: { ...poppins(700), fontSize: 14, color: css(roles.valueText) },
  stateText: { ...poppins(400), fontSize: 13, color: css(roles.mutedText) },
  note: { ...poppins(400), fontSize: 11, color: css(roles.mutedText) },
  // Up and down are told by the arrow; the colour only repeats it.
  up: { ...poppins(600), fontSize: 12, color: css(roles.statusOk) },
  down: { ...poppins(600), fontSize: 12, color: css(roles.statusFail) },
  same: { ...poppins(600), fontSize: 12, color: css(roles.mutedText) },
  barTrack: { backgroundColor: css(roles.cardBorder) },
  bar: { backgroundColor: css(roles.progress) },
  barNegative: { backgroundColor: css(roles.statusFail) },
  retry: { borderColor: css(roles.text), backgroundColor: css(p.surface) },
}));
