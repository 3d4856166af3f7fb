// The signed-in start: a browser that kept what the app stored for a signed-in user (its token,
// its kept answers) opens the app, in a fresh context with an empty cache, to the frame in which
// the dashboard's first category is drawn; against the blank Expo app's cold start plus one fetch
// and parse of the same dashboard answer on the app's origin (the least a signed-in start does).
import type { Browser, BrowserContext } from 'playwright-core';

import { launchChromium } from '../test/chromium';
import { standInOnFile } from '../test/standIn';
import { coldStart, exportBlankApp } from './coldStart';
import {
  type BenchResult,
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
      return {
        name: 'signedin',
        rows: [row],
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
