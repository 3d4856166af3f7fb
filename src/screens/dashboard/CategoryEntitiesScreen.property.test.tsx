/*
 * Feeds generated entity lists, mostly entity-shaped elements mixed with arbitrary JSON, through
 * the parser and reader into the category screen. Each run renders the screen, presses every row
 * and checks the row count, the pushed routes, the collected errors and the visible text. The
 * error watcher and the push counter live outside the runs and are shared by them.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import {
  alwaysListOf,
  anyJsonText,
  anyString,
  badText,
  endRun,
  entityText,
  RUNS,
  shownTexts,
  watchErrors,
} from '../../../test/arbitraryJson';
import { renderScreen } from '../../../test/renderScreen';
import { parseJson } from '../../client/json';
import { readEntities } from '../../client/records';
import { CategoryEntitiesScreen } from './CategoryEntitiesScreen';

// The dashboard always hands on a list; its elements are whatever the server put there.
const entitiesText = alwaysListOf(fc.oneof({ weight: 4, arbitrary: entityText }, anyJsonText), 8);

const errors = watchErrors();
/**
 * Adds up over all runs, because a single list may hold no usable id. The final check asks for
 * more than a twentieth of RUNS, so 200 runs would need at least 11 pushes.
 */
let opened = 0;

describe('category entities with hostile entity lists', () => {
  it(`shows one row per element and opens only sound ids (${RUNS} runs)`, async () => {
    await fc.assert(
      fc.asyncProperty(anyString, entitiesText, async (category, text) => {
        // The dashboard reads the list once; the screen gets what the reader makes of it.
        const entities = readEntities(parseJson(text));
        const { navigation, ...view } = renderScreen(CategoryEntitiesScreen, 'CategoryEntities', {
          category,
          entities,
        });
        try {
          expect(screen.getByTestId('category-screen')).toBeTruthy();
          expect(screen.getByTestId('entity-list')).toBeTruthy();
          expect(screen.getByText(`${entities.length} entitas`)).toBeTruthy();
          // The pattern allows only digits after the prefix, which keeps "entity-list" out of the
          // row count.
          expect(screen.queryAllByTestId(/^entity-\d+$/)).toHaveLength(entities.length);
          // Inert rows are pressed too; they must neither throw nor push.
          entities.forEach((_, i) => fireEvent.press(screen.getByTestId(`entity-${i}`)));
          for (const [route, params] of navigation.push.mock.calls as [string, unknown][]) {
            opened += 1;
            expect(route).toBe('ReportList');
            // Typed as unknown, so the checks below test the values at run time and do not lean on
            // the declared types.
            const { entityId, entityName } = params as { entityId: unknown; entityName: unknown };
            // Beyond the safe range two different ids can share one number, so a push could open
            // the wrong entity.
            expect(Number.isSafeInteger(entityId)).toBe(true);
            expect(typeof entityName).toBe('string');
          }
          expect(errors.take()).toEqual([]);
          expect(badText(shownTexts(view.toJSON()))).toBeUndefined();
        } finally {
          // In a finally block because fast-check runs the property again to shrink a failing
          // case, and each attempt needs the previous one ended.
          await endRun();
        }
      }),
      { numRuns: RUNS },
    );
    // The runs must reach the report list too, not only the inert rows.
    expect(opened).toBeGreaterThan(RUNS / 20);
  }, 240_000);
});
