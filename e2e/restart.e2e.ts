/*
 * Keeps one phone page open while its server is stopped and started again, and checks that the
 * client's stored base URL and token, and its palette, outlive both the outage and a page reload.
 * `start` can run twice because it takes the directory and port from shared variables, so the
 * second server answers at the address the page already knows. The steps depend on each other: the
 * localStorage snapshot taken after sign-in is the yardstick for the outage and the reload, and
 * the final logout removes the token from it.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';

import { launchChromium } from '../test/chromium';
import { freePort } from '../test/scriptedServer';
import { standInOnFile, tempDir, type StandIn } from '../test/standIn';
import { E2E_TODAY, phoneContext, pointAt, shot, signIn, WEB_BUILD } from './fixtures';

/**
 * Written the way getComputedStyle reports a colour, so both checks can compare plain strings.
 */
const MIDNIGHT = 'rgb(14, 20, 28)';

describe('a server restart in the middle of a journey', () => {
  let dataDir: string;
  let port: number;
  // Undefined while the server is down, so that `after` does not close the same server twice if
  // the test stops between the shutdown and the restart.
  let server: StandIn | undefined;
  let browser: Browser;
  // One port and one database file across both lives of the server.
  const start = async () =>
    (server = await standInOnFile({ dir: dataDir, port, webRoot: WEB_BUILD, today: E2E_TODAY }));

  // Directory and port must be set first, since `start` reads them when called.
  before(async () => {
    dataDir = tempDir('pelmora-restart-');
    port = await freePort();
    await start();
    browser = await launchChromium();
  });
  after(async () => {
    await browser.close();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('recovers with a retry and keeps base URL, token and palette after a reload', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('crash', () => errors.push('page crashed'));
    const stored = () =>
      page.evaluate(() => ({
        base: localStorage.getItem('pelmora_base'),
        token: localStorage.getItem('pelmora.secure.token'),
      }));

    await page.goto(`http://127.0.0.1:${port}/`);
    // A base of its own (the default plus a tenant), so a reload that fell back to the
    // default address would show.
    const base = `http://127.0.0.1:${port}/api/v1/index.php?tenant=e2e`;
    await pointAt(page, base);
    await signIn(page);
    await page.getByTestId('home-list').waitFor();
    const signedIn = await stored();
    assert.equal(signedIn.base, base);
    // A missing token becomes an empty string and fails the pattern, which wants exactly 64
    // lowercase hex digits.
    assert.match(signedIn.token ?? '', /^[0-9a-f]{64}$/);

    await page.getByTestId('home-settings').click();
    await page.getByTestId('palette-midnight').click();
    // Polls until the new background is in place. The colour goes in as an argument because the
    // function runs in the page, where this module's constants do not exist.
    await page.waitForFunction(
      (colour) =>
        getComputedStyle(document.querySelector('[data-testid="settings-screen"]')!)
          .backgroundColor === colour,
      MIDNIGHT,
    );
    await page.getByTestId('back').click();
    await page.getByTestId('home-list').waitFor();

    await server!.close();
    server = undefined;
    await page.getByTestId('refresh').click();
    const message = page.getByTestId('home-error');
    await message.waitFor();
    assert.equal((await message.textContent())?.trim(), 'TypeError: Failed to fetch');
    // A failed request must neither sign the user out nor drop the chosen address.
    assert.deepEqual(await stored(), signedIn);
    await shot(page, 'restart-server-down');

    await start();
    // The error state has no refresh control; a successful sync reloads the dashboard.
    await page.getByTestId('home-ping').click();
    await page.getByTestId('home-list').waitFor();
    assert.equal(await page.getByTestId('home-error').count(), 0);

    // The wait is set up before the reload and awaited later; begun afterwards, it could miss a
    // response that had already come.
    const dashboard = page.waitForResponse((r) => r.url().includes('action=dashboard'));
    await page.reload();
    await page.getByTestId('home-list').waitFor();
    // The base already has a query, so the action must be joined with `&`: `?tenant=e2e` becomes
    // `?tenant=e2e&action=dashboard`.
    assert.match((await dashboard).url(), /\?tenant=e2e&action=dashboard$/);
    assert.equal(
      await page.getByTestId('home-screen').evaluate((el) => getComputedStyle(el).backgroundColor),
      MIDNIGHT,
    );
    assert.deepEqual(await stored(), signedIn);
    await shot(page, 'restart-reloaded');

    await page.getByTestId('home-logout').click();
    await page.getByTestId('login-screen').waitFor();
    // The address chosen earlier is not the default: it shows without asking, named above "Masuk".
    assert.equal(await page.getByTestId('url').inputValue(), base);
    assert.equal(
      await page.getByTestId('login-server').textContent(),
      `Server: ${new URL(base).host}`,
    );
    assert.equal((await stored()).token, null);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
