/*
 * Feeds the report list generated server answers, from plausible entries to arbitrary JSON, and
 * checks that each run ends in either the list or the refusal text. A run parses its text, derives
 * the expected outcome from it, queues one mocked answer, renders, presses the rows and inspects
 * the pushes. The mock and the `opened` counter are shared by the runs, so each run queues its own
 * answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import {
  alwaysListOf,
  anyJsonText,
  anyString,
  badText,
  endRun,
  filterText,
  listOf,
  objectOf,
  RUNS,
  scalarText,
  shownTexts,
  watchErrors,
} from '../../test/arbitraryJson';
import { renderScreen } from '../../test/renderScreen';
import { PelmoraFailure } from '../client/failure';
import { asList, isAbsent, isObject, parseJson } from '../client/json';
import { readReportEntries, type ReportEntry } from '../client/records';
import { ReportListScreen } from './ReportListScreen';

const mockApi = { reports: jest.fn<Promise<ReportEntry[]>, [number]>() };
// A getter: jest.mock is hoisted above the const it hands out.
jest.mock('../client/api', () => ({
  get api() {
    return mockApi;
  },
}));

const entryText = objectOf({
  category: scalarText,
  group_name: scalarText,
  group_code: scalarText,
  report_code: scalarText,
  display_name: scalarText,
  report_name: scalarText,
  date_mode: scalarText,
  filters: listOf(filterText),
});

// The client gives a list (or [] for a missing "data") and refuses anything else.
const answerText = fc.oneof(
  {
    weight: 9,
    arbitrary: alwaysListOf(fc.oneof({ weight: 4, arbitrary: entryText }, anyJsonText)),
  },
  { weight: 1, arbitrary: anyJsonText },
);
const REFUSAL = 'Data dari server tidak sesuai (reports)';

const errors = watchErrors();
/**
 * Lives outside the property, so it adds up the pushes of all runs.
 */
let opened = 0;

describe('report list with hostile catalogues', () => {
  it(`shows the catalogue or the failure for any answer (${RUNS} runs)`, async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }),
        anyString,
        answerText,
        async (entityId, entityName, text) => {
          const data = parseJson(text);
          // A value that is present but no list leaves `list` falsy, which later selects both the
          // rejection and the branch of assertions.
          const list = isAbsent(data) ? [] : asList(data);
          // Queued before the render, since the screen asks as it mounts. The entries are read
          // inside the async function, so a throw from the reader would become a rejected promise
          // just like the refusal.
          mockApi.reports.mockImplementationOnce(async () => {
            if (!list) throw new PelmoraFailure(REFUSAL);
            return readReportEntries(list);
          });
          const { navigation, ...view } = renderScreen(ReportListScreen, 'ReportList', {
            entityId,
            entityName,
          });
          await act(async () => undefined);
          try {
            expect(screen.getByTestId('report-list-screen')).toBeTruthy();
            expect(screen.queryByTestId('loading')).toBeNull();
            if (list) {
              expect(screen.getByTestId('report-list')).toBeTruthy();
              const rows = screen.queryAllByTestId(/^report-\d+$/);
              // Elements that are not objects get no row: `[7,"x",{}]` must give one.
              expect(rows).toHaveLength(list.filter(isObject).length);
              rows.forEach((row) => fireEvent.press(row));
            } else {
              expect(screen.getByText(REFUSAL)).toBeTruthy();
            }
            // The loop may run zero times, as rows without a report code push nothing.
            for (const [route, params] of navigation.push.mock.calls as [string, unknown][]) {
              opened += 1;
              expect(route).toBe('ReportView');
              expect(params).toEqual({
                entityId,
                entityName,
                reportCode: expect.any(String),
                title: expect.any(String),
                dateMode: expect.any(String),
                filters: expect.any(Array),
              });
            }
            expect(errors.take()).toEqual([]);
            expect(badText(shownTexts(view.toJSON()))).toBeUndefined();
          } finally {
            // Awaited in `finally` so that it follows a failed assertion too, when fast-check goes
            // on to rerun the property with smaller inputs.
            await endRun();
          }
        },
      ),
      { numRuns: RUNS },
    );
    // The runs must reach the viewer too, not only the inert rows.
    expect(opened).toBeGreaterThan(RUNS / 20);
  }, 240_000);
});
