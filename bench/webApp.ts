// What the browser benchmarks of the real app share: the stand-in server with bench reports added
// to its catalogue, a phone-sized page signed in, and a page clock that notes when a marker shows.
import type { Browser, Page } from 'playwright-core';

import { defineReport } from '../server/reports/catalogue';
import type { ReportDef } from '../server/reports/types';
import { standInOnFile, type StandIn } from '../test/standIn';

export type BenchServer = StandIn;

/** Adds reports to the one catalogue every entity serves; the rest of the server is untouched. */
export function addReports(defs: ReportDef[]): void {
  for (const def of defs) defineReport(def);
}

export function serveApp(webRoot: string, dir: string): Promise<BenchServer> {
  // Every run signs in afresh, many times a minute from one address.
  return standInOnFile({ dir, webRoot, loginAttemptsPerMinute: 10_000 });
}

const id = (testId: string) => `[data-testid="${testId}"]`;

/** A phone-sized page of a fresh context, signed in as the demo user, on the dashboard. */
export async function signedIn(browser: Browser, url: string): Promise<Page> {
  // Playwright polls string predicates through eval, which the app's policy forbids.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    bypassCSP: true,
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.locator(id('username')).fill('demo');
  await page.locator(id('password')).fill('pelmora123');
  await page.getByText('Masuk', { exact: true }).click();
  await page.locator(id('category-0')).waitFor();
  return page;
}

/** Signs in as the demo user and opens the report list of an entity of the first category. */
export async function openReportList(browser: Browser, url: string, entity = 0): Promise<Page> {
  const page = await signedIn(browser, url);
  await page.locator(id('category-0')).click();
  await page.locator(id(`entity-${entity}`)).click();
  await page.locator(id('report-list')).waitFor();
  return page;
}

// Page-side code goes in as text: tsx would wrap named functions in a helper the page lacks.
// Arms a watch: the next pointerdown starts the clock, the first frame after every selector has
// a size stops it. The result is read with `watched`.
export async function armWatch(page: Page, selector: string | string[]): Promise<void> {
  await page.evaluate(`(() => {
    const sels = ${JSON.stringify(typeof selector === 'string' ? [selector] : selector)};
    window.__benchStart = undefined;
    window.__benchDone = undefined;
    window.addEventListener('pointerdown', () => {
      if (window.__benchStart === undefined) window.__benchStart = performance.now();
    }, { capture: true, once: true });
    const check = () => {
      if (window.__benchDone !== undefined || window.__benchStart === undefined) return false;
      const drawn = sels.every((s) => {
        const el = document.querySelector(s);
        return el && el.getBoundingClientRect().width > 0;
      });
      if (!drawn) return false;
      // The rows are on screen once the next frame has been produced.
      requestAnimationFrame(() => { window.__benchDone = performance.now(); });
      return true;
    };
    const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  })()`);
}

/** Milliseconds from the armed pointerdown to the frame showing the selector. */
export async function watched(page: Page, timeout = 120_000): Promise<number> {
  await page.waitForFunction('window.__benchDone !== undefined', undefined, { timeout });
  return (await page.evaluate('window.__benchDone - window.__benchStart')) as number;
}

export { id };
