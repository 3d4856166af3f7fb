import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { setPassword } from '../server/auth';
import { apiToken, callApi, E2E_NOW, shot, signIn, startStack, type Stack } from './fixtures';

// The watch in a browser whose clock the test moves: the switch, a poll that sees an entity go
// down, the notification through the Notification API, the row's "since" text, the history
// screen, a mute, and another user who finds nothing of it.

type Entity = { id: number; name: string; code: string };

// Every Notification the page makes is kept, not shown: the test reads and taps them.
const CAPTURE_NOTIFICATIONS = `(() => {
  const Real = globalThis.Notification;
  const shown = [];
  function Captured(title, options) {
    this.title = title;
    this.body = (options && options.body) || '';
    this.tag = (options && options.tag) || '';
    this.onclick = null;
    this.close = () => undefined;
    shown.push(this);
  }
  Object.defineProperty(Captured, 'permission', { get: () => (Real ? Real.permission : 'denied') });
  Captured.requestPermission = () => (Real ? Real.requestPermission() : Promise.resolve('denied'));
  globalThis.Notification = Captured;
  globalThis.__shown = shown;
})();`;

const shownNotifications = (page: Page) =>
  page.evaluate(() =>
    (globalThis as unknown as { __shown: { title: string; body: string }[] }).__shown.map(
      ({ title, body }) => ({ title, body }),
    ),
  );

const RINA_PASSWORD = 'Rina-Pantau-2026';

describe('the watch', () => {
  let stack: Stack;
  let target: Entity;
  before(async () => {
    stack = await startStack();
    const token = await apiToken(stack);
    const dashboard = (await callApi(stack, 'dashboard', { token })).data as {
      categories: { entities: Entity[] }[];
    };
    target = dashboard.categories[0].entities[0];
    const { db } = stack.server.app.pelmora;
    await setPassword(db, 'rina', RINA_PASSWORD);
    // Rina sees the same entity: what she finds of it is hers alone.
    db.prepare(
      `INSERT OR IGNORE INTO user_entities (user_id, entity_id)
       SELECT id, ? FROM users WHERE username = 'rina'`,
    ).run(target.id);
  });
  after(() => stack.close());

  const setStatus = (status: string) =>
    stack.server.app.pelmora.db
      .prepare('UPDATE entities SET last_ping_status = ? WHERE id = ?')
      .run(status, target.id);

  it('polls, tells of a change, shows since when, keeps the history and mutes', async () => {
    setStatus('ok');
    const context = await stack.browser.newContext({
      viewport: { width: 390, height: 844 },
      permissions: ['notifications'],
    });
    await context.addInitScript({ content: CAPTURE_NOTIFICATIONS });
    await context.clock.install({ time: E2E_NOW });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(stack.url);
    await signIn(page);
    await page.getByTestId('home-list').waitFor();

    // On, every 5 minutes; the permission is granted, so nothing says it is blocked.
    await page.getByTestId('home-settings').click();
    const watchSwitch = page.getByRole('switch', { name: 'Pantau status entitas' });
    assert.equal(await watchSwitch.isChecked(), false);
    await watchSwitch.click();
    await page.getByRole('radio', { name: '5 menit', exact: true }).click();
    await page.getByRole('radio', { name: '5 menit', exact: true, checked: true }).waitFor();
    await page.getByRole('switch', { name: 'Pantau status entitas', checked: true }).waitFor();
    assert.equal(
      await page.getByRole('radio', { name: '15 menit', exact: true }).isChecked(),
      false,
    );
    assert.equal(await page.getByTestId('watch-blocked').count(), 0);
    await shot(page, 'watch-settings');
    await page.getByTestId('settings-screen').getByTestId('back').click();
    await page.getByTestId('home-list').waitFor();

    // The entity goes down; the next poll, five minutes on, sees it without a pull.
    setStatus('fail');
    const polled = page.waitForResponse((r) => r.url().includes('action=dashboard'));
    await page.clock.fastForward('05:01');
    await polled;
    await page.waitForFunction(
      () => (globalThis as unknown as { __shown: unknown[] }).__shown.length > 0,
    );
    const [first, ...others] = await shownNotifications(page);
    assert.equal(first.title, `${target.code} ${target.name}: FAIL`);
    assert.match(first.body, /^Terputus sejak \d\d\.\d\d$/);
    assert.deepEqual(others, []);
    const downAt = first.body.slice('Terputus sejak '.length);

    // The dashboard shows the polled answer: the search finds the row, which says since when.
    await page.getByLabel('Cari entitas').fill(target.code);
    const row = page.getByTestId('found-0');
    await row.waitFor();
    const rowText = (await row.textContent()) ?? '';
    assert.ok(rowText.includes(`sejak ${downAt}`), rowText);
    assert.equal((await page.getByTestId('found-status-0').textContent())?.trim(), 'FAIL');
    await shot(page, 'watch-since');

    // Tapping the notification opens the entity's history.
    await page.evaluate(() => {
      const [note] = (globalThis as unknown as { __shown: { onclick: () => void }[] }).__shown;
      note.onclick();
    });
    const history = page.getByTestId('status-history-screen');
    await history.waitFor();
    await history.getByText(target.name, { exact: true }).waitFor();
    // Ok from sign-in to the poll; the down run is one sighting long so far.
    assert.match(
      (await history.getByTestId('strip-day-summary').textContent()) ?? '',
      /^24 jam terakhir: OK 5 m, Tidak terpantau 23 j 55 m$/,
    );
    assert.ok(
      (await history.getByTestId('incident-0').textContent())?.includes(
        `Mulai ${downAt} · berlangsung`,
      ),
    );
    await shot(page, 'watch-history');

    // Muted for an hour: back to "ok" is kept in the history but not told.
    await history.getByRole('button', { name: 'Bisukan 1 jam' }).click();
    await history.getByTestId('muted-until').waitFor();
    setStatus('ok');
    const again = page.waitForResponse((r) => r.url().includes('action=dashboard'));
    await page.clock.fastForward('05:01');
    await again;
    await history.getByText(/Selesai \d\d\.\d\d/).waitFor();
    assert.match(
      (await history.getByTestId('strip-day-summary').textContent()) ?? '',
      /^24 jam terakhir: OK 5 m, Tidak OK 5 m, Tidak terpantau 23 j 50 m$/,
    );
    assert.equal((await shownNotifications(page)).length, 1);
    await history.getByTestId('back').click();

    // Another user on this browser finds none of it: no since text, no incident of the entity,
    // and its history starts with her own first sighting.
    await page.getByTestId('home-logout').click();
    await signIn(page, 'rina', RINA_PASSWORD);
    await page.getByTestId('home-list').waitFor();
    await page.getByTestId('home-incidents').click();
    await page.getByTestId('incidents-period-30').click();
    await page.getByTestId('incidents-screen').getByText('Bagikan PDF').waitFor();
    await shot(page, 'watch-other-user');
    const hers = (await page.getByTestId('incidents-screen').textContent()) ?? '';
    assert.ok(!hers.includes(target.code), hers);
    await page.getByTestId('incidents-screen').getByTestId('back').click();
    await page.getByLabel('Cari entitas').fill(target.code);
    await page.getByTestId('found-0').waitFor();
    assert.ok(!(await page.getByTestId('found-0').textContent())?.includes('sejak'));
    await page.getByTestId('found-history-0').click();
    await history.waitFor();
    assert.match(
      (await history.getByTestId('strip-day-summary').textContent()) ?? '',
      /^24 jam terakhir: Tidak terpantau 1 h$/,
    );
    await history.getByTestId('no-incidents').waitFor();
    await history.getByTestId('back').click();

    // Back as the first user: the history is there again, and "Insiden" lists the incident.
    await page.getByLabel('Cari entitas').fill('');
    await page.getByTestId('home-logout').click();
    await signIn(page);
    await page.getByTestId('home-incidents').click();
    const listed = page.getByTestId('incidents-0');
    await listed.waitFor();
    assert.ok((await listed.textContent())?.startsWith(`${target.code} ${target.name}FAIL`));
    const download = page.waitForEvent('download');
    await page.getByTestId('incidents-share').click();
    const file = await download;
    assert.equal(file.suggestedFilename(), 'SEMUA_INSIDEN_2026-12-08_2026-12-15.csv');
    await shot(page, 'watch-incidents');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
