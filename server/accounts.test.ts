/*
 * Checks account rules that must hold across restarts by running real servers against a database
 * file that outlives each one. A test typically starts a server, signs in, closes it, starts
 * another on the same file with different settings, and then compares what old tokens and
 * passwords still give. The sign-ins and requests go through the shared helpers, and direct
 * database work opens a handle of its own. Each test closes its servers, in a finally block where
 * assertions run against an open one.
 */
import path from 'node:path';

import { startServer, type RunningServer, type StartOptions } from './app';
import { setPassword } from './auth';
import { openDb, type Db } from './db';
import { DEFAULT_DEMO_PASSWORD } from './settings';
import { call, login, loginBody, tempDir } from '../test/standIn';

// Raised from Jest's five seconds because one test may start two servers and sign in several
// times.
jest.setTimeout(60_000);

const STRONG = 'Rahasia-Kuat-2026';

// One database file over several starts, as an operator's would be.
function holding() {
  // Each call makes its own directory, so tests never share accounts, while starts made from one
  // call do share the file.
  const dir = tempDir('pelmora-accounts-');
  const db = path.join(dir, 'pelmora.db');
  // Port 0 lets the system pick a free port. The options are spread last, so a test can replace
  // any default, as the reachable-address tests do with host.
  const start = (options: StartOptions = {}): Promise<RunningServer> =>
    startServer({
      host: '127.0.0.1',
      port: 0,
      db,
      webRoot: dir,
      downloadsDir: path.join(dir, 'downloads'),
      ...options,
    });
  // Awaiting the work inside the try keeps the handle open until asynchronous work has finished;
  // returning the bare promise would close it too early.
  const withDb = async <T>(work: (handle: Db) => T | Promise<T>): Promise<T> => {
    const handle = openDb(db);
    try {
      return await work(handle);
    } finally {
      handle.close();
    }
  };
  return { start, withDb };
}

/**
 * Serves as the probe for a token: 200 while its session lives, 401 once it has ended.
 */
async function dashboardStatus(server: RunningServer, token: string): Promise<number> {
  return (await call(server, 'dashboard', { token })).statusCode;
}

describe('a renamed demo user', () => {
  it.each([
    ['the recorded demo user', false],
    ['a database from before the demo user was recorded', true],
  ])('leaves nothing open under the old name: %s', async (_name, forgetName) => {
    const { start, withDb } = holding();
    const first = await start();
    const oldToken = await login(first);
    // The entity count is kept from before the rename, to show later that the renamed user sees as
    // many entities as the old one did.
    const entities = (
      (await call(first, 'dashboard', { token: oldToken })).json.data as {
        stats: { entities: number };
      }
    ).stats.entities;
    await first.close();
    if (forgetName) {
      // Removing the recorded name imitates an older database, so the second start has to cope
      // without it.
      await withDb((db) => db.prepare("DELETE FROM settings WHERE key = 'demo_user'").run());
    }

    const renamed = await start({ demoUser: 'direktur', demoPassword: STRONG });
    try {
      const old = await call(renamed, 'app_login', {
        body: loginBody('demo', DEFAULT_DEMO_PASSWORD),
      });
      expect([old.statusCode, old.json.message]).toEqual([401, 'Username atau password salah']);
      expect(await dashboardStatus(renamed, oldToken)).toBe(401);
      const token = await login(renamed, 'direktur', STRONG);
      const board = await call(renamed, 'dashboard', { token });
      expect((board.json.data as { stats: { entities: number } }).stats.entities).toBe(entities);
    } finally {
      await renamed.close();
    }
  });

  it('gets its account back when the setting names it again', async () => {
    const { start } = holding();
    // This start renames the demo user and closes at once; the next one gives no demoUser, so the
    // name falls back to demo.
    await (await start({ demoUser: 'direktur', demoPassword: STRONG })).close();
    const back = await start({ demoPassword: STRONG });
    try {
      await expect(login(back, 'demo', STRONG)).resolves.toMatch(/^[0-9a-f]{64}$/);
      expect(
        (await call(back, 'app_login', { body: loginBody('direktur', STRONG) })).statusCode,
      ).toBe(401);
    } finally {
      await back.close();
    }
  });
});

describe('a reachable address', () => {
  // Each row holds a title, the preparation to run on the database, and the expected refusal,
  // where null means the start must succeed.
  it.each<[string, (h: ReturnType<typeof holding>) => Promise<void>, RegExp | null]>([
    [
      'refuses any account with the default password, not only the demo user',
      async ({ start, withDb }) => {
        await (await start({ demoPassword: STRONG })).close();
        // The demo user already has a strong password here, so only rina's account can cause the
        // refusal.
        await withDb((db) => setPassword(db, 'rina', DEFAULT_DEMO_PASSWORD));
      },
      /rina.*default demo password/,
    ],
    [
      'accepts a renamed demo user whose old account was disabled',
      async ({ start }) => void (await (await start()).close()),
      null,
    ],
  ])('%s', async (_name, before, refusal) => {
    const h = holding();
    await before(h);
    // A server that should not have started is closed again, so a failure cannot leave it open.
    const outcome = await h
      .start({ host: '0.0.0.0', demoUser: 'direktur', demoPassword: STRONG })
      .then(
        async (server) => {
          await server.close();
          return 'started';
        },
        (error: Error) => error.message,
      );
    if (refusal) expect(outcome).toMatch(refusal);
    else expect(outcome).toBe('started');
  });
});

describe('a changed password ends the sessions', () => {
  // Each change returns the server to go on with: the same one, or a new one after closing the
  // old. The test then closes only the returned server.
  it.each<[string, (h: ReturnType<typeof holding>, s: RunningServer) => Promise<RunningServer>]>([
    [
      'set by setPassword while the server runs',
      async (_h, server) => {
        await setPassword(server.app.pelmora.db, 'demo', 'kata-sandi-baru');
        return server;
      },
    ],
    [
      'applied by a start with another demo password',
      async ({ start }, server) => {
        await server.close();
        return start({ demoPassword: 'kata-sandi-baru' });
      },
    ],
  ])('%s, and only the ones of that account', async (_name, change) => {
    const h = holding();
    const server = await h.start();
    const demoToken = await login(server);
    await setPassword(server.app.pelmora.db, 'rina', 'sandi-rina');
    const rinaToken = await login(server, 'rina', 'sandi-rina');
    const after = await change(h, server);
    try {
      // The demo token must end while rina's survives, which proves that the change reaches one
      // account and does not clear every session.
      expect(await dashboardStatus(after, demoToken)).toBe(401);
      expect(await dashboardStatus(after, rinaToken)).toBe(200);
      const fresh = await login(after, 'demo', 'kata-sandi-baru');
      expect(await dashboardStatus(after, fresh)).toBe(200);
    } finally {
      await after.close();
    }
  });

  it('keeps them over a start with the same password', async () => {
    const { start } = holding();
    const first = await start({ demoPassword: STRONG });
    const token = await login(first, 'demo', STRONG);
    await first.close();
    const again = await start({ demoPassword: STRONG });
    try {
      // The token from the first server still works on the second, so sessions live in the
      // database file and applying an unchanged password leaves them alone.
      expect(await dashboardStatus(again, token)).toBe(200);
    } finally {
      await again.close();
    }
  });
});
