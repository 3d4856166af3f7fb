/*
 * Covers the sign-in screen from four sides: its first appearance, a refused password, a
 * successful sign-in that survives a reload, and the page's language, icon and field names. The
 * tests share one stack, but each opens its own context and closes it at the end, so a session
 * stored by one does not reach the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openApp, phoneContext, shot, signIn, startStack, type Stack } from './fixtures';

describe('sign-in journeys', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(() => stack.close());

  it('a fresh start lands on the sign-in screen in Holding Navy', async () => {
    // Started before the app is opened, so the figure includes that work too. It is only logged;
    // no limit is asserted.
    const t0 = Date.now();
    const { page, errors, context } = await openApp(stack);
    await page.getByText('Masuk', { exact: true }).waitFor();
    const firstScreenMs = Date.now() - t0;
    const header = page.getByTestId('hero-header');
    // The header's colour is looked for within its background image, so the pattern may match
    // anywhere in that value.
    assert.match(
      await header.evaluate((el) => getComputedStyle(el).backgroundImage),
      /rgb\(12, 33, 55\)/,
    );
    await shot(page, 'signin-fresh');
    assert.deepEqual(errors, []);
    console.log(`first screen after ${firstScreenMs} ms`);
    await context.close();
  });

  it('a wrong password shows the server message in dark red', async () => {
    const { page, errors, context } = await openApp(stack);
    await signIn(page, 'demo', 'salah-sekali');
    const message = page.getByTestId('login-error');
    await message.waitFor();
    assert.notEqual((await message.textContent())?.trim(), '');
    assert.doesNotMatch((await message.textContent()) ?? '', /^Exception/);
    // The computed form of #991b1b: 0x99 is 153 and 0x1b is 27.
    assert.equal(await message.evaluate((el) => getComputedStyle(el).color), 'rgb(153, 27, 27)');
    assert.equal(await page.getByText('Masuk', { exact: true }).isVisible(), true);
    await shot(page, 'signin-wrong-password');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('signing in reaches the dashboard, and a reload goes straight past the sign-in screen', async () => {
    const { page, errors, context } = await openApp(stack);
    await signIn(page);
    await page.getByText('Selamat datang'.toUpperCase()).waitFor();
    await shot(page, 'signin-dashboard');
    await page.reload();
    // This wait must come before the count below: count() does not wait, and would also give 0 on
    // a page that has not rendered yet.
    await page.getByText('Selamat datang'.toUpperCase()).waitFor();
    assert.equal(await page.getByTestId('login-screen').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the page is in Indonesian, has an icon, and names its sign-in fields', async () => {
    // Its own page: every response is watched from the first request on.
    const context = await phoneContext(stack.browser);
    const page = await context.newPage();
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(response.url());
    });
    await page.goto(stack.url);
    await page.getByTestId('username').waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'id');
    // The `href` property gives the resolved absolute address, whereas the attribute could be
    // relative.
    const icon = await page.evaluate(
      () => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? '',
    );
    // This request does not pass through the page, so its 404 would not land in `missing`; the
    // status is therefore checked here.
    const answer = await page.request.get(icon);
    assert.equal(answer.status(), 200);
    assert.equal(answer.headers()['content-type'], 'image/png');
    await page.getByTestId('toggle-url').click();
    for (const name of ['Username', 'Password', 'URL API']) {
      // Exactly one match per accessible name, so an unnamed field and a duplicate both fail, and
      // the message says which name it was.
      assert.equal(await page.getByRole('textbox', { name, exact: true }).count(), 1, name);
    }
    // Compared last, so that 404s from every earlier step count; the list holds addresses, so a
    // failure shows which ones.
    assert.deepEqual(missing, []);
    await context.close();
  });
});
