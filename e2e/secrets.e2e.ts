import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import type { Frame, Page, Request } from 'playwright-core';

import {
  DEMO_USER,
  DEVICE_KEY,
  phoneContext,
  publishApk,
  returnToForeground,
  shot,
  signIn,
  startStack,
  TOKEN_KEY,
  type Stack,
} from './fixtures';

// The demo user's password for this suite only; the tokens are whatever the server issues.
const PASSWORD = 'Sentinel-Pw-e2e-4f1c#rahasia';

type Sentinels = { token: string; password: string; device: string };
type Found = Record<keyof Sentinels, string[]>;

/** Every place in the page's own reach that holds a sentinel. */
function sweepPage(target: Page | Frame, sentinels: Sentinels): Promise<Found> {
  // No named inner functions: the test runner's compiler would wrap them in a helper that the
  // page does not have.
  return target.evaluate(async (secrets) => {
    const places: [string, string | null | undefined][] = [];
    const stores: [string, () => Storage][] = [
      ['localStorage', () => localStorage],
      ['sessionStorage', () => sessionStorage],
    ];
    for (const [label, open] of stores) {
      let store: Storage;
      try {
        store = open();
      } catch {
        continue;
      }
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? '';
        places.push([`${label}[${key}]`, `${key}\n${store.getItem(key)}`]);
      }
    }
    try {
      places.push(['document.cookie', document.cookie]);
    } catch {
      // An opaque origin has no cookies to read.
    }
    // A sandboxed frame has neither (its own probe shows that); asking there anyway makes
    // Chromium raise an error when the frame goes.
    if (window.origin !== 'null') {
      for (const db of await indexedDB.databases()) places.push(['indexedDB', db.name]);
      for (const name of await caches.keys()) places.push(['caches', name]);
    }
    const globals = window as unknown as Record<string, unknown>;
    for (const key of Object.keys(window)) {
      let value: unknown;
      try {
        value = globals[key];
      } catch {
        continue;
      }
      if (typeof value === 'string') places.push([`window.${key}`, value]);
    }
    places.push(['DOM', document.documentElement.outerHTML]);
    for (const input of Array.from(document.querySelectorAll('input'))) {
      places.push(['input value', input.value]);
    }
    const found: Record<string, string[]> = {};
    for (const name of Object.keys(secrets)) found[name] = [];
    for (const [where, text] of places) {
      for (const [name, secret] of Object.entries(secrets)) {
        if (text?.includes(secret)) found[name].push(where);
      }
    }
    return found as Found;
  }, sentinels);
}

/** Every text column of every table, and the raw database files, searched for a sentinel. */
function sweepDb(stack: Stack, sentinels: Sentinels): Found {
  const found: Found = { token: [], password: [], device: [] };
  const db = stack.server.app.pelmora.db;
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
    name: string;
  }[];
  for (const { name } of tables) {
    for (const row of db.prepare(`SELECT * FROM "${name}"`).iterate() as Iterable<object>) {
      for (const [column, value] of Object.entries(row)) {
        for (const [secret, text] of Object.entries(sentinels) as [keyof Sentinels, string][]) {
          if (typeof value === 'string' && value.includes(text))
            found[secret].push(`${name}.${column}`);
        }
      }
    }
  }
  for (const file of ['pelmora.db', 'pelmora.db-wal']) {
    const path = join(stack.dataDir, file);
    if (!existsSync(path)) continue;
    const bytes = readFileSync(path).toString('latin1');
    for (const [secret, text] of Object.entries(sentinels) as [keyof Sentinels, string][]) {
      if (bytes.includes(text)) found[secret].push(file);
    }
  }
  return found;
}

describe('secrets stay where they belong', () => {
  let stack: Stack;
  const serverLog: string[] = [];
  before(async () => {
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        serverLog.push(chunk.toString('utf8'));
        done();
      },
    });
    const logger = { level: 'trace', stream };
    stack = await startStack({ demoPassword: PASSWORD, logger });
  });
  after(() => stack.close());

  it('a sentinel password and token show up nowhere but in their own places', async () => {
    const context = await phoneContext(stack.browser);
    const page = await context.newPage();
    const errors: string[] = [];
    const consoleLines: string[] = [];
    const requests: Request[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
    page.on('request', (request) => requests.push(request));
    await page.goto(stack.url);

    const login = page.waitForResponse((r) => r.url().includes('action=app_login'));
    await signIn(page, DEMO_USER, PASSWORD);
    const answer = (await (await login).json()) as {
      data: { token: string; device_token: string };
    };
    const { token, device_token: device } = answer.data;
    assert.match(token, /^[0-9a-f]{64}$/);
    assert.match(device, /^[0-9a-f]{64}$/);
    const sentinels = { token, password: PASSWORD, device };
    const none = { token: [], password: [], device: [] };
    await page.getByTestId('home-list').waitFor();

    // Walk to an HTML report, which the web build shows in a sandboxed frame.
    await page.getByTestId('category-0').click();
    await page.getByTestId('entity-0').click();
    await page.getByText('Penjualan per Pelanggan', { exact: true }).click();
    await page.getByTestId('report').waitFor();
    const frameElement = await page.locator('iframe[title="Laporan"]').elementHandle();
    const frame = await frameElement!.contentFrame();
    assert.ok(frame, 'the report is in a frame');
    await frame.waitForSelector('table.fin-rpt-table');
    await shot(page, 'secrets-report');

    // Script in the report page tries every way into the app's storage and the token.
    const attempts = await frame.evaluate((key) => {
      const parent = window.parent as Window & typeof globalThis;
      const tries: [string, () => unknown][] = [
        ['localStorage', () => localStorage.getItem(key)],
        ['sessionStorage', () => sessionStorage.getItem(key)],
        ['cookie', () => document.cookie],
        ['indexedDB', () => indexedDB.open('pelmora')],
        ['parentLocalStorage', () => parent.localStorage.getItem(key)],
        ['parentDocument', () => parent.document.cookie],
        ['topLocalStorage', () => (window.top as typeof parent).localStorage.getItem(key)],
      ];
      const outcome: Record<string, string> = { origin: window.origin };
      for (const [name, read] of tries) {
        try {
          const value = read();
          outcome[name] = typeof value === 'string' ? `read:${value}` : `read:${typeof value}`;
        } catch (e) {
          outcome[name] = `blocked:${(e as Error).name}`;
        }
      }
      return outcome;
    }, TOKEN_KEY);
    assert.deepEqual(attempts, {
      origin: 'null',
      localStorage: 'blocked:SecurityError',
      sessionStorage: 'blocked:SecurityError',
      cookie: 'blocked:SecurityError',
      indexedDB: 'blocked:SecurityError',
      parentLocalStorage: 'blocked:SecurityError',
      parentDocument: 'blocked:SecurityError',
      topLocalStorage: 'blocked:SecurityError',
    });
    assert.deepEqual(await sweepPage(frame, sentinels), none);

    // The update flow: a newer package is found on return to the foreground and downloaded.
    publishApk(stack, Buffer.alloc(50_000, 7), { code: 900, name: '9.0.0' });
    const { db } = stack.server.app.pelmora;
    const download = page.waitForEvent('download');
    await returnToForeground(page);
    assert.equal((await download).suggestedFilename(), 'pelmora-900.apk');
    await page.getByTestId('update-later').click();
    await page.getByTestId('home-list').waitFor();

    // Signed in: the tokens live under the protected-storage twin's keys and nowhere else.
    assert.deepEqual(await sweepPage(page, sentinels), {
      token: [`localStorage[${TOKEN_KEY}]`],
      password: [],
      device: [`localStorage[${DEVICE_KEY}]`],
    });
    assert.equal(await page.evaluate(() => localStorage.getItem('pelmora_token')), null);

    // An HTTP 401 on the next start clears the session token there too; the device's stays.
    db.prepare('UPDATE tokens SET expires_at = 0').run();
    await page.reload();
    // The package is still newer than the build, so the offer greets the reload first.
    await page.getByTestId('update-later').click();
    await page.getByTestId('login-screen').waitFor();
    assert.deepEqual(await sweepPage(page, sentinels), {
      ...none,
      device: [`localStorage[${DEVICE_KEY}]`],
    });
    assert.deepEqual(
      (await context.cookies()).filter((c) => [c.name, c.value].some((t) => t.includes(token))),
      [],
    );

    // On the wire: the password only in the sign-in body, the token only in Authorization
    // headers of API calls (never in an address, never to the package download), the device
    // token nowhere yet.
    let authorised = 0;
    for (const request of requests) {
      const { authorization, ...headers } = await request.allHeaders();
      const elsewhere = JSON.stringify([request.url(), headers]);
      for (const secret of [token, PASSWORD, device]) {
        assert.ok(!elsewhere.includes(secret), request.url());
      }
      assert.ok(!(authorization ?? '').includes(device), request.url());
      // Given at this sign-in, it goes back only with the next one.
      assert.ok(!(request.postData() ?? '').includes(device), request.url());
      const signInCall = request.url().includes('action=app_login');
      assert.equal((request.postData() ?? '').includes(PASSWORD), signInCall, request.url());
      assert.ok(!(request.postData() ?? '').includes(token), request.url());
      if (authorization === `Bearer ${token}`) {
        authorised += 1;
        assert.match(request.url(), /\/api\/v1\/index\.php\?action=/);
      } else assert.equal(authorization, undefined, request.url());
    }
    assert.ok(authorised >= 4, `${authorised} calls carried the token`);
    assert.ok(requests.some((r) => r.url().includes('/downloads/pelmora-900.apk')));

    // The app's console, the server's log and its database.
    const leaks = (lines: string[]) =>
      lines.filter((l) => [token, PASSWORD, device].some((secret) => l.includes(secret)));
    assert.deepEqual(leaks(consoleLines), []);
    assert.ok(serverLog.length > 10, 'the server log was captured');
    assert.deepEqual(leaks(serverLog), []);
    assert.deepEqual(sweepDb(stack, sentinels), none);
    const deviceHash = createHash('sha256').update(device).digest('hex');
    assert.equal(
      (
        db
          .prepare('SELECT COUNT(*) AS n FROM device_tokens WHERE token_hash = ?')
          .get(deviceHash) as {
          n: number;
        }
      ).n,
      1,
    );
    const hash = createHash('sha256').update(token).digest('hex');
    assert.equal(
      (
        db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE token_hash = ?').get(hash) as {
          n: number;
        }
      ).n,
      1,
    );
    console.log(
      `swept ${requests.length} requests, ${consoleLines.length} console lines, ` +
        `${serverLog.length} server log lines`,
    );

    // Signing in again sends the device token in the sign-in body, and shows or logs it nowhere.
    const again = page.waitForRequest((r) => r.url().includes('action=app_login'));
    await signIn(page, DEMO_USER, PASSWORD);
    const resent = await again;
    assert.equal(JSON.parse(resent.postData() ?? '{}').device_token, device);
    assert.ok(!JSON.stringify([resent.url(), await resent.allHeaders()]).includes(device));
    await page.getByTestId('home-list').waitFor();
    assert.deepEqual((await sweepPage(page, sentinels)).device, []);
    assert.deepEqual(leaks(consoleLines), []);
    assert.deepEqual(leaks(serverLog), []);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
