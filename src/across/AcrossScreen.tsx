/*
 * Draws one report compared across entities, in two stages. Until useAcrossEntities has given both
 * the entities and a period, AcrossScreen shows a spinner or a failure under the header. Then it
 * mounts AcrossRanking, which calls the ranking hook and draws the notices, the choices, the
 * total, the rows and the snackbar. The header is passed down as a function of its actions, so
 * both stages share one title and differ only in the buttons they ask for. Rows draw lines of the
 * hook's ranking and hand opening and retrying back to it.
 */
import type { ReactElement, ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import type { ScreenProps } from '../routes/navigation';
import { CenteredSpinner, HeroHeader, Shell } from '../ui/chrome';
import { css } from '../ui/color';
import { FailureMessage } from '../ui/failureHelp';
import { poppins } from '../ui/fonts';
import { stylesForPalette, usePalette } from '../ui/theme';
import type { AcrossEntity } from './fanout';
import { acrossHeaderActions } from './headerActions';
import { RankChoices } from './RankChoices';
import { RankRow } from './RankRow';
import { TOTAL_LABEL } from './ranking';
import { RunNotices } from './RunNotices';
import { useAcrossEntities } from './useAcrossEntities';
import { useAcrossRanking } from './useAcrossRanking';
import { periodText, type Period } from './viewerRules';

export const ACROSS_SCREEN_TITLE = 'Perbandingan entitas';

/**
 * "Perbandingan entitas": the report asked of every entity of the dashboard, one KPI ranked,
 * drawn once the dashboard names the entities (see useAcrossEntities).
 */
export function AcrossScreen({ navigation, route }: ScreenProps<'Across'>) {
  const { reportCode, title } = route.params;
  const p = usePalette();
  const { period, entities, failure } = useAcrossEntities(route.params);

  // A function, because the buttons depend on the stage: going back alone while loading, favourite
  // and perhaps sharing once there is a ranking. With the title "Penjualan" the subtitle is just
  // that until the period is known, then "Penjualan · " and the period's text.
  const header = (actions: ReactElement[]) => (
    <HeroHeader
      kicker={reportCode}
      title={ACROSS_SCREEN_TITLE}
      subtitle={period ? `${title} · ${periodText(period)}` : title}
      actions={actions}
    />
  );
  const onBack = () => navigation.goBack();

  // Both must be present, since AcrossRanking passes them straight to useAcrossRanking. That hook
  // lives in a component of its own because a hook may not be called under a condition here. This
  // branch comes first, so once both are there a failure is no longer drawn.
  if (entities && period) {
    return (
      <AcrossRanking
        navigation={navigation}
        route={route}
        period={period}
        entities={entities}
        header={header}
        onBack={onBack}
      />
    );
  }
  // No failure yet means the entities are still awaited, hence the spinner. Favourite and share
  // are null because there is no ranking to act on. The test id is the same as in the loaded
  // stage.
  return (
    <View style={[styles.flex, { backgroundColor: css(p.background) }]} testID="across-screen">
      {header(acrossHeaderActions({ onBack, favourite: null, share: null }))}
      {failure ? (
        <FailureMessage
          text={failure.text}
          kind={failure.kind}
          onRetry={failure.retry}
          testID="across-error"
          textTestID="across-error-text"
        />
      ) : (
        <CenteredSpinner />
      )}
    </View>
  );
}

/**
 * What is left in `screen` after the named props is navigation and route, which is what the
 * ranking hook takes first.
 */
function AcrossRanking({
  header,
  onBack,
  period,
  entities,
  ...screen
}: ScreenProps<'Across'> & {
  period: Period;
  entities: AcrossEntity[];
  header: (actions: ReactElement[]) => ReactNode;
  onBack: () => void;
}) {
  // While no KPI is ranked (ranking.kpi is null) the header gets null for sharing, so no file
  // callbacks are passed on for an empty ranking.
  const p = usePalette();
  const colours = makeColours(p);
  const across = useAcrossRanking(screen, period, entities);
  const { view, favourite } = across;
  const { run, ranking } = view;
  const offersFiles = ranking.kpi !== null;
  const list = (
    <View style={styles.listHead}>
      <RunNotices
        settled={run.settled}
        total={run.total}
        progress={view.progress}
        sessionEnded={run.sessionEnded}
        keptAt={view.keptAt}
        offered={view.offer !== null}
        onShowKept={view.showKept}
      />
      <RankChoices
        labels={ranking.labels}
        kpi={ranking.kpi}
        onChooseKpi={view.chooseKpi}
        sort={view.sort}
        onSort={view.sortBy}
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

  // The notices, choices and total are the list's header component, so they scroll away with the
  // rows. Rows are keyed by entity id, which lets a row keep its component when another sort moves
  // it; the ids must therefore be distinct.
  return (
    <View style={[styles.flex, { backgroundColor: css(p.background) }]} testID="across-screen">
      {header(
        acrossHeaderActions({
          onBack,
          favourite: {
            isFavourite: favourite.isFavourite,
            // `void` drops what toggle returns, so the press does not wait for it.
            onToggle: () => void favourite.toggle(),
          },
          share: offersFiles ? { onShare: across.share, onSharePdf: across.sharePdf } : null,
        }),
      )}
      <Shell overlap fill>
        <FlatList
          data={ranking.lines}
          keyExtractor={(line) => String(line.entity.id)}
          renderItem={({ item }) => (
            <RankRow
              line={item}
              compares={view.compares}
              onOpen={across.onOpen}
              onRetry={view.retry}
            />
          )}
          ListHeaderComponent={list}
          initialNumToRender={12}
          maxToRenderPerBatch={12}
          windowSize={7}
          contentContainerStyle={styles.listContent}
          testID="across-list"
        />
      </Shell>
      <Snackbar
        visible={across.snack !== null}
        onDismiss={across.dismissSnack}
        testID="across-snackbar"
      >
        {across.snack ?? ''}
      </Snackbar>
    </View>
  );
}

/**
 * Created once when the module loads, so nothing that depends on the palette may go here; colours
 * belong in makeColours.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  listHead: { gap: 10, paddingBottom: 8 },
  listContent: { padding: 12, paddingBottom: 24 },
  total: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 8,
    borderTopWidth: 1,
    borderBottomWidth: 1,
  },
});

const makeColours = stylesForPalette((_p, roles) => ({
  total: { borderColor: css(roles.cardBorder) },
  totalLabel: { ...poppins(700), fontSize: 13, color: css(roles.text) },
  totalValue: { ...poppins(700), fontSize: 13, color: css(roles.valueText) },
}));
