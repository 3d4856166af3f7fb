import { foldQuery, finder } from '../../lib/textMatch';
import type { Dashboard, Entity } from '../../client/records';

// The dashboard's entities gathered across its categories, for the counts' lists and the search.

/** An entity and the name of the category it was listed under first. */
export interface ListedEntity {
  entity: Entity;
  category: string;
}

export type Triage = 'Entitas' | 'OK' | 'Perhatian';

/**
 * Every entity once, in category order then the server's order. An entity listed under two
 * categories stays at its first place; one without a usable id cannot be told from another and
 * is kept each time.
 */
export function dashboardEntities(data: Dashboard): ListedEntity[] {
  const seen = new Set<number>();
  const list: ListedEntity[] = [];
  for (const tile of data.categories) {
    for (const entity of tile.entities) {
      if (entity.id !== null) {
        if (seen.has(entity.id)) continue;
        seen.add(entity.id);
      }
      list.push({ entity, category: tile.title });
    }
  }
  return list;
}

/** The entities a stat card stands for: all, the connected ones, or every other status. */
export function triageEntities(list: readonly ListedEntity[], card: Triage): ListedEntity[] {
  if (card === 'Entitas') return [...list];
  const ok = card === 'OK';
  return list.filter(({ entity }) => (entity.status === 'ok') === ok);
}

/** One group of the "Perhatian" list, under a line that counts it. */
export interface AttentionGroup {
  line: string;
  rows: ListedEntity[];
}

/**
 * The "Perhatian" list in the groups that make its figures add up: first the entities whose last
 * check failed ("fail", what the server's card counts), then those never checked ("unknown",
 * also when the status is missing), then any other status the server sent. Within a group the
 * longest down comes first, by `downSince` (when the status began, from the watch's history);
 * those it cannot say keep the dashboard's order after them. An empty group is left out.
 */
export function attentionGroups(
  rows: readonly ListedEntity[],
  downSince: (entity: Entity) => number | null = () => null,
): AttentionGroup[] {
  const longestFirst = (list: ListedEntity[]) => {
    const since = new Map(list.map((row) => [row, downSince(row.entity) ?? Infinity]));
    // Array sort is stable: equal and unknown ones keep their order.
    return list.sort((a, b) => since.get(a)! - since.get(b)!);
  };
  const failed = longestFirst(rows.filter(({ entity }) => entity.status === 'fail'));
  const unchecked = longestFirst(rows.filter(({ entity }) => entity.status === 'unknown'));
  const other = longestFirst(
    rows.filter(({ entity }) => entity.status !== 'fail' && entity.status !== 'unknown'),
  );
  return [
    { line: `${failed.length} entitas gagal`, rows: failed },
    { line: `${unchecked.length} belum dicek`, rows: unchecked },
    { line: `${other.length} status lain`, rows: other },
  ].filter((group) => group.rows.length > 0);
}

/** A search over the entities by name, code or platform. */
export function entityFinder(list: readonly ListedEntity[]) {
  return finder(list, ({ entity }) => [entity.name, entity.code, entity.platform]);
}

/** Whether the typed text searches at all: spaces alone do not. */
export const isSearching = (typed: string) => foldQuery(typed) !== '';
