import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api, type OptionItem } from '../api';
import { BackAction, HeroHeader } from '../chrome';
import { css } from '../color';
import type { ScreenProps } from '../navigation';
import { createWebController, ReportWebView } from '../platform/ReportWebView';
import { usePalette } from '../theme';
import { useMounted } from '../useMounted';
import { bodyState, ReportBody } from './body';
import { DayPicker, FilterBar, FilterSummaryBar, type DateRequest } from './filters';
import { OptionSheet, type SheetRequest } from './optionSheet';
import {
  buildQuery,
  defKey,
  defSource,
  filterSummary,
  firstOfMonth,
  initialState,
  loadOutcome,
  lookupSources,
  optionFilters,
  periodText,
  readReportData,
  requiredMissing,
  REQUIRED_REFUSAL,
  UNAVAILABLE,
  withValue,
  type FilterDef,
  type ViewState,
} from './state';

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

  // Async work reads the state through this ref: a closure's copy would be one render old.
  const [initial] = useState(() => initialState(dateMode, new Date()));
  const st = useRef<ViewState>(initial);
  const [view, setView] = useState(initial);
  const update = (patch: Partial<ViewState>) => {
    st.current = { ...st.current, ...patch };
    if (mounted()) setView(st.current);
  };

  const [web] = useState(createWebController);
  const _lookups = useMemo(() => optionFilters(filters), [filters]);

  // Only the latest load may settle the screen; an earlier answer arriving late is dropped.
  const loadSeq = useRef(0);
  // Per source, the number of the last search answer shown, so an overtaken answer never
  // replaces a later one.
  const searchSeq = useRef(0);
  const searchShown = useRef(new Map<string, number>());

  const _requiredMissing = () => requiredMissing(_lookups, st.current.filterValues);
  const _query = () => buildQuery(st.current, st.current.filterValues);

  const setList = (source: string, list: readonly OptionItem[]) => {
    st.current = { ...st.current, optionLists: new Map(st.current.optionLists).set(source, list) };
  };

  const _loadLookups = async () => {
    for (const source of lookupSources(_lookups)) {
      const searched = searchShown.current.get(source);
      let list: readonly OptionItem[];
      try {
        list = await api.options(entityId, source);
      } catch {
        list = st.current.optionLists.get(source) ?? [];
      }
      if (!mounted()) return;
      // A search typed in the sheet meanwhile is newer than this list.
      if (searchShown.current.get(source) === searched) setList(source, list);
    }
    if (mounted()) setView(st.current);
  };

  const _load = async () => {
    if (_requiredMissing()) {
      update({ error: REQUIRED_REFUSAL });
      return;
    }
    const seq = ++loadSeq.current;
    const latest = () => mounted() && seq === loadSeq.current;
    update({ loading: true, error: null, page: 1 });
    let settled: Partial<ViewState>;
    try {
      const result = await api.report(entityId, reportCode, _query());
      if (!latest()) return;
      const outcome = loadOutcome(result);
      if (outcome.kind === 'unavailable') {
        settled = { result: null, error: UNAVAILABLE };
      } else {
        if (outcome.page !== null) await web.loadHtml(outcome.page);
        settled = { result, filtersOpen: false };
      }
    } catch {
      settled = { result: null, error: UNAVAILABLE };
    }
    if (latest()) update({ ...settled, loading: false });
  };

  const _boot = async () => {
    await _loadLookups();
    if (!mounted()) return;
    if (_requiredMissing()) {
      setView(st.current);
      return;
    }
    await _load();
  };

  const booted = useRef(false);
  useEffect(() => {
    if (booted.current) return;
    booted.current = true;
    void _boot();
    // _boot runs once for the life of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ---- pickers: each opens, waits for its choice, then stores it ----

  const [sheet, setSheet] = useState<SheetRequest | null>(null);
  const sheetDone = useRef<((value: string | null) => void) | null>(null);
  const sheetIds = useRef(0);
  const settleSheet = (value: string | null) => {
    const done = sheetDone.current;
    sheetDone.current = null;
    done?.(value);
  };

  const [dateAsk, setDateAsk] = useState<DateRequest | null>(null);
  const dateDone = useRef<((date: Date | null) => void) | null>(null);
  const closeDate = (date: Date | null) => {
    const done = dateDone.current;
    dateDone.current = null;
    setDateAsk(null);
    done?.(date);
  };
  const askDate = (request: DateRequest) =>
    new Promise<Date | null>((resolve) => {
      dateDone.current?.(null);
      dateDone.current = resolve;
      setDateAsk(request);
    });

  const _search = async (source: string, q: string) => {
    const seq = ++searchSeq.current;
    let list: OptionItem[];
    try {
      list = await api.options(entityId, source, q);
    } catch {
      return null;
    }
    if ((searchShown.current.get(source) ?? 0) > seq) return null;
    searchShown.current.set(source, seq);
    setList(source, list);
    if (mounted()) setView(st.current);
    return list;
  };

  const _pickLookup = async (def: FilterDef) => {
    const source = defSource(def);
    const choice = await new Promise<string | null>((resolve) => {
      settleSheet(null);
      sheetDone.current = resolve;
      const list = st.current.optionLists.get(source) ?? [];
      setSheet({ id: ++sheetIds.current, def, source, list });
    });
    if (choice === null || !mounted()) return;
    update({ filterValues: withValue(st.current.filterValues, defKey(def), choice) });
  };

  const _pickDay = async (isFrom: boolean) => {
    const initial = isFrom ? st.current.dateFrom : st.current.dateTo;
    const chosen = await askDate({ initial, label: isFrom ? 'Tanggal awal' : 'Tanggal akhir' });
    if (chosen === null || !mounted()) return;
    update(isFrom ? { dateFrom: chosen } : { dateTo: chosen });
  };

  const _pickMonth = async () => {
    const chosen = await askDate({ initial: st.current.month, label: 'Pilih periode laporan' });
    if (chosen === null || !mounted()) return;
    update({ month: firstOfMonth(chosen) });
  };

  // ---- page ----

  const data = useMemo(
    () => (view.result ? readReportData(view.result.data) : null),
    [view.result],
  );
  const missing = requiredMissing(_lookups, view.filterValues);

  const _filterBar = () => (
    <FilterBar
      period={view}
      lookups={_lookups}
      values={view.filterValues}
      lists={view.optionLists}
      loading={view.loading}
      onFold={() => update({ filtersOpen: false })}
      onLoad={() => void _load()}
      onPickDay={(isFrom) => void _pickDay(isFrom)}
      onPickMonth={() => void _pickMonth()}
      onPickLookup={(def) => void _pickLookup(def)}
    />
  );

  const _filterSummaryBar = () => (
    <FilterSummaryBar
      summary={filterSummary(view, _lookups, view.filterValues, view.optionLists)}
      onOpen={() => update({ filtersOpen: true })}
    />
  );

  return (
    <View style={{ flex: 1, backgroundColor: css(p.background) }} testID="report-view">
      <HeroHeader
        kicker={reportCode}
        title={data?.title ?? title}
        subtitle={periodText(view)}
        actions={[<BackAction key="back" onPress={() => navigation.goBack()} />]}
        compact={!view.filtersOpen}
        onToggle={() => update({ filtersOpen: !st.current.filtersOpen })}
      />
      {view.filtersOpen ? _filterBar() : view.result ? _filterSummaryBar() : null}
      <View style={{ flex: 1 }}>
        <ReportBody
          state={bodyState(view.loading, view.result !== null, view.error)}
          error={view.error}
          requiredMissing={missing}
          data={data}
          page={view.page}
          onPage={(page) => update({ page })}
          webView={<ReportWebView controller={web} />}
          bottomInset={insets.bottom}
        />
      </View>
      {sheet ? (
        <OptionSheet
          key={sheet.id}
          request={sheet}
          onSearch={_search}
          onChoose={settleSheet}
          onDismissed={() => {
            settleSheet(null);
            setSheet((open) => (open?.id === sheet.id ? null : open));
          }}
        />
      ) : null}
      <DayPicker request={dateAsk} onClose={closeDate} />
    </View>
  );
}
