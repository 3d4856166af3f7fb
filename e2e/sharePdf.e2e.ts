/*
 * Prints a native report from the browser and checks the paper version against what the screen
 * showed. The chart's label and the KPI changes are read from the screen first and serve as the
 * expected values. An observer inside the page then captures the HTML of the print frame, and that
 * string is searched directly and finally laid out in a second page to check the chart and table
 * as rendered. The observer has to be in place before the share button is clicked.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { join } from 'node:path';

import { ARTIFACTS, openApp, shot, signIn, startStack, type Stack } from './fixtures';

type Printed = { pelmoraPrinted: string[] };

/** Records what the app hands the print dialog, which cannot be seen headless. */
async function recordPrints(page: Page) {
  // The list hangs on `window` so that later evaluate calls can read it; a page reload would lose
  // both list and observer.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as Printed).pelmoraPrinted = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of Array.from(change.addedNodes)) {
          // Only a frame that is itself the inserted node is seen, not one nested inside an added
          // subtree. The `allow-modals` token, which a sandboxed frame needs to open the print
          // dialog, tells it from other frames.
          if (node instanceof HTMLIFrameElement && node.sandbox.contains('allow-modals')) {
            // Keeps the text rather than the frame, so it can still be read after the frame is
            // removed.
            seen.push(node.srcdoc);
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

describe('a native result printed as PDF', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(() => stack.close());

  it('the sales report with its chart and the period before: chart, changes and table on paper', async () => {
    const { page, context, errors } = await openApp(stack);
    await signIn(page);
    await page.getByTestId('home-list').waitFor();
    await page.getByTestId('category-0').click();
    await page.getByTestId('entity-0').click();
    await page.getByText('PJ-RINCI', { exact: true }).click();
    const view = page.getByTestId('report-view');
    await view.getByTestId('report').waitFor();

    await view.getByTestId('filter-summary').click();
    await page.getByRole('switch', { name: 'Bandingkan dengan periode sebelumnya' }).click();
    await view.getByTestId('filter-load').click();
    // The comparison must have loaded before the chart label and KPI changes are read, or the
    // expected values would come from the earlier result.
    await view.getByTestId('filter-summary-compared').waitFor();
    await page.getByRole('button', { name: 'Tampilkan grafik' }).click();
    const chart = page.getByRole('img', { name: /^Grafik / });
    await chart.waitFor();
    const summary = (await chart.getAttribute('aria-label'))!;
    const changes = await view.locator('[data-testid^="kpi-change-"]').allTextContents();
    assert.ok(changes.length > 0, 'the KPI cards show their changes');
    await shot(page, 'share-pdf-screen');

    await recordPrints(page);
    await page.getByRole('button', { name: 'Bagikan PDF' }).click();
    await page.waitForFunction(() => (window as unknown as Printed).pelmoraPrinted.length === 1);
    const printed = await page.evaluate(() => (window as unknown as Printed).pelmoraPrinted[0]);
    // The print frame goes once the dialog has closed.
    await page.waitForFunction(() => !document.querySelector('iframe[sandbox~="allow-modals"]'));
    assert.match(
      printed,
      /<title>[A-Z]+-\d+_PJ-RINCI_\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}<\/title>/,
    );
    assert.ok(printed.includes(`<title id="chart-title">${summary}</title>`), summary);
    for (const change of changes) assert.ok(printed.includes(change), change);
    // The app's own print call is the one script; the document brings none.
    assert.equal(printed.match(/<script/g)?.length, 1);

    // What went to the printer, laid out without its print call.
    const paper = await context.newPage();
    await paper.setViewportSize({ width: 794, height: 1123 });
    // The pattern removes a script that ends the document, so setContent does not run the print
    // call. Having just one script matters here: the match begins at the first `<script>` and
    // would otherwise take the content in between with it.
    await paper.setContent(printed.replace(/<script>[^]*?print\(\)[^]*?<\/script>$/, ''));
    const svg = paper.getByRole('img', { name: summary });
    assert.ok(await svg.isVisible());
    // An `<img>` element has the same role, so the tag name proves that the chart is drawn as
    // vector markup.
    assert.equal(await svg.evaluate((el) => el.tagName.toLowerCase()), 'svg');
    assert.equal(await paper.locator('path[data-series="before"]').count(), 1);
    assert.ok((await paper.locator('tbody tr').count()) > 0);
    await paper.screenshot({ path: join(ARTIFACTS, 'share-pdf-paper.png'), fullPage: true });
    await paper.close();
    assert.deepEqual(errors, []);
    await context.close();
  });
});
