// The watch's history in the web build's storage, in Chromium: one poll of 5,000 entities with
// the history kept and written against the same poll without it (pairs), the page's long tasks
// while it polls (through the every-24th poll that rewrites the month's chunk) and while it opens
// a month of history, and the stored size of a year.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { build } from 'esbuild';

import { launchChromium } from '../test/chromium';
import { emptyHistory, MINUTE, observe } from '../src/watch/history';
import { secondOf, WatchStore } from '../src/watch/store';
import { countingFiles, measureYearSize } from '../src/watch/yearSize';
import {
  type BenchResult,
  type BenchRow,
  checkRow,
  mib,
  ms,
  type Pair,
  pairRow,
  REPO,
} from './common';

export type WatchParams = {
  entities: number;
  /** Days of history in the database before the polls (hourly polls, for speed). */
  seedDays: number;
  pairs: number;
  /** Days the year's size is measured over (5-minute polls), then scaled to a year. */
  sizeDays: number;
};

export const WATCH_POLL_BUDGET = 1.2;
const LONG_TASK_MS = 50;
const CONTROL_MS = 80;
// The README's budget of a year of 5,000 entities.
const YEAR_BUDGET = 80 * 1024 * 1024;
const HEAD_BUDGET = 100 * 1024;
const OWNER = { baseUrl: 'https://holding.example/api/v1/index.php', userName: 'bench' };
const CHANGES_PER_DAY = 3;

/** A seeded generator, so that a run is the same every time. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * The stored texts of `days` of history of `entities`, written by the store itself from hourly
 * polls (the runs are the status changes, as many as with 5-minute polls), ending at `end`.
 */
async function seedTexts(entities: number, days: number, end: number) {
  const files = countingFiles();
  const store = new WatchStore(files);
  await store.load(OWNER);
  const rand = random(11);
  const ids = Array.from({ length: entities }, (_, i) => String(1000 + i));
  const statuses = new Map(ids.map((id) => [id, 'ok']));
  let history = emptyHistory();
  const polls = days * 24;
  for (let poll = 0; poll < polls; poll++) {
    for (const id of ids) {
      if (rand() < CHANGES_PER_DAY / 24)
        statuses.set(id, statuses.get(id) === 'ok' ? 'fail' : 'ok');
    }
    const at = end - (polls - 1 - poll) * 60 * MINUTE;
    history = observe(history, {
      at: secondOf(at),
      statuses: new Map(statuses),
      maxGap: 120 * MINUTE,
    });
    await store.save(OWNER, history);
  }
  const texts: Record<string, string> = {};
  for (const name of await files.names()) texts[name] = (await files.read(name)) ?? '';
  return { texts, bytes: files.bytes(), ids, statuses };
}

/** The dashboard answer of `ids`, each with the status `statusOf` gives it now. */
function dashboardText(ids: string[], statusOf: (id: string) => string): string {
  const entities = ids.map((id) => ({
    id: Number(id),
    name: `Entitas ${id}`,
    platform_name: 'Bench',
    code: `B-${id}`,
    last_ping_status: statusOf(id),
  }));
  return JSON.stringify({
    status: 'success',
    data: {
      user: { full_name: 'Bench' },
      stats: { entities: ids.length, ok: 0, fail: 0 },
      categories: [{ name: 'Bench entitas', ok: 0, entities }],
    },
  });
}

const LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: false });
})()`;

type Task = [number, number];

export async function benchWatch(params: WatchParams): Promise<BenchResult> {
  const bundled = await build({
    entryPoints: [path.join(REPO, 'bench', 'watchPage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    minify: true,
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    // The web build's platform files, as Metro picks them for web.
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.web.js', '.js', '.mjs', '.json'],
    logLevel: 'silent',
  });
  const script = bundled.outputFiles[0].text;
  // The seed ends on the 27th of a month at midnight: the page's polls stay in that month.
  const end = Date.UTC(2027, 0, 27);
  const seedStarted = performance.now();
  const seed = await seedTexts(params.entities, params.seedDays, end);
  const seedMs = performance.now() - seedStarted;
  const rand = random(5);
  const answer = () => {
    for (const id of seed.ids) {
      if (rand() < CHANGES_PER_DAY / 288)
        seed.statuses.set(id, seed.statuses.get(id) === 'ok' ? 'fail' : 'ok');
    }
    return dashboardText(seed.ids, (id) => seed.statuses.get(id) ?? 'ok');
  };
  const server = http.createServer((req, res) => {
    if (req.url === '/dashboard') {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(answer());
    } else if (req.url === '/watch.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    } else {
      res
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<!doctype html><html><body><script src="/watch.js"></script></body></html>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(url);
    await page.waitForFunction('window.__watch !== undefined');
    await page.evaluate(`window.__watch.seed(${JSON.stringify(seed.texts)})`);
    await page.evaluate(LONG_TASKS);
    const tasksSince = async (from: number): Promise<Task[]> =>
      ((await page.evaluate('window.__longTasks')) as Task[]).filter(([t]) => t >= from);
    const now = async () => (await page.evaluate('performance.now()')) as number;

    // The positive control: a deliberate task over the threshold is seen, once.
    const controlFrom = await now();
    await page.evaluate(`window.__watch.busy(${CONTROL_MS})`);
    await page.waitForTimeout(100);
    const control = await tasksSince(controlFrom);

    const openFrom = await now();
    const openMs = (await page.evaluate('window.__watch.open()')) as number;
    await page.waitForTimeout(100);
    const openTasks = await tasksSince(openFrom);

    const pollFrom = await now();
    const pairs: Pair[] = [];
    let at = end;
    // One poll of each first, so that neither pays the first fetch.
    await page.evaluate(`window.__watch.poll(${(at += 5 * MINUTE)}, true)`);
    await page.evaluate(`window.__watch.poll(0, false)`);
    for (let i = 0; i < params.pairs; i += 1) {
      const value = (await page.evaluate(
        `window.__watch.poll(${(at += 5 * MINUTE)}, true)`,
      )) as number;
      pairs.push({
        value,
        baseline: (await page.evaluate('window.__watch.poll(0, false)')) as number,
      });
    }
    await page.waitForTimeout(100);
    const pollTasks = await tasksSince(pollFrom);
    const storedBytes = (await page.evaluate('window.__watch.stored()')) as number;

    const year = await measureYearSize(
      {
        entities: params.entities,
        days: params.sizeDays,
        interval: 5,
        changesPerDay: CHANGES_PER_DAY,
      },
      OWNER,
    );
    const perDay = (year.totalBytes - year.fixedBytes) / params.sizeDays;
    const yearBytes = 365 * perDay + year.fixedBytes;

    const longest = (tasks: Task[]) => Math.max(0, ...tasks.map(([, d]) => d));
    const taskText = (tasks: Task[]) =>
      tasks.length === 0 ? 'none' : `${tasks.length}, longest ${ms(longest(tasks))}`;
    const rows: BenchRow[] = [
      checkRow(
        `watch: the long-task observer sees a deliberate ${CONTROL_MS} ms task, once`,
        control.length === 1 && control[0][1] >= CONTROL_MS,
        `${control.length} seen${control.length ? `, ${ms(control[0][1])}` : ''}`,
      ),
      pairRow(
        `watch: a poll of ${params.entities} entities with the history kept vs without`,
        pairs,
        WATCH_POLL_BUDGET,
      ),
      checkRow(
        `watch: no main-thread task over ${LONG_TASK_MS} ms while ${params.pairs + 1} polls are kept (the month's chunk rewritten in them)`,
        pollTasks.length === 0,
        `long tasks: ${taskText(pollTasks)}`,
      ),
      checkRow(
        `watch: no main-thread task over ${LONG_TASK_MS} ms while ${params.seedDays} days of history open`,
        openTasks.length === 0,
        `opened in ${ms(openMs)}; long tasks: ${taskText(openTasks)}`,
      ),
      checkRow(
        `watch: a year of ${params.entities} entities every 5 minutes, ${CHANGES_PER_DAY} changes a day, within ${mib(YEAR_BUDGET)} (open runs: base + head within 100 KiB)`,
        yearBytes <= YEAR_BUDGET && year.headBytes <= HEAD_BUDGET,
        `${mib(yearBytes)}, open runs ${(year.headBytes / 1024).toFixed(1)} KiB (from ${params.sizeDays} days)`,
      ),
    ];
    return {
      name: 'watch',
      rows,
      notes: [
        `the app's watch code (src/watch: history, store, recorder; src/platform/keptFiles.web.ts) ` +
          'bundled with esbuild into a loopback page of its own, on IndexedDB in Chromium',
        `seeded with ${params.seedDays} days (${mib(seed.bytes)}, made in ${(seedMs / 1000).toFixed(1)} s ` +
          `from hourly polls); ${mib(storedBytes)} stored after the polls`,
        'figure: fetch of the 5,000-entity answer, parse, read, observation kept and written; ' +
          'baseline: the same fetch, parse and read alone; pairs alternate',
      ],
    };
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
  }
}
