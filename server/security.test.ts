/*
 * Exercises the server's refusals: filter text that looks like SQL, paths outside the published
 * downloads, bad request bodies, too many sign-ins, foreign origins and invalid settings. Most
 * groups start one server in beforeAll and share it, so a test sees what earlier ones in its group
 * did to the data. The CORS tests start a server each, and the settings tests mostly call the
 * functions directly. Refusals are checked by status and, in most groups, by the exact error
 * envelope, so changing a message means changing it here.
 */
import fs from 'node:fs';
import path from 'node:path';

import { API_PATH, LOGIN_ATTEMPTS_PER_MINUTE, startServer, type RunningServer } from './app';
import { escapeLike } from './options';
import { publishPackage } from './packages';
import { assertSafeBinding, DEFAULT_DEMO_PASSWORD, isLoopbackHost, readSettings } from './settings';
import { call, entityId, freshServer, login, loginBody, raw, tempDir } from '../test/standIn';

// Applies to the hooks as well as the tests; starting a server and sending many requests can take
// longer than Jest's default of five seconds.
jest.setTimeout(60_000);

/**
 * A quote that would end an SQL string, the two LIKE wildcards, the backslash that escapes them,
 * and a lone quote. Each would change the result or break the statement if it were not bound and
 * escaped.
 */
const INJECTIONS = ["' OR 1=1--", '%', '_', '\\', "'"];

describe('search and filter values are data, never SQL', () => {
  let server: RunningServer;
  let token: string;
  let entity: number;
  // A table name cannot be a bound parameter, so it is put into the text; the callers pass fixed
  // names only.
  const count = (table: string) =>
    (server.app.pelmora.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

  beforeAll(async () => {
    server = await freshServer();
    token = await login(server);
    entity = entityId(server, 'RTL-01');
  });
  afterAll(() => server.close());

  // Pairs each source name of the options action with the table behind it, so that the expected
  // answer can be read straight from the database.
  const sources: [string, string][] = [
    ['supplier', 'suppliers'],
    ['pelanggan', 'customers'],
    ['barang', 'items'],
    ['gudang', 'warehouses'],
    ['akun', 'accounts'],
  ];

  // Five strings on five sources make 25 cases.
  it.each(INJECTIONS.flatMap((q) => sources.map(([source, table]) => [q, source, table])))(
    'q=%s on %s matches literally',
    async (q, source, table) => {
      const rows = server.app.pelmora.db
        .prepare(`SELECT code, name FROM ${table} WHERE entity_id = ?`)
        .all(entity) as { code: string; name: string }[];
      // Restates the search rule in plain JavaScript: the text occurs in the code or the name,
      // whatever the case. Computing the expectation without LIKE keeps a mistake in the escaping
      // from appearing on both sides.
      const literal = (text: string) => text.toLowerCase().includes(q.toLowerCase());
      const expected = rows.filter((r) => literal(r.code) || literal(r.name)).map((r) => r.code);
      const answer = await call(server, 'options', {
        token,
        query: { entity_id: entity, source, q },
      });
      expect(answer.json.status).toBe('success');
      const items = (answer.json.data as { items: { value: string }[] }).items;
      // Both lists are sorted because only the selection is tested here, not its order.
      expect(items.map((i) => i.value).sort()).toEqual(expected.sort());
      // An unescaped % would match every row. This also requires that the entity has rows in each
      // table, so an empty table cannot pass.
      expect(items.length).toBeLessThan(rows.length);
    },
  );

  // The cases above can pass with empty results; these names really contain the characters, so
  // escaping must still let them be found. Labels are a code, a middle dot and the name, and the
  // replace cuts off everything before the name.
  it('finds the names that hold the wildcard characters themselves', async () => {
    const labels = async (source: string, q: string) =>
      (
        (await call(server, 'options', { token, query: { entity_id: entity, source, q } })).json
          .data as { items: { label: string }[] }
      ).items.map((i) => i.label.replace(/^\S+ · /, ''));
    expect(await labels('pelanggan', '%')).toEqual(['Warung 50% Hemat']);
    expect(await labels('pelanggan', '_')).toEqual(['Koperasi Karyawan_Plus']);
    expect(await labels('pelanggan', '\\')).toEqual(['Toko A\\B Elektronik']);
    expect(await labels('pelanggan', "D'B")).toEqual(["Toko D'Best"]);
  });

  it.each([
    ['PJ-RINCI', 'customer_code'],
    ['PJ-RINCI', 'item_code'],
    ['PB-RINCI', 'supplier_code'],
    ['INV-MUTASI', 'warehouse_code'],
    ['FIN-JURNAL', 'account_code'],
  ])('%s with %s set to an injection string selects nothing', async (report, key) => {
    for (const value of INJECTIONS) {
      // All the reports listed use a date range. Starting in 2000 takes in the old records, so an
      // empty answer comes from the filter and not from the default start, the first of the
      // current month.
      const answer = await call(server, 'report', {
        token,
        query: { entity_id: entity, report_code: report, date_from: '2000-01-01', [key]: value },
      });
      // The value is compared along with the status so that a failure shows which string of the
      // loop caused it.
      expect([value, answer.statusCode]).toEqual([value, 200]);
      const data = answer.json.data as { rows?: unknown[]; html?: string };
      // Reports answer either with rows or with an HTML page. A page counts as empty when its
      // table body is empty or it carries the no-data text.
      if (data.rows) expect([value, data.rows.length]).toEqual([value, 0]);
      else
        expect([value, (data.html ?? '').match(/<tbody><\/tbody>|Tidak ada data/)]).not.toEqual([
          value,
          null,
        ]);
    }
  });

  // Must stay after the tests above, since it checks the same database once their strings have
  // gone through it. The last line also proves that a new sign-in still yields a token of 64 hex
  // digits.
  it('leaves the data intact and the sign-in working afterwards', async () => {
    expect(count('sales')).toBeGreaterThan(10_000);
    expect(count('customers')).toBe(12 * 15);
    expect(count('users')).toBe(2);
    await expect(login(server)).resolves.toMatch(/^[0-9a-f]{64}$/);
  });

  // The backslash is itself the escape character, so it has to be doubled; left single at the end
  // of a text, it would escape whatever follows in the pattern.
  it.each([
    ['%', '\\%'],
    ['_', '\\_'],
    ['\\', '\\\\'],
    ['a%b_c\\', 'a\\%b\\_c\\\\'],
  ])('escapeLike(%s) = %s', (input, output) => {
    expect(escapeLike(input)).toBe(output);
  });
});

describe('/downloads/', () => {
  let server: RunningServer;
  const bytes = Buffer.from('PK\u0003\u0004 published package');

  // Puts a marked file in each place that must not be served: beside the downloads folder, inside
  // it as a dotfile, and inside it without being published. Any of them leaking shows up as SECRET
  // in the body. The web root gets its own index page, to tell whether a refused path falls back
  // to it.
  beforeAll(async () => {
    const base = tempDir();
    const downloadsDir = path.join(base, 'downloads');
    fs.mkdirSync(downloadsDir);
    fs.writeFileSync(path.join(base, 'secret.txt'), 'OUTSIDE-SECRET');
    fs.writeFileSync(path.join(downloadsDir, '.env'), 'DOTFILE-SECRET');
    fs.writeFileSync(path.join(downloadsDir, 'unpublished.apk'), 'UNPUBLISHED-SECRET');
    const webRoot = tempDir();
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!DOCTYPE html>WEB-INDEX');
    server = await freshServer({ downloadsDir, webRoot });
    const source = path.join(base, 'build.apk');
    fs.writeFileSync(source, bytes);
    // The code decides the public name: 3 is served as pelmora-3.apk, whatever the source file is
    // called.
    publishPackage(server.app.pelmora.db, downloadsDir, {
      code: 3,
      name: '1.0.3',
      notes: '',
      force: true,
      file: source,
    });
  });
  afterAll(() => server.close());

  it('serves the published package under its exact name', async () => {
    const answer = await raw(server, '/downloads/pelmora-3.apk');
    expect(answer.statusCode).toBe(200);
    expect(answer.bytes.equals(bytes)).toBe(true);
  });

  // Covers the folder itself, parent steps written plainly, percent-encoded, encoded twice and
  // with backslashes, a NUL after a valid name, files present but unpublished, and near misses of
  // the right name. The near misses matter because only the exact name may match.
  it.each([
    '/downloads/',
    '/downloads',
    '/downloads/../secret.txt',
    '/downloads/%2e%2e%2fsecret.txt',
    '/downloads/..%2fsecret.txt',
    '/downloads/%2e%2e/secret.txt',
    '/downloads/%252e%252e%252fsecret.txt',
    '/downloads/..\\secret.txt',
    '/downloads/..%5csecret.txt',
    '/downloads/pelmora-3.apk%00.txt',
    '/downloads/pelmora-3.apk%00',
    '/downloads/.env',
    '/downloads/%2eenv',
    '/downloads/unpublished.apk',
    '/downloads/PELMORA-3.APK',
    '/downloads/./pelmora-3.apk',
    '/downloads//pelmora-3.apk',
    '/downloads/pelmora-3.apk/',
    '/downloads/../../../../etc/passwd',
    '/downloads/../app.json',
  ])('refuses %s with no bytes from elsewhere', async (urlPath) => {
    const answer = await raw(server, urlPath);
    expect(answer.statusCode).toBe(404);
    // Besides the marked files, the pattern looks for the index page, the first bytes of the
    // package itself, and text typical of the passwd and app.json files named in the last two
    // cases.
    expect(answer.body).not.toMatch(/SECRET|WEB-INDEX|PK|root:|expo/);
    expect(answer.json).toEqual({ status: 'error', message: 'Tidak ditemukan', data: null });
  });

  it.each(['/.env', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/index.html%00', '/..\\secret.txt'])(
    'the web root refuses %s too',
    async (urlPath) => {
      const answer = await raw(server, urlPath);
      // The status is what rules out the index page here; the body is searched only for the marked
      // files.
      expect(answer.statusCode).toBe(404);
      expect(answer.body).not.toMatch(/SECRET/);
    },
  );
});

describe('failures say nothing about the inside', () => {
  let server: RunningServer;
  let token: string;

  beforeAll(async () => {
    server = await freshServer({ demoPassword: 'rahasia-uji' });
    token = await login(server, 'demo', 'rahasia-uji');
  });
  afterAll(() => server.close());

  it('answers a database fault with a plain message', async () => {
    // Removes a table the ledger report needs, so that a real driver error arises. The table stays
    // gone for the rest of this group, so a test added below cannot use the journal.
    server.app.pelmora.db.exec('DROP TABLE journal_lines');
    const answer = await call(server, 'report', {
      token,
      query: { entity_id: entityId(server, 'RTL-01'), report_code: 'FIN-BB' },
    });
    expect(answer.statusCode).toBe(500);
    expect(answer.json).toEqual({
      status: 'error',
      message: 'Terjadi kesalahan pada server',
      data: null,
    });
    // Looks for traces of the driver's message, the SQL, file paths and stack lines. The fixed
    // message must not itself contain any of these pieces, or the test would fail on a correct
    // answer.
    expect(answer.body).not.toMatch(/sqlite|select|journal|no such|table|\/work|\.ts|at /i);
  });

  // Bodies are given as raw text where the exact bytes matter: in an object literal, __proto__
  // would set the prototype and vanish from the JSON. The list is valid JSON without the two
  // fields, hence the message about missing fields. The oversized body holds a complete sign-in,
  // so its size is the only reason to refuse it.
  it.each([
    ['malformed JSON', '{"username": "demo",', 'application/json', 400, 'Permintaan tidak valid'],
    ['a JSON list', '[1, 2]', 'application/json', 400, 'Username dan password wajib diisi'],
    [
      '__proto__ in the body',
      '{"__proto__": {"admin": true}}',
      'application/json',
      400,
      'Permintaan tidak valid',
    ],
    [
      'constructor.prototype in the body',
      '{"constructor": {"prototype": {"x": 1}}}',
      'application/json',
      400,
      'Permintaan tidak valid',
    ],
    [
      'an oversized body',
      JSON.stringify({ ...loginBody(), pad: 'x'.repeat(20_000) }),
      'application/json',
      413,
      'Permintaan terlalu besar',
    ],
    [
      'a text body',
      'username=demo',
      'text/plain',
      415,
      'Jenis konten tidak didukung (gunakan application/json)',
    ],
    [
      'a form body',
      'username=demo',
      'application/x-www-form-urlencoded',
      415,
      'Jenis konten tidak didukung (gunakan application/json)',
    ],
  ])('refuses %s', async (_name, body, type, statusCode, message) => {
    const answer = await raw(server, `${API_PATH}?action=app_login`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });
    expect(answer.statusCode).toBe(statusCode);
    expect(answer.json).toEqual({ status: 'error', message, data: null });
  });
});

describe('sign-in rate limit', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await freshServer();
  });
  afterAll(() => server.close());

  // Three good sign-ins and the limit minus three bad ones use up the allowance exactly; with a
  // limit of 10 that would be 3 + 7.
  it(`refuses an address after ${LOGIN_ATTEMPTS_PER_MINUTE} sign-ins a minute, failed or not, and only that address`, async () => {
    // Successful sign-ins take their slot like failed ones: each costs a hash.
    for (let i = 0; i < 3; i++) await login(server);
    // Different names, so that no account's own back-off answers first.
    const failed = await Promise.all(
      Array.from({ length: LOGIN_ATTEMPTS_PER_MINUTE - 3 }, (_, i) =>
        call(server, 'app_login', { body: loginBody(`tamu${i}`, 'salah') }),
      ),
    );
    // Every one of them must still get 401; a 429 among them would mean that the limit took effect
    // too early.
    expect(failed.map((a) => a.statusCode)).toEqual(Array(LOGIN_ATTEMPTS_PER_MINUTE - 3).fill(401));
    // These credentials are valid, so the refusal can only come from the count.
    const blocked = await call(server, 'app_login', { body: loginBody() });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json).toEqual({
      status: 'error',
      message: 'Terlalu banyak percobaan masuk. Coba lagi dalam 1 menit.',
      data: null,
    });
    // Another loopback address acts as a second client, which shows that the count is kept per
    // address and not for the whole server.
    const other = await call(server, 'app_login', { body: loginBody(), localAddress: '127.0.0.2' });
    expect(other.json.status).toBe('success');
    // Other actions are not limited by it.
    expect((await call(server, 'app_info')).statusCode).toBe(200);
  });
});

describe('CORS', () => {
  // The header names the allowed origin itself, not a wildcard, and is absent for any other. The
  // finally block closes the server even when an expectation fails, so that it does not stay open
  // behind the other tests.
  it('allows only the configured origins', async () => {
    const server = await freshServer({ corsOrigins: ['http://allowed.test'] });
    try {
      const headers = (origin: string) => ({ Origin: origin });
      const allowed = await raw(server, `${API_PATH}?action=app_info`, {
        headers: headers('http://allowed.test'),
      });
      expect(allowed.headers['access-control-allow-origin']).toBe('http://allowed.test');
      const other = await raw(server, `${API_PATH}?action=app_info`, {
        headers: headers('http://evil.test'),
      });
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await server.close();
    }
  });

  it('sends no CORS headers when no origin is configured', async () => {
    const server = await freshServer();
    try {
      const answer = await raw(server, `${API_PATH}?action=app_info`, {
        headers: { Origin: 'http://evil.test' },
      });
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await server.close();
    }
  });
});

describe('settings', () => {
  // The environment is passed in as an object, so the variables of the machine running the tests
  // play no part. Keys listed as undefined are compared too: publicUrl and today must really be
  // unset.
  it('has the documented defaults', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      demoUser: 'demo',
      demoPassword: DEFAULT_DEMO_PASSWORD,
      tokenTtlSeconds: 43_200,
      corsOrigins: [],
      publicUrl: undefined,
      today: undefined,
    });
    // Surrounding spaces are dropped, and 29 February is accepted because 2028 is a leap year.
    expect(readSettings({ PELMORA_TODAY: ' 2028-02-29 ' }).today).toBe('2028-02-29');
    expect(settings.db.endsWith(path.join('data', 'pelmora.db'))).toBe(true);
  });

  // The whole limits object is compared, so a new limit has to be added here as well. Time
  // variables are given in seconds and stored in milliseconds: 60 becomes 60000, and 3 with spaces
  // around it becomes 3000.
  it('has the documented limits, and takes times in seconds', () => {
    expect(readSettings({}).limits).toEqual({
      accountFailuresPerHour: 100,
      maxConnections: 4096,
      maxConnectionsPerAddress: 256,
      connectionLifetimeMs: 300_000,
      requestsPerConnection: 1000,
      idleTimeoutMs: 10_000,
      requestTimeoutMs: 15_000,
      reportQueue: 64,
    });
    expect(
      readSettings({
        PELMORA_ACCOUNT_FAILURES_PER_HOUR: '20',
        PELMORA_MAX_CONNECTIONS: '100',
        PELMORA_MAX_CONNECTIONS_PER_ADDRESS: '8',
        PELMORA_CONNECTION_LIFETIME: '60',
        PELMORA_REQUESTS_PER_CONNECTION: '50',
        PELMORA_IDLE_TIMEOUT: ' 3 ',
        PELMORA_REQUEST_TIMEOUT: '7',
        PELMORA_REPORT_QUEUE: '4',
      }).limits,
    ).toEqual({
      accountFailuresPerHour: 20,
      maxConnections: 100,
      maxConnectionsPerAddress: 8,
      connectionLifetimeMs: 60_000,
      requestsPerConnection: 50,
      idleTimeoutMs: 3000,
      requestTimeoutMs: 7000,
      reportQueue: 4,
    });
  });

  // The message must name the variable at fault, so that whoever starts the server knows what to
  // correct. Among the cases are a port above 65535, a fraction where a whole number is needed,
  // zero where at least one is needed, URLs with no scheme, another scheme, credentials or a
  // query, and 29 February in a year without one.
  it.each([
    [{ PELMORA_TOKEN_TTL: 'soon' }, /PELMORA_TOKEN_TTL/],
    [{ PELMORA_TOKEN_TTL: '0' }, /PELMORA_TOKEN_TTL/],
    [{ PELMORA_PORT: '99999' }, /PELMORA_PORT/],
    [{ PELMORA_ACCOUNT_FAILURES_PER_HOUR: '0' }, /PELMORA_ACCOUNT_FAILURES_PER_HOUR/],
    [{ PELMORA_MAX_CONNECTIONS: 'many' }, /PELMORA_MAX_CONNECTIONS/],
    [{ PELMORA_MAX_CONNECTIONS_PER_ADDRESS: '-1' }, /PELMORA_MAX_CONNECTIONS_PER_ADDRESS/],
    [{ PELMORA_CONNECTION_LIFETIME: '0' }, /PELMORA_CONNECTION_LIFETIME/],
    [{ PELMORA_REQUESTS_PER_CONNECTION: 'all' }, /PELMORA_REQUESTS_PER_CONNECTION/],
    [{ PELMORA_IDLE_TIMEOUT: '0' }, /PELMORA_IDLE_TIMEOUT/],
    [{ PELMORA_REQUEST_TIMEOUT: '1.5' }, /PELMORA_REQUEST_TIMEOUT/],
    [{ PELMORA_REPORT_QUEUE: '0' }, /PELMORA_REPORT_QUEUE/],
    [{ PELMORA_PUBLIC_URL: 'pelmora.example.co.id' }, /PELMORA_PUBLIC_URL/],
    [{ PELMORA_PUBLIC_URL: 'ftp://pelmora.example.co.id' }, /PELMORA_PUBLIC_URL/],
    [{ PELMORA_PUBLIC_URL: 'https://user:pw@pelmora.example.co.id' }, /PELMORA_PUBLIC_URL/],
    [{ PELMORA_PUBLIC_URL: 'https://pelmora.example.co.id/?x=1' }, /PELMORA_PUBLIC_URL/],
    [{ PELMORA_TODAY: '2027-02-29' }, /PELMORA_TODAY/],
    [{ PELMORA_TODAY: '15/12/2026' }, /PELMORA_TODAY/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  // The URL is trimmed, its host put in lower case and its final slash removed, while a path such
  // as /pelmora is kept.
  it.each([
    ['https://pelmora.example.co.id', 'https://pelmora.example.co.id'],
    [' https://Pelmora.Example.co.id/ ', 'https://pelmora.example.co.id'],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
    ['https://holding.example/pelmora/', 'https://holding.example/pelmora'],
  ])('takes PELMORA_PUBLIC_URL %j as %j', (value, publicUrl) => {
    expect(readSettings({ PELMORA_PUBLIC_URL: value }).publicUrl).toBe(publicUrl);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['192.168.1.10', false],
    ['::', false],
  ])('isLoopbackHost(%s) = %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  // The check is tested alone and then through startServer, which is given no password and so
  // falls back to the default. Port 0 and an in-memory database mean that, if the check ever
  // failed, the test would take neither a fixed port nor a database file.
  it('refuses a reachable host with the default password, before opening anything', async () => {
    expect(() =>
      assertSafeBinding({ host: '0.0.0.0', demoPassword: DEFAULT_DEMO_PASSWORD }),
    ).toThrow(/default demo password/);
    expect(() => assertSafeBinding({ host: '0.0.0.0', demoPassword: 'own-secret' })).not.toThrow();
    await expect(startServer({ host: '0.0.0.0', port: 0, db: ':memory:' })).rejects.toThrow(
      /PELMORA_DEMO_PASSWORD/,
    );
  });
});
