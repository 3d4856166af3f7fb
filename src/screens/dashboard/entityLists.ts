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

/** A search over the entities by name, code or platform. */
export function entityFinder(list: readonly ListedEntity[]) {
  return finder(list, ({ entity }) => [entity.name, entity.code, entity.platform]);
}

/** Whether the typed text searches at all: spaces alone do not. */
export const isSearching = (typed: string) => foldQuery(typed) !== '';
