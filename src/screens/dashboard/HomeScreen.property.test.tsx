/*
 * Feeds generated JSON through the real parser and dashboard reader into the rendered home screen,
 * and checks that each answer ends in content or a readable message. Each run derives its
 * expectation from the same parsed object the mocked client answers with: an object must give the
 * list with the right number of tiles, anything else the refusal text. The mocked client is shared
 * by the runs, so each one queues its own answer before rendering and clears up at its end.
 */
import { act, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import {
  anyJsonText,
  badText,
  endRun,
  entityText,
  listOf,
  objectOf,
  RUNS,
  scalarText,
  shownTexts,
  watchErrors,
} from '../../../test/arbitraryJson';
import { renderScreen } from '../../../test/renderScreen';
import { PelmoraFailure } from '../../client/failure';
import { asList, asObject, member, parseJson, type JsonObject } from '../../client/json';
import { readDashboard, type Dashboard } from '../../client/records';
import { HomeScreen } from './HomeScreen';

/**
 * The "mock" prefix is required: Jest's hoisting refuses a factory that refers to an outside
 * variable named otherwise.
 */
const mockApi = {
  dashboard: jest.fn<Promise<Dashboard>, []>(),
  pingAll: jest.fn(async () => ({})),
  logout: jest.fn(async () => undefined),
};
// A getter: jest.mock is hoisted above the const it hands out.
jest.mock('../../client/api', () => ({
  get api() {
    return mockApi;
  },
}));

const dashboardText = objectOf({
  user: objectOf({ full_name: scalarText }),
  stats: objectOf({ entities: scalarText, ok: scalarText, fail: scalarText }),
  categories: listOf(objectOf({ name: scalarText, ok: scalarText, entities: listOf(entityText) })),
  entities: listOf(entityText),
});

const errors = watchErrors();

/** The tiles the dashboard must show: one per category, or the made-up one, or none. */
function expectedTiles(data: JsonObject): number {
  // A value that is not a list counts as an empty one, so {"categories":"x","entities":[1]} still
  // expects the one made-up tile.
  const categories = asList(member(data, 'categories')) ?? [];
  if (categories.length > 0) return categories.length;
  return (asList(member(data, 'entities')) ?? []).length > 0 ? 1 : 0;
}

describe('dashboard with hostile payloads', () => {
  it(`shows content or a message for any answer (${RUNS} runs)`, async () => {
    // Nine runs in ten on average get dashboard-shaped text with odd values inside; the rest get
    // any JSON, which also reaches the refusal branch.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof({ weight: 9, arbitrary: dashboardText }, anyJsonText),
        async (text) => {
          // The client hands over the "data" object only; anything else it refuses.
          const data = asObject(parseJson(text));
          // Queued for one call only, and before the render, because the screen asks for its data
          // as it opens.
          mockApi.dashboard.mockImplementationOnce(async () => {
            if (!data) throw new PelmoraFailure('Data dari server tidak sesuai (dashboard)');
            return readDashboard(data);
          });
          const view = renderScreen(HomeScreen, 'Home');
          // Lets the answered or refused promise settle and the screen redraw before anything is
          // checked.
          await act(async () => undefined);
          try {
            expect(errors.take()).toEqual([]);
            expect(screen.getByTestId('home-screen')).toBeTruthy();
            expect(screen.queryByTestId('loading')).toBeNull();
            if (data) {
              expect(screen.getByTestId('home-list')).toBeTruthy();
              const tiles = expectedTiles(data);
              expect(screen.queryAllByTestId(/^category-\d+$/)).toHaveLength(tiles);
              if (tiles === 0) expect(screen.getByText('Belum ada entitas.')).toBeTruthy();
            } else {
              expect(screen.getByText('Data dari server tidak sesuai (dashboard)')).toBeTruthy();
            }
            expect(badText(shownTexts(view.toJSON()))).toBeUndefined();
          } finally {
            // In a finally block because a failed expectation does not end the test: fast-check
            // goes on with smaller inputs, and each needs a fresh start.
            await endRun();
          }
        },
      ),
      { numRuns: RUNS },
    );
  }, 240_000);
});
