import type { FilterDef } from '../client/records';
import { readRule, type PeriodRule } from '../lib/periodRule';
import { keyValue } from '../platform/keyValue';
import type { KeyValueStore } from '../platform/types';
import { keptResults, type KeptOwner } from './keptResults';
import { readItem, storedList } from './recentReports';

// Favourite reports are the user's preferences, not data: they hold what to ask for (the report,
// its filters, a period rule), never a result. So they stay on the phone across sign-out, kept
// apart per server and user; signing in again as the same user on the same server finds them.

export const FAVOURITE_LIMIT = 12;
const KEY_PREFIX = 'pelmora_favourites:';

export interface Favourite {
  entityId: number;
  entityName: string;
  reportCode: string;
  title: string;
  dateMode: string;
  filters: FilterDef[];
  /** The chosen filter values, in the order the viewer holds them. */
  values: [string, string][];
  rule: PeriodRule;
  /**
   * Present when the favourite is the report asked of every entity (its entity is
   * ACROSS_ENTITY): whether the period before is asked too. Absent in every other favourite, so
   * lists written before it read as they always did.
   */
  across?: { compare: boolean };
}

/** The entity id an across favourite holds: no entity's, so it never meets one of theirs. */
export const ACROSS_ENTITY = -1;

type Identity = Pick<Favourite, 'entityId' | 'reportCode'> & { across?: unknown };

export const sameFavourite = (a: Identity, b: Identity) =>
  a.entityId === b.entityId && a.reportCode === b.reportCode && !a.across === !b.across;

function readAcross(value: unknown): Favourite['across'] {
  if (typeof value !== 'object' || value === null) return undefined;
  return { compare: (value as { compare?: unknown }).compare === true };
}

/** The list with `item` in front; an earlier one for the same entity and report goes. */
export function withFavourite(list: readonly Favourite[], item: Favourite): Favourite[] {
  return [item, ...list.filter((other) => !sameFavourite(other, item))].slice(0, FAVOURITE_LIMIT);
}

// The report part reads as a recent report does; only the period differs.
const NO_PERIOD_TEXTS = { month: '2000-01', dateFrom: '2000-01-01', dateTo: '2000-01-01' };

/** The stored list; items that do not read whole are left out, as are repeats. */
export function readFavourites(text: string | null): Favourite[] {
  const list: Favourite[] = [];
  for (const item of storedList(text)) {
    if (typeof item !== 'object' || item === null) continue;
    const rule = readRule((item as { rule?: unknown }).rule);
    const report = readItem({ ...item, period: NO_PERIOD_TEXTS });
    if (!rule || !report) continue;
    const { period: _period, ...rest } = report;
    const across = readAcross((item as { across?: unknown }).across);
    const favourite: Favourite = { ...rest, rule, ...(across && { across }) };
    if (!list.some((other) => sameFavourite(other, favourite))) list.push(favourite);
  }
  return list.slice(0, FAVOURITE_LIMIT);
}

const keyOf = (owner: KeptOwner) => KEY_PREFIX + JSON.stringify([owner.baseUrl, owner.userName]);

export class Favourites {
  constructor(
    private readonly store: KeyValueStore,
    private readonly owner: () => Promise<KeptOwner | null>,
  ) {}

  private queue: Promise<unknown> = Promise.resolve();

  /** The signed-in user's favourites, the newest first; none when no one is signed in. */
  async list(): Promise<Favourite[]> {
    const owner = await this.owner();
    return owner ? this.listOf(owner) : [];
  }

  /** The favourites of `owner`, the newest first. */
  async listOf(owner: KeptOwner): Promise<Favourite[]> {
    try {
      return readFavourites(await this.store.getItem(keyOf(owner)));
    } catch {
      return [];
    }
  }

  /** Puts a favourite in front; the list as it now stands. */
  add(item: Favourite): Promise<Favourite[]> {
    return this.change((list) => withFavourite(list, item));
  }

  remove(item: Identity): Promise<Favourite[]> {
    return this.change((list) => list.filter((other) => !sameFavourite(other, item)));
  }

  // One change at a time, each on what the one before wrote: two quick taps lose nothing.
  private change(update: (list: Favourite[]) => Favourite[]): Promise<Favourite[]> {
    const run = this.queue.then(async () => {
      const owner = await this.owner();
      if (!owner) return [];
      const next = update(readFavourites(await this.store.getItem(keyOf(owner))));
      await this.store.setItem(keyOf(owner), JSON.stringify(next));
      return next;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}

export const favourites = new Favourites(keyValue, () => keptResults.owner());
