import { useCallback, useEffect, useRef } from 'react';

import { api, type OptionItem, type ReportResult } from '../client/api';
import { failureHelpKind, isUnreachable } from '../client/failure';
import { askReport, keptReport } from '../kept/ask';
import type { FilterDef } from '../client/records';
import { useMounted } from '../ui/useMounted';
import { buildQuery, lookupSources, requiredMissing } from './filterRules';
import { recentEntry, type OpenedReport } from './recent';
import { loadOutcome } from './reportData';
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
}

/**
 * The viewer's requests: the option lists at start, then the first load; every later load and
 * option search. Each request takes a ticket, and the reducer lets only the answer to the latest
 * load settle the screen and only a later search's answer replace a source's list.
 */
export function useReportLoader({
  entityId,
  reportCode,
  lookups,
  store,
  web,
  opened,
}: ReportLoaderInput) {
  const mounted = useMounted();
  const tickets = useRef(0);

  const _requiredMissing = () => requiredMissing(lookups, store.get().filterValues);
  const _query = () => {
    const s = store.get();
    return buildQuery(s, s.filterValues);
  };

  const _loadLookups = async () => {
    for (const source of lookupSources(lookups)) {
      const ticket = ++tickets.current;
      let answer: ViewAction;
      try {
        answer = { type: 'options', ticket, source, list: await api.options(entityId, source) };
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
    store.dispatch({ type: 'loadStarted', ticket });
    let settled: ViewAction;
    let unreachable = false;
    try {
      const answer = await askReport(entityId, reportCode, query).catch((error: unknown) => {
        unreachable = isUnreachable(error);
        throw error;
      });
      // An overtaken load hands nothing to the web view: the later one owns it.
      if (!mounted() || store.get().loadTicket !== ticket) return;
      const shown = await _present(answer.result);
      settled = shown
        ? { type: 'loaded', ticket, result: answer.result }
        : { type: 'loadFailed', ticket };
      if (shown) {
        const recent = recentEntry(opened, asked);
        afterShown(() => void answer.keep(recent));
      }
    } catch (error) {
      settled = { type: 'loadFailed', ticket, failure: failureHelpKind(error) };
    }
    if (!mounted()) return;
    store.dispatch(settled);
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
    if (mounted()) store.dispatch({ type: 'keptShown', ticket: loadTicket });
  };

  const _boot = async () => {
    await _loadLookups();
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
        list = await api.options(entityId, source, q);
      } catch {
        return null;
      }
      if (!mounted()) return null;
      store.dispatch({ type: 'options', ticket, source, list });
      return store.get().listTickets.get(source) === ticket ? list : null;
    },
    [entityId, mounted, store],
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
