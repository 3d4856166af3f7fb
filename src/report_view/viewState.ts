import { useSyncExternalStore } from 'react';

import type { OptionItem, ReportResult } from '../client/api';
import type { Kept } from '../kept/ask';
import {
  REQUIRED_REFUSAL,
  withValue,
  type FilterValues,
  type OptionLists,
} from './filters/filterRules';
import {
  firstOfMonth,
  initialPeriod,
  periodOfQuery,
  periodWords,
  type Period,
} from './filters/period';
import { UNAVAILABLE } from './result/reportData';
import { createAnnouncer } from '../lib/announcer';
import type { HelpKind } from '../ui/failureHelp';

/** Everything the viewer remembers while it is shown; dropped when it closes. */
export interface ViewState extends Period {
  result: ReportResult | null;
  loading: boolean;
  error: string | null;
  /** What the latest failed load met, said beneath its text. */
  failure: HelpKind;
  page: number;
  filtersOpen: boolean;
  filterValues: FilterValues;
  optionLists: OptionLists;
  /** Ticket of the latest load started: only its answer may settle the screen. */
  loadTicket: number;
  /** Per source, the ticket of the options request whose answer the list holds. */
  listTickets: ReadonlyMap<string, number>;
  /** The period the latest load asked for. */
  requested: Period | null;
  /** The period the shown result was asked for. */
  resultPeriod: Period | null;
  /** A kept answer to the latest load, offered after it failed for want of a network. */
  offer: Kept<ReportResult> | null;
  /** When the shown result was received, while it is a kept one. */
  keptAt: Date | null;
  /** The quick choice tapped last, while the days are still the ones it set. */
  preset: string | null;
  /** The same report over the period before, for the latest load, once it settled. */
  before: Before | null;
  /** Whether the latest load asked for the period before and its answer is still to come. */
  beforePending: boolean;
  /** The kept result's period in words, when it is not the period asked for. */
  keptPeriod: string | null;
}

/** The answer for the period before, or why there is none. */
export type Before = { ticket: number; period: Period } & (
  | { result: ReportResult; failure: null }
  | {
      result: null;
      /** In the user's words. */
      failure: string;
      /** The platform's own text, when the failure was the platform's. */
      detail?: string | null;
    }
);

// Tickets number the requests in the order they were made, so a late answer to an earlier
// request can be told from the answer to a later one and dropped.
export type ViewAction =
  | { type: 'loadRefused' }
  | { type: 'loadStarted'; ticket: number; comparing?: boolean }
  | { type: 'loaded'; ticket: number; result: ReportResult }
  | { type: 'loadFailed'; ticket: number; failure?: HelpKind }
  | { type: 'keptFound'; ticket: number; kept: Kept<ReportResult> }
  | { type: 'keptShown'; ticket: number }
  | { type: 'beforeSettled'; before: Before }
  | { type: 'options'; ticket: number; source: string; list: readonly OptionItem[] }
  | { type: 'optionsFailed'; source: string }
  | { type: 'filterValue'; key: string; value: string }
  | { type: 'dateFrom' | 'dateTo' | 'month'; date: Date }
  | { type: 'preset'; label: string; month: Date; dateFrom: Date; dateTo: Date }
  | { type: 'page'; page: number }
  | { type: 'filtersOpen'; open: boolean }
  | { type: 'filtersToggled' };

/** The state of a freshly opened viewer; `now` is the device clock at creation. */
export function initialState(dateMode: string, now: Date): ViewState {
  return {
    ...initialPeriod(dateMode, now),
    result: null,
    loading: false,
    error: null,
    failure: null,
    page: 1,
    filtersOpen: true,
    filterValues: new Map(),
    optionLists: new Map(),
    loadTicket: 0,
    listTickets: new Map(),
    requested: null,
    resultPeriod: null,
    offer: null,
    keptAt: null,
    preset: null,
    before: null,
    beforePending: false,
    keptPeriod: null,
  };
}

const periodOf = ({ dateMode, month, dateFrom, dateTo }: Period): Period => ({
  dateMode,
  month,
  dateFrom,
  dateTo,
});

/** The one place the viewer's state changes; an action that changes nothing returns `s` itself. */
export function viewReducer(s: ViewState, action: ViewAction): ViewState {
  switch (action.type) {
    case 'loadRefused':
      return { ...s, error: REQUIRED_REFUSAL, failure: null };
    case 'loadStarted':
      return {
        ...s,
        loadTicket: action.ticket,
        loading: true,
        error: null,
        failure: null,
        page: 1,
        requested: periodOf(s),
        offer: null,
        keptAt: null,
        before: null,
        beforePending: action.comparing === true,
        keptPeriod: null,
      };
    case 'loaded':
      if (action.ticket !== s.loadTicket) return s;
      return {
        ...s,
        result: action.result,
        filtersOpen: false,
        loading: false,
        resultPeriod: s.requested,
      };
    case 'keptFound':
      // Only for the failure still shown: a later load, or a result meanwhile, refuses it.
      if (action.ticket !== s.loadTicket || s.loading || s.result !== null) return s;
      return { ...s, offer: action.kept };
    case 'keptShown': {
      if (action.ticket !== s.loadTicket || s.offer === null) return s;
      // A kept result of another period: shared and named as what it is.
      const asked = s.offer.askedWith && s.requested;
      const other = asked ? periodOfQuery(asked.dateMode, s.offer.askedWith!) : null;
      return {
        ...s,
        result: s.offer.value,
        keptAt: s.offer.receivedAt,
        keptPeriod: other && periodWords(other),
        offer: null,
        error: null,
        failure: null,
        filtersOpen: false,
        page: 1,
        resultPeriod: other ?? s.requested,
        // The live request's answer is not waited for: a kept one, if any, comes next.
        beforePending: false,
      };
    }
    case 'beforeSettled':
      // A kept answer for the period before may replace the live request's failure.
      if (action.before.ticket !== s.loadTicket) return s;
      if (s.before?.result && action.before.failure !== null) return s;
      return { ...s, before: action.before, beforePending: false };
    case 'loadFailed':
      if (action.ticket !== s.loadTicket) return s;
      return {
        ...s,
        result: null,
        error: UNAVAILABLE,
        failure: action.failure ?? null,
        loading: false,
        beforePending: false,
      };
    case 'options': {
      const shown = s.listTickets.get(action.source);
      if (shown !== undefined && shown > action.ticket) return s;
      return {
        ...s,
        optionLists: new Map(s.optionLists).set(action.source, action.list),
        listTickets: new Map(s.listTickets).set(action.source, action.ticket),
      };
    }
    case 'optionsFailed':
      // A source keeps the list it has; one that has none gets an empty list.
      if (s.optionLists.has(action.source)) return s;
      return { ...s, optionLists: new Map(s.optionLists).set(action.source, []) };
    case 'filterValue':
      return { ...s, filterValues: withValue(s.filterValues, action.key, action.value) };
    case 'dateFrom':
      return { ...s, dateFrom: action.date, preset: null };
    case 'dateTo':
      return { ...s, dateTo: action.date, preset: null };
    case 'month':
      return { ...s, month: firstOfMonth(action.date), preset: null };
    case 'preset':
      return {
        ...s,
        month: firstOfMonth(action.month),
        dateFrom: action.dateFrom,
        dateTo: action.dateTo,
        preset: action.label,
      };
    case 'page':
      return { ...s, page: action.page };
    case 'filtersOpen':
      return s.filtersOpen === action.open ? s : { ...s, filtersOpen: action.open };
    case 'filtersToggled':
      return { ...s, filtersOpen: !s.filtersOpen };
  }
}

/** Holds the state for the screen and for its async work, which must read it as it is now. */
export interface ViewStore {
  get(): ViewState;
  dispatch(action: ViewAction): void;
  subscribe(listener: () => void): () => void;
}

export function createViewStore(initial: ViewState): ViewStore {
  let state = initial;
  const listeners = createAnnouncer();
  return {
    get: () => state,
    dispatch(action) {
      const next = viewReducer(state, action);
      if (next === state) return;
      state = next;
      listeners.announce();
    },
    subscribe: listeners.subscribe,
  };
}

export function useViewState(store: ViewStore): ViewState {
  return useSyncExternalStore(store.subscribe, store.get);
}
