import { useEffect, useRef } from 'react';

import { api, type OptionItem } from '../api';
import type { FilterDef } from '../records';
import { useMounted } from '../useMounted';
import { buildQuery, lookupSources, requiredMissing } from './filterRules';
import { loadOutcome } from './reportData';
import type { ViewAction, ViewStore } from './viewState';

export interface ReportLoaderInput {
  entityId: number;
  reportCode: string;
  /** The option filters, in order. */
  lookups: readonly FilterDef[];
  store: ViewStore;
  web: { loadHtml(html: string): Promise<void> };
}

/**
 * The viewer's requests: the option lists at start, then the first load; every later load and
 * option search. Each request takes a ticket, and the reducer lets only the answer to the latest
 * load settle the screen and only a later search's answer replace a source's list.
 */
export function useReportLoader({ entityId, reportCode, lookups, store, web }: ReportLoaderInput) {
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

  const _load = async () => {
    if (_requiredMissing()) {
      store.dispatch({ type: 'loadRefused' });
      return;
    }
    const ticket = ++tickets.current;
    store.dispatch({ type: 'loadStarted', ticket });
    let settled: ViewAction;
    try {
      const result = await api.report(entityId, reportCode, _query());
      // An overtaken load hands nothing to the web view: the later one owns it.
      if (!mounted() || store.get().loadTicket !== ticket) return;
      const outcome = loadOutcome(result);
      if (outcome.kind === 'shown' && outcome.page !== null) await web.loadHtml(outcome.page);
      settled =
        outcome.kind === 'shown'
          ? { type: 'loaded', ticket, result }
          : { type: 'loadFailed', ticket };
    } catch {
      settled = { type: 'loadFailed', ticket };
    }
    if (mounted()) store.dispatch(settled);
  };

  const _boot = async () => {
    await _loadLookups();
    if (!mounted() || _requiredMissing()) return;
    await _load();
  };

  /** A search's answer, or null when it failed or a later search's answer is already shown. */
  const _search = async (source: string, q: string): Promise<readonly OptionItem[] | null> => {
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
  };

  const booted = useRef(false);
  useEffect(() => {
    if (booted.current) return;
    booted.current = true;
    void _boot();
    // _boot runs once for the life of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { _load, _search };
}
