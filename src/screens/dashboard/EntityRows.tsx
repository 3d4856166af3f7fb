import { memo } from 'react';

import type { ListedEntity } from './entityLists';
import { usePalette } from '../../ui/theme';
import { EntityRow } from './CategoryEntitiesScreen';

// A row whose entity, place and palette stay as they were is not drawn again.
const Row = memo(EntityRow);

/** Entities from several categories, drawn as the category screen draws its own. */
export function EntityRows({
  rows,
  idPrefix,
  onOpen,
  firstIndex = 0,
}: {
  rows: readonly ListedEntity[];
  idPrefix: string;
  onOpen: (entityId: number, entityName: string) => void;
  /** The place of the first row where several groups make one list. */
  firstIndex?: number;
}) {
  const p = usePalette();
  return rows.map(({ entity, category }, at) => {
    const index = firstIndex + at;
    return (
      <Row
        // An entity without an id is listed each time it appears: its place is all that tells it.
        key={entity.id === null ? `at:${index}` : entity.id}
        entity={entity}
        index={index}
        palette={p}
        category={category}
        idPrefix={idPrefix}
        onOpen={onOpen}
      />
    );
  });
}
