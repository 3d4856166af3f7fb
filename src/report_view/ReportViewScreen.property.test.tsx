/*
 * Feeds the report viewer generated answers, many of them malformed, and checks that it still ends
 * in one of its known states. The generators build JSON text, which is parsed and handed out by a
 * fake client; each run then renders the screen, lets it settle and checks for the hint, the
 * report or the failure text that fits the input. The counters in `seen` are shared by the runs
 * and prove at the end that each state was reached.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import {
  alwaysListOf,
  anyJsonText,
  anyString,
  badText,
  cellText,
  endRun,
  filterText,
  listOf,
  objectOf,
  RUNS,
  scalarText,
  shownTexts,
  watchErrors,
  wrongOr,
} from '../../test/arbitraryJson';
import { renderScreen } from '../../test/renderScreen';
import type { OptionItem, ReportResult } from '../client/api';
import { isAbsent, isObject, parseJson } from '../client/json';
import type { RootStackParamList } from '../routes/navigation';
import { readFilterDefs } from '../client/records';
import { ReportViewScreen } from './ReportViewScreen';
import { UNAVAILABLE } from './reportData';

/**
 * The name has to begin with `mock`: Jest's hoisting refuses a mock factory that refers to other
 * outside variables.
 */
const mockApi = {
  report: jest.fn<Promise<ReportResult>, [number, string, ReadonlyMap<string, string>]>(),
  options: jest.fn<Promise<OptionItem[]>, [number, string, string?]>(),
};
// A getter: jest.mock is hoisted above the const it hands out.
jest.mock('../client/api', () => ({
  get api() {
    return mockApi;
  },
}));

type Params = RootStackParamList['ReportView'];

// Column keys the rows use, among them the ones that trip naive lookups.
const KEYS = ['a', 'b', '__proto__', 'constructor', ''];
/**
 * The keys are turned into JSON text because the generators combine pieces of text, not values; an
 * empty key becomes a pair of quotes.
 */
const columnKey = wrongOr(fc.constantFrom(...KEYS.map((k) => JSON.stringify(k))));
const formatText = wrongOr(fc.constantFrom('"currency"', '"number"', '"CURRENCY"', '""'));
/**
 * `Object.fromEntries` makes `__proto__` an ordinary own property. An object literal with that key
 * would set the prototype and the column would be lost.
 */
const rowText = objectOf(Object.fromEntries(KEYS.map((k) => [k, scalarText])));
const cellRowText = objectOf(Object.fromEntries(KEYS.map((k) => [k, cellText])));

const dataText = objectOf({
  title: scalarText,
  html: scalarText,
  kpis: listOf(objectOf({ label: scalarText, value: scalarText, format: formatText })),
  columns: listOf(objectOf({ key: columnKey, label: scalarText, format: formatText })),
  rows: wrongOr(
    fc.oneof(
      {
        weight: 3,
        arbitrary: alwaysListOf(fc.oneof({ weight: 4, arbitrary: rowText }, anyJsonText)),
      },
      // Two pages, so the pager is reached too.
      {
        weight: 1,
        arbitrary: fc
          .array(cellRowText, { minLength: 21, maxLength: 30 })
          .map((rows) => `[${rows.join(',')}]`),
      },
    ),
  ),
});

/**
 * Null stands for a failed request: the fake then throws. Empty values are filtered out, so an
 * option here has a non-empty value.
 */
const optionItems: fc.Arbitrary<OptionItem[] | null> = fc.option(
  fc.array(fc.record({ value: anyString.filter((v) => v !== ''), label: anyString }), {
    maxLength: 4,
  }),
  { freq: 5 },
);

const paramsArb = fc.record({
  entityId: fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }),
  reportCode: anyString,
  title: anyString,
  dateMode: fc.oneof(fc.constantFrom('range', 'month', 'none'), anyString),
  filtersText: alwaysListOf(fc.oneof({ weight: 4, arbitrary: filterText }, anyJsonText), 4),
});

const errors = watchErrors();
const seen = { report: 0, table: 0, paged: 0, web: 0, hint: 0, unavailable: 0 };

/**
 * Lets the start-up run to its end: the fakes answer at once, so every option list and the
 * report are in once the microtasks queued behind them have run.
 */
async function settle() {
  // `setImmediate` fires after the pending microtasks have run, so the chain of already resolved
  // promises is finished by then. A fake that answered through a timer could still be pending
  // here.
  await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  // A device's web view then ends the load of a page it was given; the mock's only says so.
  const web = screen.queryByTestId('report-webview');
  if (web) await act(async () => web.props.onLoadEnd());
}

describe('report viewer with hostile results', () => {
  it(`shows the report, the hint or the failure text for any answer (${RUNS} runs)`, async () => {
    await fc.assert(
      fc.asyncProperty(
        paramsArb,
        fc.oneof({ weight: 9, arbitrary: dataText }, anyJsonText),
        optionItems,
        async ({ filtersText, ...rest }, text, options) => {
          // The filters also start out as generated text and pass through the real reader, so the
          // screen gets the definitions that reader makes of damaged input.
          const params: Params = { ...rest, filters: readFilterDefs(parseJson(filtersText)) };
          const data = parseJson(text);
          mockApi.report.mockImplementation(async () => ({ data, demo: false }));
          mockApi.options.mockImplementation(async () => {
            if (options === null) throw new Error('network down');
            return options;
          });
          const view = renderScreen(ReportViewScreen, 'ReportView', params);
          try {
            await settle();
            expect(screen.getByTestId('report-view')).toBeTruthy();
            expect(screen.queryByTestId('loading')).toBeNull();
            // Tells the runs apart by whether a report was requested, so the calls of an earlier
            // run must not still be counted here.
            if (mockApi.report.mock.calls.length === 0) {
              // A required filter without a value: nothing is fetched until "Muat".
              expect(screen.getByTestId('report-hint')).toBeTruthy();
              seen.hint += 1;
            } else if (isAbsent(data) || isObject(data)) {
              // Absent data is treated like an empty object and shows a report. Other values that
              // are not objects, such as a list or a number, must end in the failure text.
              expect(screen.getByTestId('report')).toBeTruthy();
              expect(screen.getByTestId('filter-summary')).toBeTruthy();
              seen.report += 1;
              if (screen.queryByTestId('report-webview')) seen.web += 1;
              const table = screen.queryByTestId('report-table');
              if (table) {
                seen.table += 1;
                expect(screen.queryAllByTestId(/^table-row-\d+$/).length).toBeLessThanOrEqual(20);
              }
              if (screen.queryByTestId('pager-next')) {
                seen.paged += 1;
                fireEvent.press(screen.getByTestId('pager-next'));
                // The generator for long lists makes 21 to 30 rows, which at 20 a page is two
                // pages, so one press must land on the last.
                expect(screen.getByTestId('pager-text').props.children).toMatch(/^Halaman 2 \/ 2$/);
              }
            } else {
              expect(screen.getByTestId('report-error').props.children).toBe(UNAVAILABLE);
              seen.unavailable += 1;
            }
            expect(errors.take()).toEqual([]);
            // Looks through the rendered text as well, since a bad value can reach the screen
            // without an error being raised.
            expect(badText(shownTexts(view.toJSON()))).toBeUndefined();
          } finally {
            // Cleans up after a failed run too, because fast-check then repeats the property with
            // smaller inputs and each repeat needs a fresh screen.
            await endRun();
          }
        },
      ),
      { numRuns: RUNS },
    );
    // Every kind of body must have been reached, or the generators have gone blind.
    expect(Object.entries(seen).filter(([, count]) => count === 0)).toEqual([]);
  }, 240_000);
});
