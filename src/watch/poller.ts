import { PelmoraFailure } from '../client/failure';
import type { Dashboard } from '../client/records';
import type { KeyValueStore } from '../platform/types';
import { MINUTE, UNWATCHED_GAP_MS, type Observation } from './history';
import { secondOf } from './store';

// The watch: while it is on and someone is signed in, it reads the dashboard at the chosen
// interval. Never two reads at once; each answer becomes an observation, each failure a gap; an
// ended session stops it until the next sign-in. Clock and timers are handed in.

export const WATCH_INTERVALS = [5, 15, 30, 60] as const;
export type WatchInterval = (typeof WATCH_INTERVALS)[number];
export const intervalLabel = (minutes: WatchInterval) => `${minutes} menit`;

export interface WatchSettings {
  /** "Pantau status entitas". */
  on: boolean;
  interval: WatchInterval;
}

export const DEFAULT_WATCH_SETTINGS: WatchSettings = { on: false, interval: 15 };
const SETTINGS_KEY = 'pelmora_watch';

/** The stored settings; anything unreadable reads as the defaults. */
export async function readWatchSettings(store: KeyValueStore): Promise<WatchSettings> {
  try {
    const value: unknown = JSON.parse((await store.getItem(SETTINGS_KEY)) ?? 'null');
    const { on, interval } = (value ?? {}) as Partial<WatchSettings>;
    return {
      on: on === true,
      interval: WATCH_INTERVALS.includes(interval as WatchInterval)
        ? (interval as WatchInterval)
        : DEFAULT_WATCH_SETTINGS.interval,
    };
  } catch {
    return DEFAULT_WATCH_SETTINGS;
  }
}

export const writeWatchSettings = (store: KeyValueStore, settings: WatchSettings) =>
  store.setItem(SETTINGS_KEY, JSON.stringify(settings));

/** How far apart two observations may be and still join, with these settings. */
export const maxGapOf = (settings: WatchSettings) =>
  settings.on ? 2 * settings.interval * MINUTE : UNWATCHED_GAP_MS;

/** Each entity's status in a dashboard answer, by its "id" as text; ids that do not read are left out. */
export function statusesOf(dashboard: Dashboard): Map<string, string> {
  const statuses = new Map<string, string>();
  for (const category of dashboard.categories) {
    for (const entity of category.entities) {
      if (entity.id !== null) statuses.set(String(entity.id), entity.status);
    }
  }
  return statuses;
}

/** The observation of an answer (or of a failed poll, `null`) that arrived at `at`. */
export const observationOf = (
  dashboard: Dashboard | null,
  at: number,
  settings: WatchSettings,
): Observation => ({
  at: secondOf(at),
  statuses: dashboard ? statusesOf(dashboard) : null,
  maxGap: maxGapOf(settings),
});

export interface Timers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What a poll brought: the answer (null when it failed) and its observation. */
export interface PollResult {
  dashboard: Dashboard | null;
  observation: Observation;
  /** The failure of a poll that failed. */
  error?: unknown;
}

export type WatchState = 'off' | 'watching' | 'sessionEnded';

export class Watcher {
  private settings: WatchSettings = DEFAULT_WATCH_SETTINGS;
  private signedIn = false;
  private sessionEnded = false;
  private timer: unknown = null;
  private running: Promise<PollResult | null> | null = null;
  private readonly listeners = new Set<(result: PollResult) => void>();

  /** `read` is the dashboard request (the api's, under its own time limit). */
  constructor(
    private readonly read: () => Promise<Dashboard>,
    private readonly timers: Timers = realTimers,
  ) {}

  get state(): WatchState {
    if (this.sessionEnded) return 'sessionEnded';
    return this.settings.on && this.signedIn ? 'watching' : 'off';
  }

  /** Every poll's result, answers and failures alike; the dashboard shows the answers. */
  onPoll(listener: (result: PollResult) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** New settings (the switch, the interval): the next poll comes one interval from now. */
  configure(settings: WatchSettings): void {
    this.settings = settings;
    this.schedule();
  }

  /** A sign-in lifts a stop by an ended session; a sign-out stops the watch. */
  setSignedIn(signedIn: boolean): void {
    this.signedIn = signedIn;
    if (signedIn) this.sessionEnded = false;
    this.schedule();
  }

  /**
   * One poll now, unless one runs already: then that one's result. Resolves null when the watch
   * is not watching. Never fails.
   */
  poll(): Promise<PollResult | null> {
    if (this.running) return this.running;
    if (this.state !== 'watching') return Promise.resolve(null);
    const settings = this.settings;
    const run = this.read().then(
      (dashboard): PollResult => ({
        dashboard,
        observation: observationOf(dashboard, this.timers.now(), settings),
      }),
      (error: unknown): PollResult => {
        if (error instanceof PelmoraFailure && error.kind === 'session') this.sessionEnded = true;
        return {
          dashboard: null,
          observation: observationOf(null, this.timers.now(), settings),
          error,
        };
      },
    );
    this.running = run
      .then((result) => {
        for (const listener of [...this.listeners]) {
          try {
            listener(result);
          } catch {
            // One listener's fault must not stop the watch or the others.
          }
        }
        return result;
      })
      .finally(() => {
        this.running = null;
        this.schedule();
      });
    return this.running;
  }

  stop(): void {
    this.signedIn = false;
    this.schedule();
  }

  private schedule(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    if (this.state !== 'watching' || this.running) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      void this.poll();
    }, this.settings.interval * MINUTE);
  }
}
