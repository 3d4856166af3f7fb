// Smoke runs of the benchmarks at tiny sizes, so that they keep working; the figures themselves
// are not checked here (benchmarks are not tests, see `npm run bench`). The four that drive the
// web build export it first when dist/ is missing or older than the sources (a BENCH_WEB_ROOT is
// taken as it is), and are skipped with a message when there is still none.
import path from 'node:path';

import { benchAcross } from './across';
import { benchAttention } from './attention';
import { benchChart } from './chart';
import { benchColdStart } from './coldStart';
import { benchCompare } from './compare';
import { type BenchResult, freshWebBuild, webRoot } from './common';
import { benchDownload } from './download';
import { benchFavourites } from './favourites';
import { benchHistory } from './history';
import { benchHtml } from './htmlReport';
import { benchLink } from './link';
import { benchSheet } from './optionSheet';
import { benchPager } from './pager';
import { benchSearch } from './search';
import { benchSignedInStart } from './signedInStart';
import { benchServer } from './server';
import { benchTable } from './table';
import { benchWatch } from './watch';

const root = webRoot();
const web = freshWebBuild();
const withWeb = web ? it : it.skip;
if (!web) {
  console.warn(
    `bench smoke: no web build at ${path.join(root, 'index.html')}; the table, HTML report, ` +
      'cold start, option sheet, chart, comparison, search, "Perhatian", favourites and status ' +
      'history smoke runs are skipped. Export it with `npm run web:export` to run them.',
  );
}

// Each run must produce its rows, and every requirement that is not a timing must hold even at
// these sizes (the content checks of 1, 2, 3, 5 and 6).
function expectWorking(result: BenchResult, name: string) {
  expect(result.name).toBe(name);
  expect(result.rows.length).toBeGreaterThan(0);
  for (const row of result.rows) {
    if (row.budget === 'must hold')
      expect({ figure: row.figure, pass: row.pass }).toEqual({
        figure: row.figure,
        pass: true,
      });
    if (row.ratio !== null) expect(Number.isFinite(row.ratio) && row.ratio > 0).toBe(true);
  }
}

describe('benchmarks at smoke size', () => {
  it('1 download streams the whole package', async () => {
    expectWorking(await benchDownload({ sizeMiB: 4, repeats: 1 }), 'download');
  }, 30_000);

  it('2 page script leaves 20 rows and 3 blocks visible', async () => {
    expectWorking(await benchPager({ rows: 60, blocks: 7, blockRows: 30, repeats: 1 }), 'pager');
  }, 30_000);

  // Chromium on a page of its own, not the web build: runs without dist/.
  it('the watch keeps polls of many entities without long tasks', async () => {
    const result = await benchWatch({ entities: 300, seedDays: 2, pairs: 2, sizeDays: 1 });
    expectWorking(result, 'watch');
    // The observer's positive control is among the rows, and held.
    expect(result.rows[0].figure).toMatch(/deliberate 80 ms task/);
  }, 60_000);

  it('6 server answers under load without errors', async () => {
    expectWorking(
      await benchServer({ connections: 3, clients: 2, seconds: 0.2, reportRows: 20 }),
      'server',
    );
  }, 30_000);

  withWeb(
    '3 native table pages a result',
    async () => {
      expectWorking(
        await benchTable({
          // Sizes ten times apart, so that one slow frame cannot pass for growth.
          rows: 1000,
          baseRows: 30,
          growthRows: [100],
          turns: 1,
          repeats: 1,
          webRoot: root,
          warmup: false,
        }),
        'table',
      );
    },
    30_000,
  );

  withWeb(
    '7 large HTML report reaches its paged page, never seen unstyled',
    async () => {
      const result = await benchHtml({ sizes: [40_000], repeats: 1, webRoot: root, warmup: false });
      expectWorking(result, 'html');
      expect(result.rows.find((r) => r.budget === 'must hold')?.value).toMatch(/of 1 runs/);
    },
    60_000,
  );

  // The blank baseline app is not exported here (that takes longer than the whole smoke run):
  // the build is timed against itself, which exercises the whole path.
  withWeb(
    '4 cold start reaches the sign-in screen',
    async () => {
      const result = await benchColdStart({
        repeats: 1,
        webRoot: root,
        blankRoot: root,
        blankMarker: 'username',
        androidBundle: false,
      });
      expectWorking(result, 'coldstart');
      // What loads before sign-in is a part of the export, never more than all of it.
      const before = result.rows.find((r) => r.figure.includes('before the sign-in screen'));
      expect(before?.ratio).toBeLessThanOrEqual(1);
      // Some modules ran before the sign-in screen, never more than were defined by then.
      const ran = result.rows.find((r) => r.figure.includes('modules run before the sign-in'));
      expect(ran?.value).toMatch(/^[1-9]\d* modules, /);
      expect(ran?.ratio).toBeGreaterThan(0);
      expect(ran?.ratio).toBeLessThanOrEqual(1);
    },
    30_000,
  );

  withWeb(
    'signed-in start reaches the dashboard from what the browser kept',
    async () => {
      const result = await benchSignedInStart({
        pairs: 1,
        webRoot: root,
        blankRoot: root,
        blankMarker: 'username',
      });
      expectWorking(result, 'signedin');
      // The floor is the start plus a real fetch of the dashboard: it adds to the start.
      expect(result.rows[0].baseline).toMatch(/ms \(.* ms \+ .* ms\)$/);
    },
    60_000,
  );

  withWeb(
    '5 option sheet ends on the last answer',
    async () => {
      expectWorking(
        await benchSheet({
          items: 60,
          baseItems: 12,
          keystrokes: 3,
          delayMs: 10,
          repeats: 1,
          webRoot: root,
          warmup: false,
          settleMs: 100,
        }),
        'sheet',
      );
    },
    30_000,
  );

  withWeb(
    'chart of a dated result draws a point a month beside the table',
    async () => {
      expectWorking(await benchChart({ rows: 3000, days: 500, pairs: 1, webRoot: root }), 'chart');
    },
    60_000,
  );

  withWeb(
    'comparison asks for the period before and draws the change, behind a slow server',
    async () => {
      expectWorking(await benchCompare({ delayMs: 50, pairs: 1, webRoot: root }), 'compare');
    },
    60_000,
  );

  withWeb(
    'dashboard search shows exactly the matching entities after every keystroke',
    async () => {
      // The first keys match more entities than the list draws, so its count line is awaited too.
      expectWorking(await benchSearch({ entities: 150, runs: 1, webRoot: root }), 'search');
    },
    60_000,
  );

  withWeb(
    '"Perhatian" list shows every entity needing attention',
    async () => {
      expectWorking(await benchAttention({ entities: 40, pairs: 1, webRoot: root }), 'attention');
    },
    60_000,
  );

  withWeb(
    'dashboard draws its favourites and recent reports',
    async () => {
      expectWorking(
        await benchFavourites({ favourites: 6, pairs: 1, webRoot: root }),
        'favourites',
      );
    },
    90_000,
  );

  withWeb(
    "an entity's status history draws its stored incidents and uptime",
    async () => {
      expectWorking(
        await benchHistory({ entities: 30, days: 20, pairs: 1, webRoot: root }),
        'history',
      );
    },
    90_000,
  );

  withWeb(
    "a link opens a report's viewer from a signed-in cold start",
    async () => {
      const result = await benchLink({ pairs: 1, webRoot: root });
      expectWorking(result, 'link');
      // The floor is the dashboard's start plus the viewer's own load: two parts.
      expect(result.rows[0].baseline).toMatch(/ms \(.* ms \+ .* ms\)$/);
    },
    90_000,
  );

  withWeb(
    'the comparison across entities ranks every one of them',
    async () => {
      expectWorking(
        await benchAcross({ entities: 9, delayMs: 20, runs: 1, webRoot: root }),
        'across',
      );
    },
    90_000,
  );
});
