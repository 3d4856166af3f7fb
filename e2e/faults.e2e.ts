import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  closedPort,
  startScriptedServer,
  type FaultMode,
  type ScriptedServer,
} from '../test/scriptedServer';
import {
  DEMO_PASSWORD,
  openApp,
  pointAt,
  shot,
  signIn,
  startStack,
  storedToken,
  type Stack,
} from './fixtures';

async function assertUsable(page: Page) {
  const submit = page.getByTestId('login-submit');
  assert.equal(await submit.isEnabled(), true);
  assert.equal((await submit.textContent())?.trim(), 'Masuk');
  assert.equal(await page.getByTestId('login-busy').count(), 0);
}

describe('failing networks in the browser', () => {
  let stack: Stack;
  let faults: ScriptedServer;
  let otherHost: ScriptedServer;
  before(async () => {
    stack = await startStack();
    // The page comes from the stand-in server, so a fault server on another port is a
    // cross-origin API; 'ok', 'drip' and released stalls pass through to the stand-in server, so
    // a retry really signs in.
    faults = await startScriptedServer({ cors: true, upstream: stack.url });
    faults.dripMs = 10;
    otherHost = await startScriptedServer({ host: '127.0.0.2', cors: true, upstream: stack.url });
    otherHost.mode = 'html-200';
    faults.redirectTo = otherHost.url.replace('/api/v1/index.php', '/elsewhere');
  });
  after(async () => {
    await faults.close();
    await otherHost.close();
    await stack.close();
  });

  // What sign-in shows for each fault: the app's own failures bare, the browser's whole.
  const cases: [FaultMode | 'refused', string][] = [
    ['refused', 'TypeError: Failed to fetch'],
    ['reset-mid-body', 'TypeError: Failed to fetch'],
    ['short-body', 'TypeError: Failed to fetch'],
    ['html-200', 'Respons server tidak valid (HTTP 200)'],
    ['html-502', 'Respons server tidak valid (HTTP 502)'],
    ['huge-body', 'Respons server tidak valid (HTTP 200)'],
    // The browser follows the redirect; the other host's page is no JSON answer either.
    ['redirect-other-host', 'Respons server tidak valid (HTTP 200)'],
  ];
  for (const [mode, text] of cases) {
    it(`${mode}: sign-in shows "${text}", stays usable, and a retry signs in`, async () => {
      const { page, errors, context } = await openApp(stack);
      page.on('crash', () => errors.push('page crashed'));
      const url =
        mode === 'refused' ? `http://127.0.0.1:${await closedPort()}/api/v1/index.php` : faults.url;
      await pointAt(page, url);
      faults.mode = mode === 'refused' ? 'ok' : mode;
      faults.requests.length = 0;
      otherHost.requests.length = 0;
      await signIn(page);
      const message = page.getByTestId('login-error');
      await message.waitFor();
      assert.equal((await message.textContent())?.trim(), text);
      // The fault struck the sign-in exchange itself, not its preflight.
      assert.equal(faults.requests.length, mode === 'refused' ? 0 : 1);
      await assertUsable(page);
      await shot(page, `fault-${mode}`);
      if (mode === 'redirect-other-host') {
        assert.ok(otherHost.requests.length > 0, 'the redirect was followed');
        for (const request of otherHost.requests) {
          assert.equal(request.headers.authorization, undefined);
          assert.ok(!request.body.includes(DEMO_PASSWORD), 'the password stayed home');
        }
      }
      assert.equal(await storedToken(page), null);

      // The fault clears: the same address (or, for a dead port, the stand-in's own) works.
      faults.mode = 'ok';
      if (mode === 'refused') await page.getByTestId('url').fill(`${stack.url}/api/v1/index.php`);
      await page.getByTestId('login-submit').click();
      await page.getByTestId('home-list').waitFor();
      assert.match((await storedToken(page)) ?? '', /^[0-9a-f]{64}$/);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('drip: one byte every 10 ms keeps the spinner, then signs in', async () => {
    const { page, errors, context } = await openApp(stack);
    await pointAt(page, faults.url);
    faults.mode = 'drip';
    faults.requests.length = 0;
    const t0 = Date.now();
    await signIn(page);
    await page.getByTestId('login-busy').waitFor();
    // Only the sign-in answer drips; the dashboard after it comes at full speed.
    const deadline = Date.now() + 10_000;
    while (!faults.requests.some((r) => r.url.includes('action=app_login'))) {
      assert.ok(Date.now() < deadline, 'the sign-in request reached the fault server');
      await page.waitForTimeout(20);
    }
    faults.mode = 'ok';
    await page.getByTestId('home-list').waitFor({ timeout: 20_000 });
    // The login answer is a few hundred bytes, so it cannot have come in less than a second.
    assert.ok(Date.now() - t0 > 1000, `${Date.now() - t0} ms`);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('stall: the spinner stays until the answer comes, and the page stays responsive', async () => {
    const { page, errors, context } = await openApp(stack);
    await pointAt(page, faults.url);
    faults.mode = 'stall';
    await signIn(page);
    const busy = page.getByTestId('login-busy');
    await busy.waitFor();
    await page.waitForTimeout(1500);
    assert.equal(await busy.isVisible(), true);
    assert.equal(await page.getByTestId('login-error').count(), 0);
    // The address field folds and unfolds while the request hangs.
    await page.getByTestId('toggle-url').click();
    await page.getByTestId('url').waitFor({ state: 'detached' });
    await page.getByTestId('toggle-url').click();
    assert.equal(await page.getByTestId('url').inputValue(), faults.url);
    assert.equal(await busy.isVisible(), true);
    await shot(page, 'fault-stall');
    faults.mode = 'ok';
    faults.releaseStalls();
    await page.getByTestId('home-list').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a signed-in dashboard keeps its token through every fault and recovers by sync', async () => {
    const { page, errors, context } = await openApp(stack);
    await pointAt(page, faults.url);
    faults.mode = 'ok';
    await signIn(page);
    await page.getByTestId('home-list').waitFor();
    const token = await storedToken(page);
    assert.match(token ?? '', /^[0-9a-f]{64}$/);
    const dashboardCases: [FaultMode, string][] = [
      ['reset-mid-body', 'TypeError: Failed to fetch'],
      ['short-body', 'TypeError: Failed to fetch'],
      ['html-200', 'Respons server tidak valid (HTTP 200)'],
      ['html-502', 'Respons server tidak valid (HTTP 502)'],
      ['huge-body', 'Respons server tidak valid (HTTP 200)'],
      ['redirect-other-host', 'Respons server tidak valid (HTTP 200)'],
    ];
    for (const [mode, text] of dashboardCases) {
      faults.mode = mode;
      // A reload reads the stored token and loads the dashboard through the fault.
      await page.reload();
      const message = page.getByTestId('home-error');
      await message.waitFor();
      assert.equal((await message.textContent())?.trim(), text, mode);
      assert.equal(await storedToken(page), token, mode);
      faults.mode = 'ok';
      await page.getByTestId('home-ping').click();
      await page.getByTestId('home-list').waitFor();
    }
    assert.deepEqual(errors, []);
    await context.close();
  });
});
