// The signed-in start: a browser that kept what the app stored for a signed-in user (its token,
// its kept answers) opens the app, in a fresh context with an empty cache, to the frame in which
// the dashboard's first category is drawn; against the blank Expo app's cold start plus one fetch
// and parse of the same dashboard answer on the app's origin (the least a signed-in start does).
import type { Browser, BrowserContext } from 'playwright-core';

import { START_MARK, type StartStep } from '../src/lib/startMarks';
import { launchChromium } from '../test/chromium';
import { standInOnFile } from '../test/standIn';
import { coldStart, exportBlankApp } from './coldStart';
import {
  type BenchResult,
  type BenchRow,
  hasWebBuild,
  ms,
  median,
  type Pair,
  pairRow,
  removeDir,
  tempDir,
} from './common';

export type SignedInStartParams = {
  pairs: number;
  webRoot: string;
  /** An exported baseline to use instead of exporting the blank app, and its marker's testID. */
  blankRoot?: string;
  blankMarker?: string;
};

export const SIGNED_IN_BUDGET = 2.75;

const id = (testId: string) => `[data-testid="${testId}"]`;

/** What a browser keeps after the demo user signed in and saw the dashboard once. */
export async function signedInState(
  browser: Browser,
  url: string,
): Promise<Awaited<ReturnType<BrowserContext['storageState']>>> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.locator(id('username')).fill('demo');
    await page.locator(id('password')).fill('pelmora123');
    await page.getByText('Masuk', { exact: true }).click();
    await page.locator(id('category-0')).waitFor();
    // The dashboard's answer is kept once it is drawn; give the write its turn.
    await page.waitForTimeout(500);
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

/**
 * One fetch of the dashboard answer with the app's headers, its text read and parsed, in a fresh
 * page of the app's origin that runs none of the app (its icon as the document).
 */
async function fetchAndParse(browser: Browser, url: string, token: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(`${url}/favicon.png`);
    return (await page.evaluate(`(async () => {
      const started = performance.now();
      const answer = await fetch('/api/v1/index.php?action=dashboard', {
        headers: {
          Authorization: ${JSON.stringify(`Bearer ${token}`)},
          Accept: 'application/json',
          'X-Requested-With': 'XMLHttpRequest',
        },
      });
      const parsed = JSON.parse(await answer.text());
      if (parsed.status !== 'success') throw new Error('dashboard refused: ' + parsed.message);
      return performance.now() - started;
    })()`)) as number;
  } finally {
    await context.close();
  }
}

// Installed before the page's scripts of a traced start: notes when the first category is drawn
// and how long each IndexedDB open and request took (on the page's timeline, as measures).
const TRACE = `(() => {
  const look = () => {
    if (window.__drawnAt !== undefined) return;
    const el = document.querySelector('[data-testid="category-0"]');
    if (el && el.getBoundingClientRect().width > 0) window.__drawnAt = performance.now();
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
  const timed = (request, name) => {
    const start = performance.now();
    request.addEventListener('success', () => performance.measure(name, { start, end: performance.now() }));
    return request;
  };
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (...args) { return timed(open.apply(this, args), 'idb open ' + args[0]); };
  for (const m of ['get', 'getAll', 'getAllKeys', 'put', 'delete']) {
    const call = IDBObjectStore.prototype[m];
    IDBObjectStore.prototype[m] = function (...args) { return timed(call.apply(this, args), 'idb ' + m); };
  }
})();`;

type Timeline = {
  drawn: number;
  marks: Record<string, number>;
  resources: { name: string; start: number; end: number }[];
  storage: { name: string; start: number; end: number }[];
};

/** One signed-in start with its timeline read once the first category is drawn. */
async function tracedStart(
  browser: Browser,
  url: string,
  state: Awaited<ReturnType<typeof signedInState>>,
): Promise<Timeline> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    storageState: state,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(TRACE);
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator(id('category-0')).waitFor();
    // What the start leaves for after the draw (the watch's history) is seen too.
    await page.waitForTimeout(300);
    return (await page.evaluate(`(() => {
      const marks = {};
      for (const e of performance.getEntriesByType('mark'))
        if (e.name.startsWith(${JSON.stringify(START_MARK)}) && !(e.name in marks)) marks[e.name.slice(${START_MARK.length})] = e.startTime;
      return {
        drawn: window.__drawnAt,
        marks,
        resources: performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd })),
        storage: performance.getEntriesByType('measure').filter((e) => e.name.startsWith('idb ')).map((e) => ({ name: e.name, start: e.startTime, end: e.startTime + e.duration })),
      };
    })()`)) as Timeline;
  } finally {
    await context.close();
  }
}

/** Where a signed-in start's time goes: the medians of each step over the traced starts. */
export function breakdown(timelines: Timeline[]): string {
  const at = (pick: (t: Timeline) => number | undefined) => {
    const values = timelines.map(pick).filter((v): v is number => v !== undefined && !isNaN(v));
    return values.length ? median(values).toFixed(0) : '?';
  };
  const mark = (step: StartStep) => (t: Timeline) => t.marks[step];
  const resource = (match: RegExp, end: boolean) => (t: Timeline) => {
    const found = t.resources.find((r) => match.test(r.name));
    return found && (end ? found.end : found.start);
  };
  const beforeDraw = (t: Timeline) => t.storage.filter((s) => s.end <= t.drawn);
  const span = (match: RegExp) => `${at(resource(match, false))}–${at(resource(match, true))}`;
  const scripts = (t: Timeline) =>
    Math.max(
      ...t.resources
        .filter((r) => /\/_expo\/.*\/(index|__common|__expo)/.test(r.name))
        .map((r) => r.end),
    );
  const keptOpen = (t: Timeline) => t.storage.find((s) => s.name === 'idb open pelmora-kept');
  const watchOpen = (t: Timeline) => t.storage.find((s) => s.name === 'idb open pelmora-watch');
  return [
    `scripts in ${at(scripts)}`,
    `bundle run ${at(mark('app code'))}, boot screen ${at(mark('boot screen'))}`,
    `stored state ${at(mark('stored state'))}`,
    `"app_info" ${span(/action=app_info/)}, check done ${at(mark('update check'))}`,
    `icon chunk ${span(/MaterialCommunityIcons-[^/]*\.js/)}, dashboard code in ${at(mark('dashboard code'))}`,
    `dashboard made ${at(mark('dashboard screen'))}`,
    `"dashboard" ${span(/action=dashboard/)}, answer read ${at(mark('dashboard answer'))}`,
    `lists in ${at(mark('dashboard lists'))}`,
    `categories drawn ${at((t) => t.drawn)}`,
    `IndexedDB: kept files opened ${at((t) => keptOpen(t)?.start)}–${at((t) => keptOpen(t)?.end)}, ` +
      `${at((t) => beforeDraw(t).length)} opens and requests before the draw ` +
      `(${at((t) => beforeDraw(t).reduce((n, s) => n + s.end - s.start, 0))} ms of waiting in all)`,
    `watch history opened ${at((t) => watchOpen(t)?.start)}`,
  ].join('; ');
}

export async function benchSignedInStart(params: SignedInStartParams): Promise<BenchResult> {
  if (!hasWebBuild(params.webRoot)) throw new Error(`no web build in ${params.webRoot}`);
  const dir = tempDir('pelmora-bench-signed-in-');
  try {
    const blankRoot = params.blankRoot ?? (await exportBlankApp(dir));
    const app = await standInOnFile({ webRoot: params.webRoot, loginAttemptsPerMinute: 10_000 });
    const blank = await standInOnFile({ webRoot: blankRoot });
    const browser = await launchChromium();
    try {
      const state = await signedInState(browser, app.url);
      const token = (
        state.origins.flatMap((o) => o.localStorage).find((e) => e.name === 'pelmora.secure.token')
          ?.value ?? ''
      ).trim();
      if (!token) throw new Error('the signed-in browser kept no token');
      const blankMarker = id(params.blankMarker ?? 'blank-ready');
      const appStart = () => coldStart(browser, app.url, id('category-0'), { storageState: state });
      const floor = async () => {
        const started = (await coldStart(browser, blank.url, blankMarker)).at;
        return { started, fetched: await fetchAndParse(browser, app.url, token) };
      };
      // One of each first, so that neither pays the browser's and the servers' first run.
      await appStart();
      await floor();
      const pairs: Pair[] = [];
      const parts: { started: number; fetched: number }[] = [];
      for (let i = 0; i < params.pairs; i += 1) {
        const value = (await appStart()).at;
        const part = await floor();
        parts.push(part);
        pairs.push({ value, baseline: part.started + part.fetched });
      }
      const row = pairRow(
        "signed-in start to the dashboard's categories vs the blank app's start + one fetch and parse of the dashboard",
        pairs,
        SIGNED_IN_BUDGET,
      );
      row.baseline += ` (${ms(median(parts.map((p) => p.started)))} + ${ms(median(parts.map((p) => p.fetched)))})`;
      // Traced apart from the pairs: the timing of storage requests costs the page a little.
      const timelines: Timeline[] = [];
      for (let i = 0; i < Math.min(5, params.pairs); i += 1)
        timelines.push(await tracedStart(browser, app.url, state));
      const steps: BenchRow = {
        figure: `signed-in start, where the time goes (ms from navigation, median of ${timelines.length} traced starts)`,
        value: breakdown(timelines),
        baseline: '',
        ratio: null,
        budget: 'printed',
        pass: null,
      };
      return {
        name: 'signedin',
        rows: [row, steps],
        notes: [
          'figure: a fresh context (empty cache) holding what the app kept for the demo user ' +
            '(token in localStorage, kept answers in IndexedDB), performance.now() when ' +
            'category-0 first has a size',
          'baseline: the blank app\'s cold start to "blank-ready", plus, in a fresh page of the ' +
            "app's origin, fetch of the dashboard with the app's headers, text() and JSON.parse",
        ],
      };
    } finally {
      await browser.close();
      await app.close();
      await blank.close();
    }
  } finally {
    removeDir(dir);
  }
}
