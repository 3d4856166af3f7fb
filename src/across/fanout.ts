import type { ReportResult } from '../client/api';
import { failureHelpKind, failureText, PelmoraFailure } from '../client/failure';
import { isLosslessNumber, isObject, textForm, type JsonValue } from '../client/json';
import type { Dashboard, ReportEntry } from '../client/records';
import {
  buildQuery,
  comparable,
  loadOutcome,
  periodBefore,
  readReportData,
  UNAVAILABLE,
  type Kpi,
  type Period,
} from './viewerRules';

// One report asked of every entity of the dashboard that has it. Each entity is one job: its
// catalogue, then the report, then (when compared) the period before, one request after another,
// so no entity ever has two requests at once; at most MAX_IN_FLIGHT jobs run together. Only the
// KPIs of each answer are held, never its rows.

export const MAX_IN_FLIGHT = 4;
export const NEEDS_FILTER = 'Perlu filter';
export const DISCONNECTED = 'terputus';

/** An entity of the dashboard as the comparison needs it. */
export interface AcrossEntity {
  id: number;
  name: string;
  code: string;
  /** The last ping status; anything but "ok" is asked last. */
  status: string;
}

/** Why a row has no answer: the failure's own text, and what to say beneath it. */
export interface RowFailure {
  text: string;
  help: 'network' | 'session' | null;
}

export type RowState =
  /** In the queue; `disconnected` when its last ping was not "ok". */
  | { kind: 'waiting'; disconnected: boolean }
  | { kind: 'asking' }
  | {
      kind: 'done';
      kpis: Kpi[];
      /** The period before's KPIs, when compared and answered. */
      before: Kpi[] | null;
      /** Why the period before has no answer, when compared and it failed. */
      beforeFailure: string | null;
    }
  | { kind: 'failed'; failure: RowFailure }
  /** Its report needs a filter that has no default: not asked. */
  | { kind: 'needsFilter' }
  /** The run was stopped before its answer came. */
  | { kind: 'stopped' };

export interface AcrossRow {
  entity: AcrossEntity;
  state: RowState;
}

export interface AcrossState {
  /** In the dashboard's order; entities whose list lacks the report are left out. */
  rows: readonly AcrossRow[];
  /** Rows that have their outcome: answered, failed or needing a filter. */
  settled: number;
  total: number;
  /** Some entity is still waiting or being asked. */
  running: boolean;
  stopped: boolean;
  /** A request found the session ended: nothing more is asked. */
  sessionEnded: boolean;
}

/** What a run asks every entity for. */
export interface AcrossAsk {
  /** The dashboard's entities, in its order. */
  entities: readonly AcrossEntity[];
  reportCode: string;
  period: Period;
  /** Also ask for the period before (only for month and range reports). */
  compare: boolean;
}

/** The client's two requests the run makes; `api` is one. */
export interface AcrossClient {
  reports(entityId: number, signal?: AbortSignal): Promise<ReportEntry[]>;
  report(
    entityId: number,
    reportCode: string,
    extra: ReadonlyMap<string, string>,
    keep: undefined,
    signal?: AbortSignal,
  ): Promise<ReportResult>;
}

/**
 * The dashboard's entities in its order, categories one after another; an entity listed in two
 * categories is asked once, and one without a usable id cannot be asked at all.
 */
export function acrossEntities(dashboard: Dashboard): AcrossEntity[] {
  const seen = new Set<number>();
  const out: AcrossEntity[] = [];
  for (const category of dashboard.categories) {
    for (const { id, name, code, status } of category.entities) {
      if (id === null || seen.has(id)) continue;
      seen.add(id);
      out.push({ id, name, code, status });
    }
  }
  return out;
}

/** "12 dari 30 entitas". */
export function progressText(state: Pick<AcrossState, 'settled' | 'total'>): string {
  return `${state.settled} dari ${state.total} entitas`;
}

/** A KPI value small enough to hold for hundreds of entities: lists and objects as their text. */
function slimValue(value: JsonValue | undefined): JsonValue | undefined {
  if (Array.isArray(value) || (isObject(value) && !isLosslessNumber(value))) return textForm(value);
  return value;
}

const slimKpis = (kpis: readonly Kpi[]): Kpi[] =>
  kpis.map(({ label, format, value }) => ({ label, format, value: slimValue(value) }));

const SETTLED = new Set<RowState['kind']>(['done', 'failed', 'needsFilter']);

/** Thrown inside a job when its entity's list does not hold the report. */
const ABSENT = Symbol('absent');

export class AcrossRun {
  private readonly order: number[] = [];
  private readonly rows = new Map<number, AcrossRow>();
  private readonly queue: number[] = [];
  private readonly inFlight = new Map<number, AbortController>();
  /** Entities whose list holds the report without a filter to set: a retry skips the list. */
  private readonly found = new Set<number>();
  private readonly listeners = new Set<() => void>();
  private readonly query: Map<string, string>;
  private readonly beforeQuery: Map<string, string> | null;
  private started = false;
  private stopped = false;
  private sessionEnded = false;
  private snapshot: AcrossState;

  constructor(
    private readonly ask: AcrossAsk,
    private readonly client: AcrossClient,
    private readonly limit = MAX_IN_FLIGHT,
  ) {
    // Option filters are not carried: their values belong to one entity.
    this.query = buildQuery(ask.period, new Map());
    this.beforeQuery =
      ask.compare && comparable(ask.period.dateMode)
        ? buildQuery(periodBefore(ask.period), new Map())
        : null;
    for (const entity of ask.entities) {
      if (this.rows.has(entity.id)) continue;
      this.order.push(entity.id);
      this.rows.set(entity.id, {
        entity,
        state: { kind: 'waiting', disconnected: entity.status !== 'ok' },
      });
    }
    this.snapshot = this.makeSnapshot();
  }

  /** Whether this run asks for the period before too. */
  get compares(): boolean {
    return this.beforeQuery !== null;
  }

  get(): AcrossState {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Starts asking: connected entities first, each part in the dashboard's order. */
  start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    const connected = this.order.filter((id) => this.rows.get(id)!.entity.status === 'ok');
    const others = this.order.filter((id) => this.rows.get(id)!.entity.status !== 'ok');
    this.queue.push(...connected, ...others);
    this.pump();
  }

  /** No new request starts, and those in flight are aborted. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.queue.length = 0;
    for (const [id, row] of this.rows) {
      if (row.state.kind === 'waiting' || row.state.kind === 'asking') {
        this.rows.set(id, { ...row, state: { kind: 'stopped' } });
      }
    }
    for (const controller of this.inFlight.values()) controller.abort();
    this.changed();
  }

  /** Asks a failed row again, on its own; false when it cannot be (not failed, or stopped). */
  retry(entityId: number): boolean {
    const row = this.rows.get(entityId);
    if (!row || row.state.kind !== 'failed' || this.stopped || !this.started) return false;
    this.rows.set(entityId, {
      ...row,
      state: { kind: 'waiting', disconnected: row.entity.status !== 'ok' },
    });
    // Ahead of the others still waiting: the user asked for this one.
    this.queue.unshift(entityId);
    this.changed();
    this.pump();
    return true;
  }

  private pump(): void {
    while (!this.stopped && this.inFlight.size < this.limit) {
      const at = this.queue.findIndex((id) => !this.inFlight.has(id));
      if (at < 0) return;
      const [id] = this.queue.splice(at, 1);
      void this.runJob(id);
    }
  }

  private async runJob(id: number): Promise<void> {
    const controller = new AbortController();
    this.inFlight.set(id, controller);
    this.setState(id, { kind: 'asking' });
    let state: RowState | null;
    try {
      state = await this.job(id, controller.signal);
    } catch (error) {
      if (controller.signal.aborted) {
        state = { kind: 'stopped' };
      } else if (error === ABSENT) {
        state = null;
      } else {
        const failure = { text: failureText(error), help: failureHelpKind(error) };
        state = { kind: 'failed', failure };
        if (failure.help === 'session') this.sessionEnded = true;
      }
    }
    this.inFlight.delete(id);
    if (state === null) this.leaveOut(id);
    else this.setState(id, controller.signal.aborted ? { kind: 'stopped' } : state);
    // Every other entity would meet the same ended session.
    if (this.sessionEnded) this.stop();
    else this.pump();
  }

  private async job(id: number, signal: AbortSignal): Promise<RowState> {
    if (!this.found.has(id)) {
      const entries = await this.client.reports(id, signal);
      signal.throwIfAborted();
      const entry = entries.find((e) => e.openable && e.reportCode === this.ask.reportCode);
      if (!entry) throw ABSENT;
      if (entry.filters.some((f) => f.option && f.required)) return { kind: 'needsFilter' };
      this.found.add(id);
    }
    const kpis = await this.kpisOf(id, this.query, signal);
    if (this.beforeQuery === null) return { kind: 'done', kpis, before: null, beforeFailure: null };
    try {
      const before = await this.kpisOf(id, this.beforeQuery, signal);
      return { kind: 'done', kpis, before, beforeFailure: null };
    } catch (error) {
      if (signal.aborted) throw error;
      return { kind: 'done', kpis, before: null, beforeFailure: failureText(error) };
    }
  }

  /** The KPIs of one answer; a demo answer or unreadable data fails as the viewer says it. */
  private async kpisOf(
    id: number,
    query: ReadonlyMap<string, string>,
    signal: AbortSignal,
  ): Promise<Kpi[]> {
    const result = await this.client.report(id, this.ask.reportCode, query, undefined, signal);
    signal.throwIfAborted();
    if (loadOutcome(result).kind !== 'shown') throw new PelmoraFailure(UNAVAILABLE, 'data');
    return slimKpis(readReportData(result.data).kpis);
  }

  private setState(id: number, state: RowState): void {
    const row = this.rows.get(id);
    if (!row) return;
    this.rows.set(id, { ...row, state });
    this.changed();
  }

  private leaveOut(id: number): void {
    this.rows.delete(id);
    const at = this.order.indexOf(id);
    if (at >= 0) this.order.splice(at, 1);
    this.changed();
  }

  private makeSnapshot(): AcrossState {
    const rows = this.order.map((id) => this.rows.get(id)!);
    const settled = rows.filter((r) => SETTLED.has(r.state.kind)).length;
    const running = rows.some((r) => r.state.kind === 'waiting' || r.state.kind === 'asking');
    return {
      rows,
      settled,
      total: rows.length,
      running: running && !this.stopped,
      stopped: this.stopped,
      sessionEnded: this.sessionEnded,
    };
  }

  private changed(): void {
    this.snapshot = this.makeSnapshot();
    for (const listener of [...this.listeners]) listener();
  }
}
