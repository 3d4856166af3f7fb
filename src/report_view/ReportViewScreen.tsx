import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { useMemo, useState } from 'react';
import { View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackAction, CenteredSpinner, HeaderAction, HeroHeader } from '../ui/chrome';
import { css } from '../ui/color';
import { failureText } from '../client/failure';
import { KeptBanner, KeptOffer } from '../kept/keptViews';
import type { ScreenProps } from '../routes/navigation';
import { ReportWebView } from '../platform/ReportWebView';
import type { FilterDef } from '../client/records';
import { usePalette } from '../ui/theme';
import { useMounted } from '../ui/useMounted';
import { BeforeMissing, BeforePending, bodyState, ReportBody } from './table/body';
import { offersChart, ReportChart } from './chart/chartPanel';
import { comparable, comparedText } from './compare/comparePeriod';
import { kpiChanges } from './compare/kpiChange';
import { filterSummary, optionFilters, requiredMissing } from './filters/filterRules';
import { DayPicker, FilterBar, FilterSummaryBar, type DateRequest } from './filters/filters';
import { OptionSheet, type SheetRequest } from './filters/optionSheet';
import { presetDates } from './filters/presets';
import { PAGER_SCRIPT, styledPage } from './page/pagerScript';
import { periodText, type Period } from './filters/period';
import { recentPeriod } from '../kept/recentReports';
import { presetOf, type PeriodPreset } from '../lib/periodRule';
import { openingState } from './recent';
import { readReportData, type ReportData } from './result/reportData';
import { shareResult, shareResultPdf } from './export/share';
import { FailureHelp } from '../ui/failureHelp';
import { useBackCloses } from './useBackCloses';
import { ADD_FAVOURITE, REMOVE_FAVOURITE, useFavourite } from './useFavourite';
import { usePicker } from './filters/usePicker';
import { useReportChoices } from './useChoices';
import { useReportLoader } from './useReportLoader';
import { SHARE_LINK, useReportLink } from './useReportLink';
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

function ReportView({ navigation, route }: ScreenProps<'ReportView'>) {
  const { entityId, reportCode, title, dateMode, filters } = route.params;
  const p = usePalette();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const [snack, setSnack] = useState<string | null>(null);

  const [store] = useState(() =>
    createViewStore(openingState(dateMode, new Date(), route.params.initial)),
  );
  const view = useViewState(store);
  const [web] = useState(() => createWebController(styledPage));
  const [_lookups] = useState(() => optionFilters(filters));
  const [opened] = useState(() => ({
    entityId,
    entityName: route.params.entityName ?? '',
    ...(route.params.entityCode ? { entityCode: route.params.entityCode } : {}),
    reportCode,
    title,
    dateMode,
    filters,
  }));
  const choices = useReportChoices(entityId, reportCode);
  const { choice } = choices;
  const { _load, _search, _showKept } = useReportLoader({
    entityId,
    reportCode,
    lookups: _lookups,
    store,
    web,
    opened,
    compares: () => choices.now().compare,
    charts: () => choices.now().chart,
    choicesRead: choices.read,
  });
  const favourite = useFavourite(opened, store, setSnack);
  const shareLink = useReportLink(navigation, route.params, view, setSnack);

  const sheet = usePicker<SheetRequest, string>();
  const dates = usePicker<DateRequest, Date>();

  // Back closes the picker on top as its own dismissal does: the choice stays as it was.
  useBackCloses(navigation, sheet.shown !== null || dates.shown !== null, () => {
    if (dates.shown) dates.shown.close(null);
    else sheet.shown?.dismiss();
  });

  const _pickLookup = async (def: FilterDef) => {
    const list = store.get().optionLists.get(def.source) ?? [];
    const choice = await sheet.ask({ def, source: def.source, list });
    if (choice !== null) store.dispatch({ type: 'filterValue', key: def.key, value: choice });
  };

  const _pickDay = async (isFrom: boolean) => {
    const { dateFrom, dateTo } = store.get();
    const label = isFrom ? 'Tanggal awal' : 'Tanggal akhir';
    const date = await dates.ask({ initial: isFrom ? dateFrom : dateTo, label });
    if (date !== null) store.dispatch({ type: isFrom ? 'dateFrom' : 'dateTo', date });
  };

  const _pickMonth = async () => {
    const date = await dates.ask({ initial: store.get().month, label: 'Pilih periode laporan' });
    if (date !== null) store.dispatch({ type: 'month', date });
  };

  // A quick choice sets the days as the pickers would and loads as "Muat" does.
  const _pickPreset = (preset: PeriodPreset) => {
    const dates = presetDates(preset, new Date());
    if (!dates) return;
    store.dispatch({ type: 'preset', label: preset.label, ...dates });
    void _load();
  };

  const data = useMemo(
    () => (view.result ? readReportData(view.result.data) : null),
    [view.result],
  );
  const before = view.result ? view.before : null;
  const beforeData = useMemo(
    () => (before?.result ? readReportData(before.result.data) : null),
    [before],
  );
  // While a kept answer of another period stands in, the screen names the period it holds.
  const shownPeriod: Period = (view.keptPeriod !== null && view.resultPeriod) || view;
  const missing = requiredMissing(_lookups, view.filterValues);
  const state = bodyState(view.loading, view.result !== null, view.error);
  const shown = state === 'report' && data !== null;
  const chartOffered = shown && offersChart(data);
  const chartShown = chartOffered && choice.chart;
  const [chartColumn, setChartColumn] = useState<{ of: ReportData; column: number } | null>(null);

  const _share = async () => {
    if (!data) return;
    const s = store.get();
    try {
      await shareResult(reportCode, s.resultPeriod ?? s, data, route.params.entityCode);
    } catch (e) {
      // The result stays; only the file did not go out.
      if (mounted()) setSnack(failureText(e));
    }
  };

  const _sharePdf = async () => {
    if (!data) return;
    const s = store.get();
    const period = s.resultPeriod ?? s;
    try {
      await shareResultPdf(
        {
          reportCode,
          title,
          entityCode: route.params.entityCode,
          periodText: periodText(period),
          summary: filterSummary(shownPeriod, _lookups, view.filterValues, view.optionLists),
          data,
          period: s.resultPeriod,
          before:
            before && beforeData
              ? { data: beforeData, period: before.period, text: comparedText(before.period) }
              : null,
          chart: chartShown
            ? { column: chartColumn?.of === data ? chartColumn.column : null }
            : null,
        },
        period,
      );
    } catch (e) {
      // As with the CSV: the result stays, the snack bar says what went wrong.
      if (mounted()) setSnack(failureText(e));
    }
  };

  const _filterBar = () => (
    <FilterBar
      period={view}
      lookups={_lookups}
      values={view.filterValues}
      lists={view.optionLists}
      loading={view.loading}
      preset={presetOf(dateMode, recentPeriod(view), new Date(), view.preset)}
      onPreset={_pickPreset}
      onFold={() => store.dispatch({ type: 'filtersOpen', open: false })}
      onLoad={() => void _load()}
      onPickDay={(isFrom) => void _pickDay(isFrom)}
      onPickMonth={() => void _pickMonth()}
      onPickLookup={(def) => void _pickLookup(def)}
      compare={
        comparable(dateMode)
          ? { on: choice.compare, onChange: (on) => choices.change({ compare: on }) }
          : null
      }
    />
  );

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
        actions={[
          <BackAction key="back" onPress={() => navigation.goBack()} />,
          ...(chartOffered
            ? [
                <HeaderAction
                  key="chart"
                  icon={chartShown ? 'chart-line' : 'chart-line-variant'}
                  label={chartShown ? 'Sembunyikan grafik' : 'Tampilkan grafik'}
                  onPress={() => choices.change({ chart: !chartShown })}
                  testID="report-chart-toggle"
                />,
              ]
            : []),
          <HeaderAction
            key="favourite"
            icon={favourite.isFavourite ? 'star' : 'star-outline'}
            label={favourite.isFavourite ? REMOVE_FAVOURITE : ADD_FAVOURITE}
            onPress={() => void favourite.toggle()}
            testID="report-favourite"
          />,
          <HeaderAction
            key="share-link"
            icon="link-variant"
            label={SHARE_LINK}
            onPress={() => void shareLink()}
            testID="report-share-link"
          />,
          ...(shown
            ? [
                <HeaderAction
                  key="share"
                  icon="share-variant"
                  label="Bagikan"
                  onPress={() => void _share()}
                  testID="report-share"
                />,
              ]
            : []),
          ...(shown && !data.showsPage
            ? [
                <HeaderAction
                  key="share-pdf"
                  icon="file-pdf-box"
                  label="Bagikan PDF"
                  onPress={() => void _sharePdf()}
                  testID="report-share-pdf"
                />,
              ]
            : []),
        ]}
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
