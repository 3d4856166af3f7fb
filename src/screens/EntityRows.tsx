/*
 * Draws one `EntityRow` for each listed entity, in the order given and with the palette read once
 * for them all.
 */
import type { ListedEntity } from './entityLists';
import { usePalette } from '../ui/theme';
import { EntityRow } from './CategoryEntitiesScreen';

/** Entities from several categories, drawn as the category screen draws its own. */
export function EntityRows({
  rows,
  idPrefix,
  onOpen,
}: {
  rows: readonly ListedEntity[];
  idPrefix: string;
  onOpen: (entityId: number, entityName: string) => void;
}) {
  const p = usePalette();
  // The index stays unique where one entity is listed under two categories; its id would not.
  return rows.map(({ entity, category }, index) => (
    <EntityRow
      key={index}
      entity={entity}
      index={index}
      palette={p}
      category={category}
      idPrefix={idPrefix}
      onOpen={onOpen}
    />
  ));
}
