import type { Dashboard } from '../client/records';
import type { KeptOwner } from '../kept/keptResults';
import { createAnnouncer } from '../lib/announcer';
import type { Notifier } from '../platform/types';
import { alertsFor, type EntityLabel, type Mutes } from './alerts';
import { emptyHistory, observe, statusChanges, type History, type Observation } from './history';
import type { WatchStore } from './store';

// One signed-in user's history in memory: every dashboard answer (a load, the reload after a
// ping, a watch poll) and every failed poll goes through `record`, which keeps the history,
// writes it and hands the notifications to the notifier. Screens read `history()` and subscribe.

/** Entity labels of an answer, for notification titles; of the `only` ones when given. */
export function labelsOf(
  dashboard: Dashboard,
  only?: ReadonlySet<string>,
): Map<string, EntityLabel> {
  const labels = new Map<string, EntityLabel>();
  for (const category of dashboard.categories) {
    for (const e of category.entities) {
      if (e.id === null) continue;
      const id = String(e.id);
      if (!only || only.has(id)) labels.set(id, { code: e.code, name: e.name });
    }
  }
  return labels;
}

export class WatchRecorder {
  private current: History = emptyHistory();
  private owner: KeptOwner | null = null;
  /** The latest answer: it names the entities of the notifications. */
  private dashboard: Dashboard | null = null;
  private readonly changes = createAnnouncer();
  private queue: Promise<unknown> = Promise.resolve();
  private closes = 0;
  // Reads of a user's history still to finish: until then the history is not the user's yet.
  private opening = 0;

  constructor(
    private readonly store: WatchStore,
    private readonly notifier: Pick<Notifier, 'notify'>,
    private readonly mutes: () => Mutes = () => new Map(),
  ) {}

  readonly subscribe = (listener: () => void) => this.changes.subscribe(listener);
  readonly history = () => this.current;
  readonly reading = () => this.opening > 0;

  /** At sign-in (and at start, signed in): this user's history from storage. */
  open(owner: KeptOwner, after: Promise<void> = Promise.resolve()): Promise<void> {
    const closes = this.closes;
    this.opening += 1;
    this.changes.announce();
    const read = this.inTurn(async () => {
      // `after` holds the read (and every record behind it) back; a sign-out meanwhile wins.
      await after;
      if (this.closes !== closes) return;
      this.owner = owner;
      this.current = (await this.store.load(owner)).history;
    });
    return read.finally(() => {
      this.opening -= 1;
      this.changes.announce();
    });
  }

  /** At sign-out: nothing of the user stays in memory; storage keeps it for their return. */
  close(): void {
    this.closes += 1;
    this.owner = null;
    this.current = emptyHistory();
    this.dashboard = null;
    this.changes.announce();
  }

  /**
   * One observation; `dashboard` names the entities of its notifications. `notify` false keeps
   * the history without telling (an answer the user is looking at anyway, or the watch off).
   */
  record(observation: Observation, dashboard: Dashboard | null, notify = true): Promise<void> {
    return this.inTurn(async () => {
      const owner = this.owner;
      if (!owner) return;
      if (dashboard) this.dashboard = dashboard;
      const before = this.current;
      const after = observe(before, observation);
      if (after === before) return;
      const alerts = notify
        ? alertsFor(before, observation, this.mutes(), this.labelsFor(before, after), after)
        : [];
      this.current = after;
      this.changes.announce();
      await this.store.save(owner, after);
      for (const alert of alerts) {
        await this.notifier
          .notify({ title: alert.title, body: alert.body, entityId: alert.entityIds[0] })
          .catch(() => undefined);
      }
    });
  }

  /** "Hapus riwayat". */
  clear(): Promise<void> {
    return this.inTurn(async () => {
      if (!this.owner) return;
      await this.store.clear(this.owner);
      this.current = emptyHistory();
      this.changes.announce();
    });
  }

  /**
   * The labels a notification of `after` may need, made on first use: those of the entities
   * whose status changed, when the history knows them.
   */
  private labelsFor(before: History, after: History): Pick<Map<string, EntityLabel>, 'get'> {
    const dashboard = this.dashboard;
    let labels: Map<string, EntityLabel> | null = null;
    return {
      get: (id) => {
        if (!labels) {
          const changed = statusChanges(before, after);
          labels = dashboard
            ? labelsOf(dashboard, changed ? new Set(changed) : undefined)
            : new Map();
        }
        return labels.get(id);
      },
    };
  }

  private inTurn(run: () => Promise<void>): Promise<void> {
    const next = this.queue.then(run);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
