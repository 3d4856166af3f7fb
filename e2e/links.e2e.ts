/*
 * Drives the web app through its addresses in a real browser: opening a link signed out or signed
 * in, reloading it, going back from it, refusing it and copying it. One stack is started for the
 * suite and closed after it, while `open` gives a test its own browser context, so a sign-in in
 * one does not carry into another. Tests build their addresses from `stack.url` and the `entityId`
 * fetched during setup, then compare `page.url()` with them once a screen has shown itself. Page
 * errors gathered from the first load onwards must still be an empty list when a test ends.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { violations } from './axe';
import {
  apiToken,
  callApi,
  firstEntityId,
  phoneContext,
  shot,
  signIn,
  startStack,
  type Stack,
} from './fixtures';

/** The viewer's filter bar, opened from its summary once a result has folded it. */
async function filterBar(page: Page) {
  const presets = page.getByTestId('filter-presets');
  // The summary is clicked just when the presets are hidden. After a successful call the bar is
  // open and stays open, so a second call in a row clicks nothing.
  if (!(await presets.isVisible())) await page.getByTestId('filter-summary').click();
  await presets.waitFor();
}

/** Whether the quick choice `label` is the one marked in the viewer's filter bar. */
async function marked(page: Page, label: string) {
  // Asking has a side effect: the filter bar is left open on the page. The answer is the raw
  // attribute, so callers compare it with the string 'true', not with a boolean.
  await filterBar(page);
  return page.getByTestId(`filter-preset-${label}`).getAttribute('aria-pressed');
}

describe('links', () => {
  let stack: Stack;
  let entityId: number;
  let entityName: string;
  before(async () => {
    stack = await startStack();
    const token = await apiToken(stack);
    // The id goes into the links and the name is looked for on the screen they open, so both must
    // belong to the same entity: the first one of the dashboard's first category.
    entityId = await firstEntityId(stack, token);
    const dashboard = (await callApi(stack, 'dashboard', { token })).data as {
      categories: { entities: { id: number; name: string }[] }[];
    };
    entityName = dashboard.categories[0].entities[0].name;
  });
  after(() => stack.close());

  async function open(url: string) {
    const context = await phoneContext(stack.browser);
    const page = await context.newPage();
    const errors: string[] = [];
    // Listening starts before `goto`, or an error thrown while the page first loads would be
    // missed. The array is filled by reference, so callers read it at the end; they also close the
    // context themselves.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url);
    return { context, page, errors };
  }

  it('opened signed out: sign in, land on the report with its period, reload, back to the dashboard and no further', async () => {
    const link = `${stack.url}/entitas/${entityId}/laporan/FIN-JURNAL?periode=bulan-ini`;
    const { context, page, errors } = await open(link);
    await page.getByTestId('username').waitFor();
    // The address is compared after the sign-in form has appeared, when a redirect made on the way
    // there would already show.
    assert.equal(page.url(), link, 'the sign-in screen keeps the address it was opened at');
    await signIn(page);

    const view = page.getByTestId('report-view');
    await view.getByTestId('report').waitFor();
    assert.equal(await marked(page, 'Bulan ini'), 'true', 'the period is this month so far');
    assert.equal(page.url(), link, 'the address names the period as its rule');
    await shot(page, 'links-landed');

    await page.reload();
    await view.getByTestId('report').waitFor();
    assert.equal(await page.getByTestId('login-screen').count(), 0);
    assert.equal(page.url(), link, 'a reload returns to the same report');
    assert.equal(await marked(page, 'Bulan ini'), 'true');

    await page.goBack();
    await page.getByTestId('category-0').waitFor();
    // The dashboard lies beneath the report, so seeing a category tile does not prove the report
    // has gone. Its removal is awaited before the address is read.
    await view.waitFor({ state: 'detached' });
    assert.equal(page.url(), `${stack.url}/`, 'back reaches the dashboard beneath the report');
    // Two rounds, because a single step back could be absorbed while the next one leaves the app.
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      await page.getByTestId('category-0').waitFor();
      assert.equal(page.url(), `${stack.url}/`, 'back from the dashboard stays in the app');
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  it("an entity's status history and the comparison opened signed in, after a reload: the dashboard beneath", async () => {
    const { context, page, errors } = await open(`${stack.url}/`);
    await signIn(page);
    await page.getByTestId('category-0').waitFor();

    const link = `${stack.url}/entitas/${entityId}/riwayat`;
    // `goto` loads the document anew, so nothing held in the page's memory from the sign-in above
    // survives. The history shows without the login screen only if the session was stored.
    await page.goto(link);
    const history = page.getByTestId('status-history-screen');
    await history.getByText(/^Riwayat status$/i).waitFor();
    assert.equal(await page.getByTestId('login-screen').count(), 0, 'still signed in');
    // Whose history it is comes from the dashboard, not from the link.
    await history.getByText(entityName, { exact: true }).waitFor();
    assert.equal(page.url(), link, 'the address names the history');
    await shot(page, 'links-history');

    await page.reload();
    await history.getByText(/^Riwayat status$/i).waitFor();
    assert.equal(page.url(), link, 'a reload returns to the same history');

    await page.goBack();
    await page.getByTestId('category-0').waitFor();
    await history.waitFor({ state: 'detached' });
    assert.equal(page.url(), `${stack.url}/`, 'back reaches the dashboard beneath the history');

    // The comparison's address keeps its rule and its flag once it lands.
    const across = `${stack.url}/laporan/PJ-RINCI/semua-entitas?periode=7-hari&banding=1`;
    await page.goto(across);
    await page.getByTestId('across-screen').waitFor();
    await page.getByTestId('across-progress').waitFor();
    assert.equal(page.url(), across, 'the address names the period as its rule');
    await page.goBack();
    await page.getByTestId('category-0').waitFor();
    assert.equal(page.url(), `${stack.url}/`, 'back reaches the dashboard beneath the comparison');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a link naming another server is refused and the dashboard stays', async () => {
    // Encoding turns the `:` and `/` of the inner address into escapes, so it travels as one
    // `server` value.
    const link = `${stack.url}/entitas/${entityId}/laporan?server=${encodeURIComponent('https://lain.example/api/v1/index.php')}`;
    const { context, page, errors } = await open(link);
    await signIn(page);
    const notice = page.getByTestId('link-notice');
    await notice.getByText('Tautan ini untuk server lain').waitFor();
    await page.getByTestId('category-0').waitFor();
    // `count()` reads the page at once without waiting. It comes after the notice and the
    // dashboard tile, when the link has been dealt with and an absent report list means something.
    assert.equal(await page.getByTestId('report-list').count(), 0);
    assert.equal(page.url(), `${stack.url}/`);
    // Shown whole, the line reads as every text does.
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('[data-testid="link-notice"]')!).opacity === '1',
    );
    assert.deepEqual(await violations(page), []);
    await shot(page, 'links-refused');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('"Bagikan tautan" copies the link of the period chosen: a quick choice as its rule', async () => {
    const { context, page, errors } = await open(
      `${stack.url}/entitas/${entityId}/laporan/FIN-JURNAL`,
    );
    // Reading the clipboard back further down needs this permission, and it is granted for the
    // app's own origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.url });
    await signIn(page);
    const view = page.getByTestId('report-view');
    await view.getByTestId('report').waitFor();
    // Opened without a period, the address gains none, so the `periode=7-hari` seen later can come
    // just from the choice made below.
    assert.equal(page.url(), `${stack.url}/entitas/${entityId}/laporan/FIN-JURNAL`);

    await filterBar(page);
    await page.getByTestId('filter-preset-7 hari terakhir').click();
    // The address must have taken the new period before the link is shared and compared.
    await page.waitForURL(/periode=7-hari/);
    await page.getByTestId('report-share-link').click();
    await page.getByText('Tautan disalin').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.equal(copied, `${stack.url}/entitas/${entityId}/laporan/FIN-JURNAL?periode=7-hari`);
    await shot(page, 'links-copied');

    // The copied link opens the same report in a fresh browser, its period worked out there.
    const other = await open(copied);
    // A second context shares no storage with the first, so it has to sign in again, and the
    // marked period can come from nowhere but the link.
    await signIn(other.page);
    await other.page.getByTestId('report-view').getByTestId('report').waitFor();
    assert.equal(await marked(other.page, '7 hari terakhir'), 'true');
    assert.deepEqual(other.errors, []);
    await other.context.close();

    assert.deepEqual(errors, []);
    await context.close();
  });
});
