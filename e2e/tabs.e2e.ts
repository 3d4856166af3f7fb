import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { hashPassword } from '../server/auth';
import { openApp, signIn, startStack, storedToken, type Stack } from './fixtures';

// Tabs of one browser share its storage: what one tab keeps must never reach another user's tab.

const AUDITOR = 'auditor';
const AUDITOR_PASSWORD = 'Periksa-Buku-2026';

/** Whether the kept index in the page's database lists an entry (run in the page). */
function keptEntries(): Promise<boolean> {
  return new Promise((resolve) => {
    const open = indexedDB.open('pelmora-kept');
    open.onerror = () => resolve(false);
    open.onsuccess = () => {
      const request = open.result.transaction('files').objectStore('files').get('index.json');
      request.onerror = () => resolve(false);
      request.onsuccess = () => {
        open.result.close();
        resolve(typeof request.result === 'string' && request.result.includes('"entries":[{'));
      };
    };
  });
}

describe('two tabs of one browser', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
    const { db } = stack.server.app.pelmora;
    const { id } = db
      .prepare(
        'INSERT INTO users (username, full_name, password_hash) VALUES (?, ?, ?) RETURNING id',
      )
      .get(AUDITOR, 'Auditor Internal', await hashPassword(AUDITOR_PASSWORD)) as { id: number };
    db.prepare(
      `INSERT INTO user_entities (user_id, entity_id)
       SELECT ?, entity_id FROM user_entities WHERE user_id = (SELECT id FROM users WHERE username = 'demo')
       ORDER BY entity_id LIMIT 1`,
    ).run(id);
  });
  after(() => stack.close());

  it("a tab offline never offers the dashboard another tab's user kept", async () => {
    const { page: first, context, errors } = await openApp(stack);
    await signIn(first);
    await first.getByTestId('hero-header').getByText('Direktur Holding').waitFor();

    // The second tab: the demo user's session shows, leaves, and the auditor signs in there.
    const second = await context.newPage();
    await second.goto(stack.url);
    await second.getByTestId('home-logout').click();
    await signIn(second, AUDITOR, AUDITOR_PASSWORD);
    await second.getByTestId('hero-header').getByText('Auditor Internal').waitFor();
    // Until the auditor's dashboard is kept: the index in the browser's database lists it.
    await second.waitForFunction(keptEntries, undefined, { polling: 100 });

    // The first tab, still the demo user's, loses the network.
    await context.setOffline(true);
    await first.getByTestId('refresh').click();
    await first.getByTestId('home-error').waitFor();
    // Give the kept answer time to be read back: it must not be offered.
    await first.waitForTimeout(1500);
    assert.equal(await first.getByText('Tampilkan data terakhir', { exact: true }).count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it("a forgotten tab whose session ended leaves the next user's token and kept data", async () => {
    const { page: forgotten, context, errors } = await openApp(stack);
    await signIn(forgotten);
    await forgotten.getByTestId('hero-header').getByText('Direktur Holding').waitFor();

    // In another tab the demo user signs out, which ends the session both tabs share, and the
    // auditor signs in there.
    const second = await context.newPage();
    await second.goto(stack.url);
    await second.getByTestId('home-logout').click();
    await signIn(second, AUDITOR, AUDITOR_PASSWORD);
    await second.getByTestId('hero-header').getByText('Auditor Internal').waitFor();
    await second.waitForFunction(keptEntries, undefined, { polling: 100 });
    const auditorToken = await storedToken(second);
    assert.ok(auditorToken);

    // The forgotten tab asks with the demo user's ended session and meets a 401.
    const refused = forgotten.waitForResponse((r) => r.status() === 401);
    await forgotten.getByTestId('refresh').click();
    await refused;
    await forgotten.getByTestId('username').waitFor();
    await forgotten.waitForTimeout(500);
    assert.equal(await storedToken(forgotten), auditorToken);
    assert.equal(await second.evaluate(keptEntries), true);
    // The auditor's tab still comes back signed in.
    await second.reload();
    await second.getByTestId('hero-header').getByText('Auditor Internal').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});
