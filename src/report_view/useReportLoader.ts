import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';

import type { OptionItem, ReportResult } from '../client/api';
import { failureHelpKind, failureText, isUnreachable, PelmoraFailure } from '../client/failure';
import { NETWORK_HELP } from '../ui/failureHelp';
import { keptReport, type ReportAnswer } from '../kept/ask';
import { fetchOptions, fetchReport } from '../query/report';
import type { FilterDef } from '../client/records';
import { useMounted } from '../ui/useMounted';
import { loadDrawing, workOut } from './chart/chartReady';
import { spanOf } from './chart/chartSeries';
import { comparable, periodBefore } from './compare/comparePeriod';
import { buildQuery, lookupSources, requiredMissing } from './filters/filterRules';
import type { Period } from './filters/period';
import { recentEntry, type OpenedReport } from './recent';
import { loadOutcome, readReportData, UNAVAILABLE } from './result/reportData';
import type { ViewAction, ViewStore } from './viewState';

// Keeping copies and measures the whole answer: it waits until the result is on screen.
const afterShown = (run: () => void) => requestAnimationFrame(() => setTimeout(run, 0));

export interface ReportLoaderInput {
  entityId: number;
  reportCode: string;
  /** The option filters, in order. */
  lookups: readonly FilterDef[];
  store: ViewStore;
  web: { loadHtml(html: string): Promise<void> };
  /** What a result shown is listed under among the recent reports. */
  opened: OpenedReport;
  /** Whether loads also ask for the period before, read when a load starts. */
  compares: () => boolean;
  /** Whether the chart shows, read when a load starts and when its answers arrive. */
  charts: () => boolean;
  /** Settles once the kept choices are read: the first load waits for it. */
  choicesRead: Promise<void>;
}

type Earlier = { ok: true; answer: ReportAnswer } | { ok: false; error: unknown };

/**
 * The viewer's requests: the option lists at start, then the first load; every later load and
 * option search, each asked through the query cache. Each request takes a ticket, and the reducer
 * lets only the answer to the latest load settle the screen and only a later search's answer
 * replace a source's list: loads of other queries are other queries to the cache, which cannot
 * tell which of them the screen asked for last.
 */
export function useReportLoader({
  entityId,
  reportCode,
  lookups,
  store,
  web,
  opened,
  compares,
  charts,
  choicesRead,
}: ReportLoaderInput) {
  const client = useQueryClient();
  const mounted = useMounted();
  const tickets = useRef(0);
  /** What the latest comparing load asked for the period before. */
  const earlierAsked = useRef<{ ticket: number; period: Period; query: Map<string, string> }>(null);

  const _requiredMissing = () => requiredMissing(lookups, store.get().filterValues);
  const _query = () => {
    const s = store.get();
    return buildQuery(s, s.filterValues);
  };
  /** The period before the one asked for, when loads compare; null otherwise. */
  const _before = (): Period | null => {
    const s = store.get();
    if (!compares() || !comparable(s.dateMode)) return null;
    const { dateMode, month, dateFrom, dateTo } = s;
    return periodBefore({ dateMode, month, dateFrom, dateTo });
  };

  /**
   * Works the chart's figures out as soon as an answer is read, before it is handed to the screen,
   * so the chart draws in the same frame as the table. Should it fail, the panel tries itself.
   */
  const _workOutChart = (result: ReportResult, period: Period | null) => {
    if (!charts()) return;
    try {
      const data = readReportData(result.data);
      if (!data.showsPage) workOut(data, spanOf(period));
    } catch {
      // The panel works them out after its first frame instead.
    }
  };

  /**
   * Settles the period before once the main load has: shown beside a result only, and kept
   * with a result shown, for the same user.
   */
  const _settleEarlier = async (
    ticket: number,
    period: Period,
    earlier: Promise<Earlier>,
    mainShown: boolean,
  ) => {
    const settled = await earlier;
    if (!mounted() || store.get().loadTicket !== ticket) return;
    if (!settled.ok) {
      // The app's own failures are worded for the user; the platform's are said in their words,
      // their own text beneath.
      const { error } = settled;
      const own = error instanceof PelmoraFailure;
      const before = own
        ? { ticket, period, result: null, failure: failureText(error), detail: null }
        : { ticket, period, result: null, failure: NETWORK_HELP, detail: failureText(error) };
      store.dispatch({ type: 'beforeSettled', before });
      return;
    }
    const { answer } = settled;
    if (loadOutcome(answer.result).kind !== 'shown') {
      const before = { ticket, period, result: null, failure: UNAVAILABLE };
      store.dispatch({ type: 'beforeSettled', before });
      return;
    }
    _workOutChart(answer.result, period);
    store.dispatch({
      type: 'beforeSettled',
      before: { ticket, period, result: answer.result, failure: null },
    });
    if (mainShown) afterShown(() => void answer.keep());
  };

  const _loadLookups = async () => {
    for (const source of lookupSources(lookups)) {
      const ticket = ++tickets.current;
      let answer: ViewAction;
      try {
        answer = {
          type: 'options',
          ticket,
          source,
          list: await fetchOptions(client, entityId, source),
        };
      } catch {
        answer = { type: 'optionsFailed', source };
      }
      if (!mounted()) return;
      store.dispatch(answer);
    }
  };

  /** Hands a result's page to the web view; whether the viewer shows the result. */
  const _present = async (result: ReportResult): Promise<boolean> => {
    const outcome = loadOutcome(result);
    if (outcome.kind === 'shown' && outcome.page !== null) await web.loadHtml(outcome.page);
    return outcome.kind === 'shown';
  };

  const _load = async () => {
    if (_requiredMissing()) {
      store.dispatch({ type: 'loadRefused' });
      return;
    }
    const ticket = ++tickets.current;
    const asked = store.get();
    const query = _query();
    const beforePeriod = _before();
    const beforeQuery = beforePeriod && buildQuery(beforePeriod, asked.filterValues);
    earlierAsked.current =
      beforePeriod && beforeQuery ? { ticket, period: beforePeriod, query: beforeQuery } : null;
    store.dispatch({ type: 'loadStarted', ticket, comparing: beforeQuery !== null });
    const mainAsked = fetchReport(client, entityId, reportCode, query);
    // The drawing code comes while the server works; a failure is the panel's to show.
    if (charts()) loadDrawing().catch(() => undefined);
    // Both requests start together; the earlier answer waits for the main one to settle.
    const earlier: Promise<Earlier> | null = beforeQuery
      ? fetchReport(client, entityId, reportCode, beforeQuery).then(
          (answer) => ({ ok: true, answer }),
          (error: unknown) => ({ ok: false, error }),
        )
      : null;
    let settled: ViewAction;
    let unreachable = false;
    let mainShown = false;
    try {
      const answer = await mainAsked.catch((error: unknown) => {
        unreachable = isUnreachable(error);
        throw error;
      });
      // An overtaken load hands nothing to the web view: the later one owns it.
      if (!mounted() || store.get().loadTicket !== ticket) return;
      const shown = await _present(answer.result);
      if (shown) _workOutChart(answer.result, store.get().requested);
      settled = shown
        ? { type: 'loaded', ticket, result: answer.result }
        : { type: 'loadFailed', ticket };
      if (shown) {
        const recent = recentEntry(opened, asked);
        afterShown(() => void answer.keep(recent));
      }
      mainShown = shown;
    } catch (error) {
      settled = { type: 'loadFailed', ticket, failure: failureHelpKind(error) };
    }
    if (!mounted()) return;
    store.dispatch(settled);
    if (earlier && beforePeriod) void _settleEarlier(ticket, beforePeriod, earlier, mainShown);
    if (unreachable) {
      const kept = await keptReport(entityId, reportCode, query);
      if (kept && mounted()) store.dispatch({ type: 'keptFound', ticket, kept });
    }
  };

  /** Shows the kept answer offered for the failed load, as the load would have shown it. */
  const _showKept = async () => {
    const { offer, loadTicket } = store.get();
    if (!offer) return;
    if (!(await _present(offer.value))) return;
    if (!mounted()) return;
    store.dispatch({ type: 'keptShown', ticket: loadTicket });
    // The period before as it was kept with it, when the load compared.
    const asked = earlierAsked.current;
    if (!asked || asked.ticket !== loadTicket) return;
    const { period, query } = asked;
    const kept = await keptReport(entityId, reportCode, query);
    if (!kept || !mounted() || loadOutcome(kept.value).kind !== 'shown') return;
    store.dispatch({
      type: 'beforeSettled',
      before: { ticket: loadTicket, period, result: kept.value, failure: null },
    });
  };

  const _boot = async () => {
    await Promise.all([_loadLookups(), choicesRead]);
    if (!mounted() || _requiredMissing()) return;
    await _load();
  };

  /**
   * A search's answer, or null when it failed or a later search's answer is already shown.
   * Stable, so the open sheet is not drawn again when an answer rebuilds the screen.
   */
  const _search = useCallback(
    async (source: string, q: string): Promise<readonly OptionItem[] | null> => {
      const ticket = ++tickets.current;
      let list: OptionItem[];
      try {
        list = await fetchOptions(client, entityId, source, q);
      } catch {
        return null;
      }
      if (!mounted()) return null;
      store.dispatch({ type: 'options', ticket, source, list });
      return store.get().listTickets.get(source) === ticket ? list : null;
    },
    [client, entityId, mounted, store],
  );

  const booted = useRef(false);
  useEffect(() => {
    if (booted.current) return;
    booted.current = true;
    void _boot();
    // _boot runs once for the life of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { _load, _search, _showKept };
}
