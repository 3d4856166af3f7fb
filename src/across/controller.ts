import { api } from '../client/api';
import type { KeptOwner, KeptResults } from '../kept/keptResults';
import { keptResults } from '../kept/keptResults';
import { keptBanner } from '../kept/receivedAt';
import type { RankingExport } from './export';
import {
  AcrossRun,
  progressText,
  type AcrossClient,
  type AcrossEntity,
  type AcrossState,
} from './fanout';
import { keepRanking, keptRanking, type KeptRanking } from './keep';
import { ranking, type Ranking, type RankSort } from './ranking';
import { comparable, type Period } from './viewerRules';

// Everything the comparison screen shows, in one snapshot it subscribes to: the run's rows, the
// ranking of the chosen KPI, the progress line, and a kept ranking when the network is gone.

/** What the screen is opened with. */
export interface AcrossOpen {
  /** The dashboard's entities, in its order (`acrossEntities`). */
  entities: readonly AcrossEntity[];
  reportCode: string;
  title: string;
  period: Period;
  compare: boolean;
}

export interface AcrossView {
  run: AcrossState;
  kpi: string | null;
  sort: RankSort;
  ranking: Ranking;
  /** "12 dari 30 entitas". */
  progress: string;
  /** Whether changes against the period before are asked for and shown. */
  compares: boolean;
  /** A kept ranking of this report and period, offered when no entity could be reached. */
  offer: { receivedAt: Date } | null;
  /** While a kept ranking is shown, the banner above it, and when the ranking was received. */
  keptBanner: string | null;
  keptAt: Date | null;
}

export interface AcrossDeps {
  client?: AcrossClient;
  store?: KeptResults;
}

const idleState = (rows: AcrossState['rows']): AcrossState => ({
  rows,
  settled: rows.length,
  total: rows.length,
  running: false,
  stopped: false,
  sessionEnded: false,
});

export class AcrossController {
  private run: AcrossRun | null = null;
  private unsubscribe: (() => void) | null = null;
  private kpi: string | null = null;
  private sort: RankSort = 'value';
  private kept: { value: KeptRanking; receivedAt: Date } | null = null;
  private showingKept = false;
  private owner: Promise<KeptOwner | null> = Promise.resolve(null);
  private wasRunning = false;
  private readonly listeners = new Set<() => void>();
  private readonly client: AcrossClient;
  private readonly store: KeptResults;
  private readonly compares: boolean;
  private view: AcrossView;

  constructor(
    private readonly open: AcrossOpen,
    deps: AcrossDeps = {},
  ) {
    this.client = deps.client ?? api;
    this.store = deps.store ?? keptResults;
    this.compares = open.compare && comparable(open.period.dateMode);
    this.view = this.makeView();
  }

  get = (): AcrossView => this.view;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** Asks every entity; a stopped run is replaced by a fresh one. */
  start = (): void => {
    if (this.run && !this.run.get().stopped) return;
    this.unsubscribe?.();
    this.showingKept = false;
    this.kept = null;
    const run = new AcrossRun(
      {
        entities: this.open.entities,
        reportCode: this.open.reportCode,
        period: this.open.period,
        compare: this.compares,
      },
      this.client,
    );
    this.run = run;
    // Taken when asking starts: a ranking that ends after sign-out belongs to no one.
    this.owner = this.store.owner();
    this.unsubscribe = run.subscribe(() => this.runChanged(run));
    this.wasRunning = true;
    run.start();
    this.changed();
  };

  /** Leaving the screen: nothing new is asked, and what is in flight is aborted. */
  stop = (): void => {
    this.run?.stop();
  };

  retry = (entityId: number): boolean => {
    if (this.showingKept) return false;
    return this.run?.retry(entityId) ?? false;
  };

  chooseKpi = (label: string): void => {
    this.kpi = label;
    this.changed();
  };

  sortBy = (sort: RankSort): void => {
    this.sort = sort;
    this.changed();
  };

  /** Shows the kept ranking on offer in place of the rows that failed. */
  showKept = (): void => {
    if (!this.kept) return;
    this.showingKept = true;
    this.changed();
  };

  /** What "Bagikan" and "Bagikan PDF" share: the ranking as it is shown now. */
  exportDoc = (): RankingExport => ({
    reportCode: this.open.reportCode,
    title: this.open.title,
    period: this.open.period,
    ranking: this.view.ranking,
    compare: this.view.compares,
  });

  private runChanged(run: AcrossRun): void {
    if (run !== this.run) return;
    const state = run.get();
    const finished = this.wasRunning && !state.running && !state.stopped;
    this.wasRunning = state.running;
    if (finished) void this.finished(run, state);
    this.changed();
  }

  /** Keeps a ranking with answers; without any, for want of a network, offers the kept one. */
  private async finished(run: AcrossRun, state: AcrossState): Promise<void> {
    const { reportCode, period } = this.open;
    if (state.rows.some((r) => r.state.kind === 'done')) {
      await keepRanking(this.owner, reportCode, period, state, run.compares, this.store);
      return;
    }
    const unreachable = state.rows.some(
      (r) => r.state.kind === 'failed' && r.state.failure.help === 'network',
    );
    if (!unreachable) return;
    const kept = await keptRanking(reportCode, period, this.store);
    if (!kept || run !== this.run || run.get().stopped) return;
    this.kept = kept;
    this.changed();
  }

  private makeView(): AcrossView {
    const shown = this.showingKept && this.kept;
    const state = shown
      ? idleState(this.kept!.value.rows)
      : (this.run?.get() ??
        idleState(
          this.open.entities.map((entity) => ({
            entity,
            state: { kind: 'waiting', disconnected: entity.status !== 'ok' },
          })),
        ));
    if (!this.run && !shown) state.settled = 0;
    const compares = shown ? this.kept!.value.compared && this.compares : this.compares;
    const result = ranking({ rows: state.rows, kpi: this.kpi, sort: this.sort, compare: compares });
    return {
      run: state,
      kpi: result.kpi,
      sort: this.sort,
      ranking: result,
      progress: progressText(state),
      compares,
      offer: this.kept && !this.showingKept ? { receivedAt: this.kept.receivedAt } : null,
      keptBanner: shown ? keptBanner(this.kept!.receivedAt) : null,
      keptAt: shown ? this.kept!.receivedAt : null,
    };
  }

  private changed(): void {
    this.view = this.makeView();
    for (const listener of [...this.listeners]) listener();
  }
}
