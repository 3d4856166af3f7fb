/*
 * Puts one report on screen: header, filter area, result body, chart, sharing and the pickers that
 * open over them. A store made once per mount holds the view state: controls dispatch to it, the
 * loader and the pickers are handed it, and the screen renders again from what useViewState reads
 * out of it. The web controller is made once too and goes both to the loader and to the web view,
 * so the two meet on the same page. The hooks depend on each other in order: store and controller
 * first, then the loader, then the pickers, which take its load function.
 */
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { useState } from 'react';
import { View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CenteredSpinner, HeroHeader } from '../ui/chrome';
import { css } from '../ui/color';
import { KeptBanner, KeptOffer } from '../kept/keptViews';
import type { ScreenProps } from '../routes/navigation';
import { ReportWebView } from '../platform/ReportWebView';
import { usePalette } from '../ui/theme';
import { BeforeMissing, BeforePending, ReportBody } from './table/body';
import { offersChart, ReportChart } from './chart/chartPanel';
import { comparable, comparedText } from './compare/comparePeriod';
import { kpiChanges } from './compare/kpiChange';
import { filterSummary, optionFilters, requiredMissing } from './filters/filterRules';
import { DayPicker, FilterBar, FilterSummaryBar } from './filters/filters';
import { OptionSheet } from './filters/optionSheet';
import { PAGER_SCRIPT, styledPage } from './page/pagerScript';
import { periodText } from './filters/period';
import { recentPeriod } from '../kept/recentReports';
import { presetOf } from '../lib/periodRule';
import { openedReport, openingState } from './recent';
import type { ReportData } from './result/reportData';
import { useShare } from './export/useShare';
import { FailureHelp } from '../ui/failureHelp';
import { useFavourite } from './useFavourite';
import { useBackCloses } from './back/useBackCloses';
import { useShownResult } from './table/useShownResult';
import { headerActions } from './headerActions';
import { AcrossAction } from './acrossAction';
import { useFilterPickers } from './filters/useFilterPickers';
import { useReportChoices } from './useChoices';
import { useReportLoader } from './useReportLoader';
import { useReportLink } from './useReportLink';
import { createViewStore, useViewState } from './viewState';
import { createWebController } from './page/webController';

/**
 * The report viewer brings its own sheet and gesture hosts: only this screen uses them, and the
 * web build loads it (with reanimated, gestures and the pickers) only when a report is opened.
 */
export function ReportViewScreen(props: ScreenProps<'ReportView'>) {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <BottomSheetModalProvider>
        <ReportView {...props} />
      </BottomSheetModalProvider>
    </GestureHandlerRootView>
  );
}

/**
 * Kept apart from ReportViewScreen so that all it renders, the option sheet included, sits below
 * the gesture root and the sheet provider; a context reaches only the descendants of its provider.
 */
function ReportView({ navigation, route }: ScreenProps<'ReportView'>) {
  const { entityId, reportCode, title, dateMode, filters } = route.params;
  const p = usePalette();
  const insets = useSafeAreaInsets();
  const [snack, setSnack] = useState<string | null>(null);

  // The initialiser runs on the first render only, so the opening period is worked out from the
  // clock at that moment, and route params that change later don't reset the store.
  const [store] = useState(() =>
    createViewStore(openingState(dateMode, new Date(), route.params.initial)),
  );
  const view = useViewState(store);
  // Must stay one instance for the screen's life: the loader and ReportWebView both hold it, and a
  // new one on each render would part them.
  const [web] = useState(() => createWebController(styledPage));
  const [_lookups] = useState(() => optionFilters(filters));
  // Fixed at the first render like the lookups above, so the loader and the favourite keep working
  // on the report as it was opened.
  const [opened] = useState(() => openedReport(route.params));
  const choices = useReportChoices(entityId, reportCode);
  const { choice } = choices;
  const { _load, _search, _showKept } = useReportLoader({
    entityId,
    reportCode,
    lookups: _lookups,
    store,
    web,
    opened,
    // Functions rather than values, so the loader can ask for the choice when it needs it instead
    // of keeping the one from the render that passed it in.
    compares: () => choices.now().compare,
    charts: () => choices.now().chart,
    choicesRead: choices.read,
  });
  // Favourite, link and export all report through the same snack text, so a newer message replaces
  // the one still showing.
  const favourite = useFavourite(opened, store, setSnack);
  const shareLink = useReportLink(navigation, route.params, view, setSnack);
  const pickers = useFilterPickers(store, _load);
  const { sheet, dates } = pickers;
  // Back closes the picker on top, as its own dismissal does.
  useBackCloses(navigation, sheet.shown !== null || dates.shown !== null, pickers.closeTop);

  // What is drawn comes from here rather than straight from the view; header, summary bar, body
  // and export share the same data and shownPeriod.
  const { data, before, beforeData, shownPeriod, state } = useShownResult(view);
  const missing = requiredMissing(_lookups, view.filterValues);
  // Both halves are needed: the state alone doesn't promise data, and the null check is what lets
  // the code below read data.showsPage wherever shown is true.
  const shown = state === 'report' && data !== null;
  const chartOffered = shown && offersChart(data);
  // The remembered choice counts only when this result offers a chart. With choice.chart true and
  // a result that offers none, chartShown is false while the choice itself stays true for the next
  // result.
  const chartShown = chartOffered && choice.chart;
  // The tapped column is stored with the data it was tapped in. If column 2 is picked and another
  // result then arrives, `of` no longer equals data, so the 2 is ignored without any reset.
  const [chartColumn, setChartColumn] = useState<{ of: ReportData; column: number } | null>(null);

  const { share, sharePdf } = useShare({
    reportCode,
    title,
    entityCode: route.params.entityCode,
    store,
    data,
    // A function, so it is evaluated when the export asks for it. The comparison goes in only when
    // both its period and its data are there. For the chart, null means none is shown, while {
    // column: null } means it is shown with no column picked in this result.
    printed: () => ({
      summary: filterSummary(shownPeriod, _lookups, view.filterValues, view.optionLists),
      before:
        before && beforeData
          ? { data: beforeData, period: before.period, text: comparedText(before.period) }
          : null,
      chart: chartShown ? { column: chartColumn?.of === data ? chartColumn.column : null } : null,
    }),
    onFailure: setSnack,
  });

  // Called as a function, not used as a component: a component defined here would be a new type on
  // each render, and React would remount the whole bar each time. The compare switch is null for
  // date modes that can't be compared.
  const _filterBar = () => (
    <FilterBar
      period={view}
      lookups={_lookups}
      values={view.filterValues}
      lists={view.optionLists}
      loading={view.loading}
      preset={presetOf(dateMode, recentPeriod(view), new Date(), view.preset)}
      onPreset={pickers.pickPreset}
      onFold={() => store.dispatch({ type: 'filtersOpen', open: false })}
      onLoad={() => void _load()}
      onPickDay={(isFrom) => void pickers.pickDay(isFrom)}
      onPickMonth={() => void pickers.pickMonth()}
      onPickLookup={(def) => void pickers.pickLookup(def)}
      compare={
        comparable(dateMode)
          ? { on: choice.compare, onChange: (on) => choices.change({ compare: on }) }
          : null
      }
    />
  );

  // The comparison is named only once it has a result, so one that is pending or failed leaves no
  // text in the folded bar.
  const _filterSummaryBar = () => (
    <FilterSummaryBar
      summary={filterSummary(shownPeriod, _lookups, view.filterValues, view.optionLists)}
      compared={before?.result ? comparedText(before.period) : null}
      onOpen={() => store.dispatch({ type: 'filtersOpen', open: true })}
    />
  );

  return (
    <View style={{ flex: 1, backgroundColor: css(p.background) }} testID="report-view">
      <HeroHeader
        kicker={reportCode}
        title={data?.title ?? title}
        subtitle={periodText(shownPeriod)}
        actions={headerActions({
          // With a picker open this doesn't leave the screen: GO_BACK is among the actions
          // useBackCloses holds back, so the picker closes instead.
          onBack: () => navigation.goBack(),
          chart: {
            offered: chartOffered,
            shown: chartShown,
            // Flips what is visible rather than the stored choice, so the first tap on a hidden
            // chart shows it.
            onToggle: () => choices.change({ chart: !chartShown }),
          },
          favourite: {
            isFavourite: favourite.isFavourite,
            onToggle: () => void favourite.toggle(),
          },
          onShareLink: () => void shareLink(),
          share: shown
            ? {
                // Sharing needs a shown result. A result that is a ready-made page (showsPage)
                // gets no PDF action here and no across action below.
                onShare: () => void share(),
                onSharePdf: data.showsPage ? null : () => void sharePdf(),
              }
            : null,
          across:
            shown && !data.showsPage ? (
              <AcrossAction
                key="across"
                navigation={navigation}
                reportCode={reportCode}
                title={data.title ?? title}
                period={() => store.get().resultPeriod ?? store.get()}
                compare={choice.compare}
                preset={view.preset}
              />
            ) : null,
        })}
        compact={!view.filtersOpen}
        onToggle={() => store.dispatch({ type: 'filtersToggled' })}
      />
      {view.filtersOpen ? _filterBar() : view.result ? _filterSummaryBar() : null}
      {shown && view.keptAt ? (
        <View style={{ paddingHorizontal: 12, paddingTop: 8 }}>
          <KeptBanner
            receivedAt={view.keptAt}
            period={view.keptPeriod}
            testID="report-kept-banner"
          />
        </View>
      ) : null}
      <View style={{ flex: 1 }}>
        <ReportBody
          state={state}
          error={view.error}
          requiredMissing={missing}
          data={data}
          chart={
            chartShown && data ? (
              <ReportChart
                data={data}
                before={beforeData}
                span={view.resultPeriod}
                beforeSpan={before?.period ?? null}
                onColumn={(of, column) => setChartColumn({ of, column })}
              />
            ) : null
          }
          kpiChanges={data && beforeData ? kpiChanges(data.kpis, beforeData.kpis) : null}
          notice={
            before?.failure ? (
              <BeforeMissing failure={before.failure} detail={before.detail} />
            ) : view.beforePending && !view.keptAt ? (
              <BeforePending />
            ) : null
          }
          page={view.page}
          onPage={(page) => store.dispatch({ type: 'page', page })}
          webView={<ReportWebView page={web} script={PAGER_SCRIPT} cover={<CenteredSpinner />} />}
          bottomInset={insets.bottom}
          failureAction={
            <>
              <FailureHelp kind={view.failure} onRetry={() => void _load()} testID="report-error" />
              {view.offer ? (
                <KeptOffer onPress={() => void _showKept()} testID="report-show-kept" />
              ) : null}
            </>
          }
        />
      </View>
      {sheet.shown ? (
        <OptionSheet
          key={sheet.shown.id}
          request={sheet.shown.request}
          onSearch={_search}
          onChoose={sheet.shown.choose}
          onDismissed={sheet.shown.close}
          dismissing={sheet.shown.dismissing}
        />
      ) : null}
      <DayPicker
        request={dates.shown?.request ?? null}
        onClose={(date) => dates.shown?.close(date)}
      />
      <Snackbar visible={snack !== null} onDismiss={() => setSnack(null)} testID="report-snackbar">
        {snack ?? ''}
      </Snackbar>
    </View>
  );
}
