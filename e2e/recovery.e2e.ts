/*
 * Breaks the network, the session or the server address under the running app and checks both the
 * words shown and the way out. One stack and one scripted server in front of it serve every test;
 * the scripted server's `mode` decides whether answers pass or break. The tests that use it point
 * the page there, sign in while the mode is 'ok', and switch it just before the step that should
 * fail. The mode outlives a test, so each of them sets 'ok' again before signing in. Each test
 * opens its own page and ends with an empty `errors` list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { closedApiUrl, startScriptedServer, type ScriptedServer } from '../test/scriptedServer';
import { PALETTES, violations } from './axe';
import {
  callApi,
  openApp,
  pointAt,
  shot,
  signIn,
  startStack,
  storedToken,
  type Stack,
} from './fixtures';

/**
 * Compared with the whole trimmed text, so a change of wording in the app must be made here too. A
 * broken answer and an unreachable server both lead to this sentence.
 */
const NETWORK_HELP = 'Tidak dapat terhubung ke server. Periksa koneksi atau alamat server.';
const SESSION_ENDED = 'Sesi berakhir. Silakan masuk lagi.';

/**
 * `first()` keeps Playwright from throwing when several elements carry the id. The read waits for
 * the element to exist but not for a certain text, so callers wait for the state they expect
 * beforehand.
 */
const text = async (page: Page, testId: string) =>
  ((await page.getByTestId(testId).first().textContent()) ?? '').trim();

describe('finding the way back when things go wrong', () => {
  let stack: Stack;
  // Shared and mutable: whatever `mode` one test leaves is what the next one starts with.
  let faults: ScriptedServer;
  before(async () => {
    // The stack comes first because the scripted server needs its URL as upstream.
    stack = await startStack();
    // Another port in front of the stand-in server: 'ok' passes through, a fault breaks the answer.
    faults = await startScriptedServer({ cors: true, upstream: stack.url });
  });
  after(async () => {
    // Closed in reverse order of starting, the front before the server it passes requests to.
    await faults.close();
    await stack.close();
  });

  it('"Coba lagi" on the dashboard, the report list and the viewer loads again', async () => {
    const { page, errors, context } = await openApp(stack);
    // Done before signing in, so that sign-in and all later loads go through the server whose mode
    // the test switches.
    await pointAt(page, faults.url);
    faults.mode = 'ok';
    await signIn(page);
    await page.getByTestId('home-list').waitFor();

    // The dashboard, loaded again at the next start through a broken network.
    faults.mode = 'reset-mid-body';
    // The sign-in survives the reload, so the app starts on the dashboard and its first load meets
    // the fault.
    await page.reload();
    await page.getByTestId('home-error').waitFor();
    // This is Chromium's own wording for a failed fetch; another browser engine words it
    // differently.
    assert.equal(await text(page, 'home-error'), 'TypeError: Failed to fetch');
    assert.equal(await text(page, 'home-error-help'), NETWORK_HELP);
    // The user's words come first, the browser's own beneath them.
    const [lead, detail] = await Promise.all(
      ['home-error-help', 'home-error'].map((id) => page.getByTestId(id).boundingBox()),
    );
    // `boundingBox()` gives null for an element that is not visible, so both are checked before
    // their positions. A smaller `y` is higher on the page.
    assert.ok(lead && detail && lead.y < detail.y, 'the help line leads');
    await shot(page, 'recovery-dashboard');
    // Switched back before the click, because the click itself sends the new request.
    faults.mode = 'ok';
    await page.getByRole('button', { name: 'Coba lagi' }).click();
    await page.getByTestId('home-list').waitFor();

    await page.getByTestId('category-0').click();
    // Set only after the category is open, so that the entity's report list is the load that
    // breaks.
    faults.mode = 'reset-mid-body';
    await page.getByTestId('entity-0').click();
    await page.getByTestId('reports-error-help').waitFor();
    assert.equal(await text(page, 'reports-error-help'), NETWORK_HELP);
    await shot(page, 'recovery-report-list');
    faults.mode = 'ok';
    await page.getByRole('button', { name: 'Coba lagi' }).click();
    await page.getByTestId('report-list').waitFor();

    faults.mode = 'reset-mid-body';
    await page.getByText('PJ-RINCI', { exact: true }).click();
    await page.getByTestId('report-error-help').waitFor();
    // The viewer puts its own sentence in `report-error`, unlike the dashboard, where the same
    // fault shows the browser's message.
    assert.equal(await text(page, 'report-error'), 'Data Tidak tersedia !');
    assert.equal(await text(page, 'report-error-help'), NETWORK_HELP);
    await shot(page, 'recovery-viewer');
    faults.mode = 'ok';
    await page.getByRole('button', { name: 'Coba lagi' }).click();
    await page.getByTestId('report').waitFor();
    // Seeing the report is not enough: the old error must be gone as well.
    assert.equal(await page.getByTestId('report-error').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('an ended session is named in the viewer and on the sign-in screen after it', async () => {
    const { page, errors, context } = await openApp(stack);
    await signIn(page);
    await page.getByTestId('home-list').waitFor();
    await page.getByTestId('category-0').click();
    await page.getByTestId('entity-0').click();
    await page.getByTestId('report-list').waitFor();
    // The session ends on the server while the catalogue is open.
    await callApi(stack, 'logout', { token: (await storedToken(page)) ?? '', body: {} });
    // The logout went straight to the server, so the page still holds its token and learns of the
    // end only when a request is refused.
    await page.getByText('PJ-RINCI', { exact: true }).click();
    await page.getByTestId('report-error-help').waitFor();
    assert.equal(await text(page, 'report-error'), 'Data Tidak tersedia !');
    assert.equal(await text(page, 'report-error-help'), SESSION_ENDED);
    // Trying again would send the same ended session, so the viewer must not offer it.
    assert.equal(await page.getByRole('button', { name: 'Coba lagi' }).count(), 0);
    await shot(page, 'recovery-viewer-session');

    // Back leads to the sign-in screen, not to a dashboard that still shows the ended session's
    // figures; and a reload still says why.
    await page.getByTestId('report-view').getByTestId('back').click();
    await page.getByTestId('login-session-ended').waitFor();
    assert.equal(await text(page, 'login-session-ended'), SESSION_ENDED);
    // A count of zero means that the screen is no longer in the page at all, not just covered by
    // another one.
    assert.equal(await page.getByTestId('home-screen').count(), 0);
    assert.equal(await page.getByTestId('report-list-screen').count(), 0);
    await shot(page, 'recovery-login-session');
    await page.reload();
    // The reason has to survive a reload, so it cannot live in the page's memory alone.
    await page.getByTestId('login-session-ended').waitFor();
    assert.equal(await text(page, 'login-session-ended'), SESSION_ENDED);
    // Signing in again ends the notice, at once and after a reload.
    await signIn(page);
    await page.getByTestId('home-list').waitFor();
    // Leaving by choice must open the sign-in screen without the notice, which belongs to sessions
    // that ended by themselves.
    await page.getByTestId('home-logout').click();
    await page.getByTestId('login-screen').waitFor();
    assert.equal(await page.getByTestId('login-session-ended').count(), 0);
    await page.reload();
    // `count()` does not wait, so the form must be there first; otherwise zero could just mean
    // that nothing was drawn yet.
    await page.getByTestId('username').waitFor();
    assert.equal(await page.getByTestId('login-session-ended').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('"Masuk lagi" beneath an ended session on the report list opens the sign-in screen', async () => {
    const { page, errors, context } = await openApp(stack);
    await signIn(page);
    await page.getByTestId('home-list').waitFor();
    await page.getByTestId('category-0').click();
    // Ended before the entity is tapped, so the report list meets the refusal here and not the
    // viewer.
    await callApi(stack, 'logout', { token: (await storedToken(page)) ?? '', body: {} });
    await page.getByTestId('entity-0').click();
    await page.getByTestId('reports-error-help').waitFor();
    assert.equal(await text(page, 'reports-error-help'), SESSION_ENDED);
    await page.getByRole('button', { name: 'Masuk lagi' }).click();
    await page.getByTestId('login-session-ended').waitFor();
    // Nothing of the signed-in screens is left to go back to.
    await page.goBack().catch(() => undefined);
    // An absence gives nothing to wait for, so a fixed pause gives a wrongly kept screen time to
    // show before the counts are read.
    await page.waitForTimeout(300);
    assert.equal(await page.getByTestId('category-screen').count(), 0);
    assert.equal(await page.getByTestId('home-screen').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a server that cannot be reached is said first in words on the sign-in screen', async () => {
    const { page, errors, context } = await openApp(stack);
    await pointAt(page, await closedApiUrl());
    await signIn(page);
    await page.getByTestId('login-error-help').waitFor();
    assert.equal(await text(page, 'login-error-help'), NETWORK_HELP);
    assert.equal(await text(page, 'login-error'), 'TypeError: Failed to fetch');
    const [lead, detail] = await Promise.all(
      ['login-error-help', 'login-error'].map((id) => page.getByTestId(id).boundingBox()),
    );
    assert.ok(lead && detail && lead.y < detail.y, 'the help line leads');
    await shot(page, 'recovery-login-unreachable');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('an address without http:// or https:// is refused on the sign-in screen', async () => {
    const { page, errors, context } = await openApp(stack);
    // Drops only the leading scheme and leaves host and port, so the missing prefix is the one
    // thing wrong with the address.
    await pointAt(page, stack.url.replace(/^https?:\/\//, ''));
    // Listening starts before sign-in, as requests already sent are not reported afterwards.
    const asked: string[] = [];
    page.on('request', (request) => asked.push(request.url()));
    await signIn(page);
    assert.equal(await text(page, 'login-error'), 'Alamat harus diawali http:// atau https://');
    // Only API calls carry `action=`, so other requests of the page do not count. Comparing with
    // an empty list prints any offending URL.
    assert.deepEqual(
      asked.filter((url) => url.includes('action=')),
      [],
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  for (const palette of PALETTES) {
    it(`what the failures say reads and is named in palette ${palette}`, async () => {
      const { page, errors, context } = await openApp(stack);
      // Stored first and then reloaded, so that the app starts with the palette. Storage belongs
      // to the page's origin, so the app must already be open.
      await page.evaluate((id) => localStorage.setItem('pelmora_theme', id), palette);
      await page.reload();
      await pointAt(page, faults.url);
      faults.mode = 'ok';
      await signIn(page);
      await page.getByTestId('home-list').waitFor();
      faults.mode = 'reset-mid-body';
      await page.reload();
      await page.getByTestId('home-error-help').waitFor();
      // Lets the screen settle, since the scan judges the styles as they are at that moment.
      await page.waitForTimeout(400);
      // The prefix names the screen, because the findings of both screens are asserted together at
      // the end, after both pictures are taken.
      const found = (await violations(page)).map((v) => `dashboard: ${v}`);
      await shot(page, `recovery-${palette}-dashboard`);
      faults.mode = 'ok';
      await page.getByRole('button', { name: 'Coba lagi' }).click();
      await page.getByTestId('home-list').waitFor();
      await page.getByTestId('category-0').click();
      await page.getByTestId('entity-0').click();
      await page.getByTestId('report-list').waitFor();
      faults.mode = 'reset-mid-body';
      await page.getByText('PJ-RINCI', { exact: true }).click();
      await page.getByTestId('report-error-help').waitFor();
      await page.waitForTimeout(400);
      found.push(...(await violations(page)).map((v) => `viewer: ${v}`));
      await shot(page, `recovery-${palette}-viewer`);
      faults.mode = 'ok';
      assert.deepEqual(found, []);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
