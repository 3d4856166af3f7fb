/*
 * Exercises the API from the client's side: sign-in, ended sessions, the dashboard and pings,
 * entity grants, option lists, package publishing and the web pages. The earlier blocks share one
 * server, one signed-in token and a clock that the tests move by hand, so what one test stores,
 * the next one sees. Tests that publish a package or need other start options run a server of
 * their own and close it at the end. Where a result can't be seen in an answer, the database is
 * read directly.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { API_PATH, startServer, type RunningServer, type StartOptions } from './app';
import { publishPackage } from './packages';
import { REPO_ROOT } from './settings';
import { call, DEMO, entityId, freshServer, login, loginBody, raw, tempDir } from '../test/standIn';

jest.setTimeout(30_000);

const TTL = 3600;
/**
 * Milliseconds, and it stands still: the server's time moves only when a test assigns to this
 * variable.
 */
let clock = Date.now();
let app: RunningServer;
let token: string;

beforeAll(async () => {
  // The function reads clock on each call, so a later assignment shifts the running server's time,
  // with no waiting or restart.
  app = await freshServer({ now: () => new Date(clock), tokenTtlSeconds: TTL });
  token = await login(app);
});
afterAll(() => app.close());

/**
 * The exact key set is checked, so an extra field fails and so does an error without data: JSON
 * drops undefined, which means data has to be sent as null or a value.
 */
function expectEnvelope(json: Record<string, unknown>, status: 'success' | 'error') {
  expect(Object.keys(json).sort()).toEqual(['data', 'message', 'status']);
  expect(json.status).toBe(status);
  expect(typeof json.message).toBe('string');
}

describe('sign-in', () => {
  it('answers a token, its expiry and the user, and stores only a hash of the token', async () => {
    const answer = await call(app, 'app_login', { body: loginBody() });
    expect(answer.statusCode).toBe(200);
    expectEnvelope(answer.json, 'success');
    const data = answer.json.data as Record<string, unknown>;
    expect(data.token).toMatch(/^[0-9a-f]{64}$/);
    expect(data.user).toMatchObject({ username: 'demo', full_name: expect.any(String) });
    // Exact to the millisecond, because clock does not move between the request and this line:
    // 3600 * 1000 = 3,600,000. An expiry cut to whole seconds would miss by the lost milliseconds.
    expect(Date.parse(String(data.expires_at)) - clock).toBe(TTL * 1000);
    const stored = app.app.pelmora.db.prepare('SELECT token_hash FROM tokens').all() as {
      token_hash: string;
    }[];
    expect(stored.map((r) => r.token_hash)).not.toContain(data.token);
    expect(await login(app)).not.toBe(data.token);
  });

  it('keeps the password as an scrypt hash with N=2^17, r=8, p=1', () => {
    const row = app.app.pelmora.db
      .prepare('SELECT password_hash FROM users WHERE username = ?')
      .get('demo') as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$131072\$8\$1\$[^$]+\$[^$]+$/);
    expect(row.password_hash).not.toContain(DEMO.password);
  });

  // A wrong password and an unknown user get the same status and text, so the answer doesn't tell
  // which usernames exist. Missing or non-text fields are a 400 instead; the number 123 is
  // refused, not turned into "123".
  it.each([
    ['wrong password', loginBody('demo', 'salah'), 401, 'Username atau password salah'],
    ['unknown user', loginBody('nobody', 'pelmora123'), 401, 'Username atau password salah'],
    ['empty fields', loginBody('', ''), 400, 'Username dan password wajib diisi'],
    [
      'password not a text',
      { username: 'demo', password: 123 },
      400,
      'Username dan password wajib diisi',
    ],
  ])('refuses a %s with a message', async (_name, body, statusCode, message) => {
    const answer = await call(app, 'app_login', { body });
    expect(answer.statusCode).toBe(statusCode);
    expectEnvelope(answer.json, 'error');
    expect(answer.json.message).toBe(message);
  });
});

describe('ended sessions', () => {
  // Each action is paired with a method it accepts: the route checks the method before the
  // session, so a wrong one would give 405 and never reach the 401 under test.
  const authed: [string, 'GET' | 'POST'][] = [
    ['dashboard', 'GET'],
    ['reports', 'GET'],
    ['report', 'GET'],
    ['options', 'GET'],
    ['ping_all', 'GET'],
    ['logout', 'POST'],
  ];
  let loggedOut: string;
  let expired: string;

  beforeAll(async () => {
    loggedOut = await login(app);
    const bye = await call(app, 'logout', { token: loggedOut, body: {} });
    expect(bye.json.status).toBe('success');
    // Signing in 3660 seconds in the past gives a token that ran out 60 seconds before the
    // present. The clock has to be put back afterwards, or that token would still count as valid
    // and later tests would run in the past.
    clock -= (TTL + 60) * 1000;
    expired = await login(app);
    clock += (TTL + 60) * 1000;
  });

  // The values are functions because the table is built while describe runs, before beforeAll has
  // set loggedOut and expired; plain values would be undefined there.
  const tokens: [string, () => string | undefined][] = [
    ['no token', () => undefined],
    ['an unknown token', () => 'a'.repeat(64)],
    ['a malformed token', () => "x' OR 1=1--"],
    ['a logged-out token', () => loggedOut],
    ['an expired token', () => expired],
  ];

  it.each(
    tokens.flatMap(([name, get]) =>
      authed.map(([action, method]) => [name, action, method, get] as const),
    ),
  )('%s on %s → 401 "Sesi berakhir"', async (_name, action, method, get) => {
    const query = { entity_id: entityId(app, 'RTL-01'), report_code: 'PJ-RINCI', source: 'barang' };
    const answer = await call(app, action, {
      token: get(),
      query,
      ...(method === 'POST' ? { body: {} } : {}),
    });
    expect(answer.statusCode).toBe(401);
    expectEnvelope(answer.json, 'error');
    expect(answer.json.message).toBe('Sesi berakhir');
  });

  // Guards against a logout that ends all sessions of the account: this token belongs to the same
  // user as loggedOut.
  it('still accepts the token that was not logged out', async () => {
    expect((await call(app, 'dashboard', { token })).statusCode).toBe(200);
  });
});

describe('dashboard and ping', () => {
  type Entity = {
    id: number;
    name: string;
    platform_name: string;
    code: string;
    last_ping_status: string | null;
  };
  type Category = { id: number; name: string; ok: number; entities: Entity[] };
  const dashboard = async () => {
    const answer = await call(app, 'dashboard', { token });
    expectEnvelope(answer.json, 'success');
    return answer.json.data as {
      user: { full_name: string };
      stats: { entities: number; ok: number; fail: number };
      categories: Category[];
    };
  };

  // Has to run before the ping test: it expects the seeded mix of null, ok and fail, and ping_all
  // leaves no null among the granted entities.
  it('groups the granted entities by category with counts that add up', async () => {
    const data = await dashboard();
    expect(data.user.full_name).toBe('Direktur Holding');
    const entities = data.categories.flatMap((c) => c.entities);
    expect(data.categories.length).toBeGreaterThanOrEqual(3);
    expect(entities.length).toBeGreaterThanOrEqual(12);
    expect(data.stats.entities).toBe(entities.length);
    expect(entities.map((e) => e.code)).not.toContain('MFG-02');
    for (const category of data.categories) {
      expect(category.ok).toBe(category.entities.filter((e) => e.last_ping_status === 'ok').length);
    }
    // The exact keys are pinned, so a column such as port, which the table also has, would fail
    // here if it were added to the answer.
    expect(Object.keys(entities[0]).sort()).toEqual([
      'code',
      'id',
      'last_ping_status',
      'name',
      'platform_name',
    ]);
    const statuses = new Set(entities.map((e) => e.last_ping_status));
    expect(statuses).toEqual(new Set([null, 'ok', 'fail']));
  });

  it('pings every granted entity over TCP and stores what it found', async () => {
    const started = Date.now();
    const answer = await call(app, 'ping_all', { token });
    expect(Date.now() - started).toBeLessThan(3000);
    expectEnvelope(answer.json, 'success');
    const targets = new Map(
      (
        app.app.pelmora.db.prepare('SELECT code, port FROM entities').all() as {
          code: string;
          port: number;
        }[]
      ).map((r) => [r.code, r.port]),
    );
    const data = await dashboard();
    const entities = data.categories.flatMap((c) => c.entities);
    for (const e of entities) {
      // Port 0 is the server's own loopback probe; the other targets are closed loopback ports.
      expect([e.code, e.last_ping_status]).toEqual([
        e.code,
        targets.get(e.code) === 0 ? 'ok' : 'fail',
      ]);
    }
    // After a ping no granted entity is left without a status, so the two counts cover the whole
    // list; before it, null ones count as neither.
    expect(data.stats.ok + data.stats.fail).toBe(entities.length);
    // Read from the database, as the dashboard doesn't show this entity: ping_all must leave those
    // outside the user's grants untouched.
    const withheld = app.app.pelmora.db
      .prepare("SELECT last_ping_status FROM entities WHERE code = 'MFG-02'")
      .get();
    expect(withheld).toEqual({ last_ping_status: null });
  });
});

describe('entity grants', () => {
  it.each(['reports', 'report', 'options'])(
    '%s refuses an entity granted only to another user',
    async (action) => {
      const query = {
        entity_id: entityId(app, 'MFG-02'),
        report_code: 'PJ-RINCI',
        source: 'barang',
      };
      const answer = await call(app, action, { token, query });
      expect(answer.statusCode).toBe(403);
      expectEnvelope(answer.json, 'error');
      expect(answer.json.message).toBe(
        'Entitas tidak ditemukan atau tidak diizinkan untuk akun ini',
      );
    },
  );

  // Id 99999 gets the same 403 and text as an existing entity of another user, so ids can't be
  // tried out to learn which exist.
  it('gives the same refusal for an entity that does not exist, and asks for a valid id', async () => {
    const missing = await call(app, 'reports', { token, query: { entity_id: 99999 } });
    expect([missing.statusCode, missing.json.message]).toEqual([
      403,
      'Entitas tidak ditemukan atau tidak diizinkan untuk akun ini',
    ]);
    // The whole value has to be an id: parseInt would read '1 OR 1=1' as 1 and let it through.
    const bad = await call(app, 'reports', { token, query: { entity_id: '1 OR 1=1' } });
    expect([bad.statusCode, bad.json.message]).toEqual([400, 'Parameter entity_id tidak valid']);
  });
});

describe('options', () => {
  it('answers {"items": [{value, label}]} and narrows with "q"', async () => {
    const query = { entity_id: entityId(app, 'RTL-01'), source: 'barang' };
    const all = await call(app, 'options', { token, query });
    expectEnvelope(all.json, 'success');
    const items = (all.json.data as { items: { value: string; label: string }[] }).items;
    expect(items.length).toBe(30);
    expect(Object.keys(items[0]).sort()).toEqual(['label', 'value']);
    // The lower-case 'semen' finds 'Semen 50 kg', so the search ignores case here.
    const some = await call(app, 'options', { token, query: { ...query, q: 'semen' } });
    expect((some.json.data as { items: { label: string }[] }).items.map((i) => i.label)).toEqual([
      'BRG-016 · Semen 50 kg',
    ]);
  });

  it('refuses an unknown source', async () => {
    // users is a real table, so this also shows that source isn't simply taken as a table name.
    const answer = await call(app, 'options', { token, query: { entity_id: 1, source: 'users' } });
    expect([answer.statusCode, answer.json.message]).toEqual([400, 'Sumber data tidak dikenal']);
  });
});

describe('actions and methods', () => {
  // A plain object inherits constructor, so a lookup by name alone finds a function. The route's
  // Object.hasOwn check turns that into the same 400 as any unknown name; without it the missing
  // methods list would throw and give a 500.
  it.each([
    ['an unknown action', 'GET', 'drop_all', 400, 'Aksi tidak dikenal'],
    ['a name from the object prototype', 'GET', 'constructor', 400, 'Aksi tidak dikenal'],
    ['sign-in by GET', 'GET', 'app_login', 405, 'Metode permintaan tidak diizinkan untuk aksi ini'],
  ])('refuses %s', async (_name, method, action, statusCode, message) => {
    const answer = await call(app, action, { method: method as 'GET' });
    expect([answer.statusCode, answer.json.message]).toEqual([statusCode, message]);
    expectEnvelope(answer.json, 'error');
  });

  it('marks API answers nosniff and no-store', async () => {
    const response = await raw(app, `${API_PATH}?action=app_info`);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['cache-control']).toBe('no-store');
  });
});

describe('app_info and the published package', () => {
  const appJson = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'app.json'), 'utf8'));

  it('advertises the app’s own build while nothing is published', async () => {
    const local = await freshServer();
    const answer = await call(local, 'app_info');
    expectEnvelope(answer.json, 'success');
    expect(answer.json.data).toMatchObject({
      apk_available: false,
      version_code: appJson.expo.android.versionCode,
      version_name: appJson.expo.version,
    });
    await local.close();
  });

  it('advertises a published package with an absolute URL that serves its bytes', async () => {
    // A server of its own, because a published package would change what app_info answers for
    // other tests on a shared one.
    const local = await freshServer();
    const source = path.join(tempDir(), 'build.apk');
    const bytes = Buffer.from('PK\u0003\u0004 pelmora test package');
    fs.writeFileSync(source, bytes);
    // Published straight into the running server's database and folder, with no restart: app_info
    // has to pick it up on the next request.
    publishPackage(local.app.pelmora.db, local.app.pelmora.downloadsDir, {
      code: 14,
      name: '1.1.0',
      notes: 'Perbaikan',
      force: false,
      file: source,
    });
    const answer = await call(local, 'app_info');
    expect(answer.json.data).toEqual({
      apk_available: true,
      version_code: 14,
      version_name: '1.1.0',
      notes: 'Perbaikan',
      force_update: false,
      apk_size: bytes.length,
      apk_url: `${local.url}/downloads/pelmora-14.apk`,
    });
    const file = await raw(local, '/downloads/pelmora-14.apk');
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(file.bytes.equals(bytes)).toBe(true);
    await local.close();
  });
});

// A GET on a connection of its own that closes after the answer, so no pool keeps the server.
function fetchBytes(url: string): Promise<Buffer> {
  // The status isn't looked at: an error page resolves like a package, and the caller's byte
  // comparison rejects it. Both error handlers are needed, one for a connection that fails and one
  // for an answer that breaks off.
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve(Buffer.concat(chunks)));
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

describe('the package address', () => {
  it.each<[string, StartOptions, (server: RunningServer) => string]>([
    ['the address the server listens on', {}, (server) => server.url],
    [
      'PELMORA_PUBLIC_URL when it is set',
      { publicUrl: 'https://pelmora.example.co.id' },
      () => 'https://pelmora.example.co.id',
    ],
    [
      'the address a connection came to, on a wildcard address',
      { host: '0.0.0.0', demoPassword: 'rahasia-uji' },
      (server) => `http://127.0.0.1:${new URL(server.url).port}`,
    ],
  ])('is built from %s, whatever the request headers say', async (_name, options, origin) => {
    const local = await freshServer(options);
    try {
      const source = path.join(tempDir(), 'build.apk');
      const bytes = Buffer.from('PK\u0003\u0004 pelmora');
      fs.writeFileSync(source, bytes);
      const { db, downloadsDir } = local.app.pelmora;
      publishPackage(db, downloadsDir, {
        code: 3,
        name: '1',
        notes: '',
        force: false,
        file: source,
      });
      const answer = await call(local, 'app_info', {
        headers: {
          Host: 'evil.test:9000',
          'X-Forwarded-Host': 'evil.test',
          'X-Forwarded-Proto': 'https',
          Forwarded: 'host=evil.test;proto=https',
        },
      });
      const url = (answer.json.data as { apk_url: string }).apk_url;
      expect(url).toBe(`${origin(local)}/downloads/pelmora-3.apk`);
      // The address answers: the package is served under it.
      if (!options.publicUrl) expect((await fetchBytes(url)).equals(bytes)).toBe(true);
    } finally {
      await local.close();
    }
  });
});

describe('over real HTTP', () => {
  it('signs in, reads the dashboard and serves the web app with a page fallback', async () => {
    const webRoot = tempDir();
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!DOCTYPE html><title>app</title>');
    fs.writeFileSync(path.join(webRoot, '.secret'), 'hidden');
    const server = await startServer({ port: 0, host: '127.0.0.1', db: ':memory:', webRoot });
    try {
      const headers = { 'Content-Type': 'application/json', Accept: 'application/json' };
      const signIn = await fetch(`${server.url}${API_PATH}?action=app_login`, {
        method: 'POST',
        headers,
        body: JSON.stringify(loginBody()),
      });
      const { data } = (await signIn.json()) as { data: { token: string } };
      const board = await fetch(`${server.url}${API_PATH}?action=dashboard`, {
        headers: { ...headers, Authorization: `Bearer ${data.token}` },
      });
      expect(board.status).toBe(200);
      expect(((await board.json()) as { status: string }).status).toBe('success');
      for (const page of ['/', '/home/route']) {
        const res = await fetch(`${server.url}${page}`);
        expect([page, res.status, await res.text()]).toEqual([
          page,
          200,
          '<!DOCTYPE html><title>app</title>',
        ]);
      }
      // The dot file does exist in webRoot and still gives 404, without the page fallback; the
      // body is checked too, since a status alone wouldn't show leaked content.
      const hidden = await fetch(`${server.url}/.secret`);
      expect(hidden.status).toBe(404);
      expect(await hidden.text()).not.toContain('hidden');
    } finally {
      await server.close();
    }
  });

  it('answers "/" with a hint to export when the web app is missing', async () => {
    const server = await startServer({
      port: 0,
      db: ':memory:',
      webRoot: path.join(tempDir(), 'none'),
    });
    try {
      const res = await fetch(`${server.url}/`);
      expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(await res.text()).toContain('expo export --platform web');
    } finally {
      await server.close();
    }
  });
});
