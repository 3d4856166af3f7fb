/*
 * Drives running servers over real HTTP and checks both the answers and what is left in the
 * database. Separate suites cover sustained mixed load, hostile text in request parameters,
 * oversized requests, and sessions that end while requests are still coming. Heavy traffic goes
 * through lanes, which hands out request numbers to parallel loops, and send, which reuses sockets
 * from a shared agent; single cases use call, raw or stream. Each suite starts its own servers,
 * but the tests within one share them and their tokens, and some check what earlier tests left
 * behind, so their order counts.
 */
import http from 'node:http';

import { API_PATH, BODY_LIMIT, type RunningServer } from './app';
import { MESSAGES } from './envelope';
import { readSettings } from './settings';
import { apiUrl, call, raw, standInOnFile, type Answer } from '../test/standIn';

jest.setTimeout(120_000);

const { demoUser, demoPassword } = readSettings();
/**
 * Used both as the number of lanes and as the agent's socket limit, so each lane can have a socket
 * of its own and none waits for another's.
 */
const CONNECTIONS = 64;
const TOTAL_REQUESTS = 20_000;
// ~18 s alone; the deadline only stops a run that hangs, well inside the 120 s test time-out.
const LOAD_DEADLINE_MS = 90_000;
/**
 * Typed as a set of plain strings, since has() is asked about whatever text the server sent.
 */
const KNOWN_REFUSALS = new Set<string>(Object.values(MESSAGES));

/**
 * Each call opens a new session for the demo user. A refusal throws with the server's status and
 * body, so a broken setup shows its cause instead of a puzzling 401 later.
 */
async function signIn(server: RunningServer, deviceName = 'Pelmora Android'): Promise<string> {
  const answer = await call(server, 'app_login', {
    body: {
      client: 'android',
      username: demoUser,
      password: demoPassword,
      device_name: deviceName,
    },
  });
  // A refusal has null data, so the token is reached with optional chaining and its type is
  // checked at run time.
  const token = (answer.json.data as { token?: unknown } | null)?.token;
  if (answer.statusCode !== 200 || typeof token !== 'string') {
    throw new Error(`sign-in failed: ${answer.statusCode} ${answer.body}`);
  }
  return token;
}

/**
 * The server's own connection, not a second one. The load suite depends on this: SQLite shows
 * temporary tables and triggers only to the connection that made them.
 */
function db(server: RunningServer) {
  return server.app.pelmora.db;
}

/**
 * Counts per table, to compare before and after. This notices rows added or removed, but not a
 * value changed within a row.
 */
function rowCounts(server: RunningServer): Record<string, number> {
  const tables = db(server)
    // What sign-ins leave (sessions, devices, addresses) is counted on its own.
    .prepare(
      `SELECT name FROM sqlite_master WHERE type = 'table'
       AND name NOT IN ('tokens', 'device_tokens', 'signin_addresses')`,
    )
    .all() as { name: string }[];
  // A table name cannot be a bound parameter, so it is put into the SQL; the names come from
  // sqlite_master, not from a request.
  return Object.fromEntries(
    tables.map(({ name }) => [
      name,
      (db(server).prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n,
    ]),
  );
}

// A refusal is one envelope with one of the server's own texts: nothing of the query, the SQL or
// the code comes back.
function expectEnvelope(answer: Answer, label: string): void {
  // Accepts successes and refusals alike, because many hostile strings are valid input. What it
  // rules out is a 5xx, a wrong shape and an error text the server does not own.
  const { status, message } = answer.json;
  // A message that is not a string becomes empty text, which then has to pass the same test as any
  // other.
  const text = typeof message === 'string' ? message : '';
  const known =
    status === 'success' ||
    KNOWN_REFUSALS.has(text) ||
    text.startsWith('Filter wajib belum diisi: ');
  // Deviations are gathered into one object, so a failure shows the label and every wrong part at
  // once. Expected values collapse to fixed words, while unexpected ones appear as they came. The
  // optional demo key is dropped first.
  expect({
    label,
    code: answer.statusCode < 500 ? 'below 500' : answer.statusCode,
    type: answer.headers['content-type']?.split(';')[0],
    keys: Object.keys(answer.json)
      .filter((k) => k !== 'demo')
      .sort(),
    status: status === 'success' || status === 'error' ? 'success or error' : status,
    message: known ? 'known' : message,
  }).toEqual({
    label,
    code: 'below 500',
    type: 'application/json',
    keys: ['data', 'message', 'status'],
    status: 'success or error',
    message: 'known',
  });
}

/**
 * startedAt is read just before the request is made; the session tests sort replies by it against
 * the moment of logout or expiry.
 */
type Reply = { status: number; body: string; startedAt: number };

// Keep-alive requests over one agent, so the whole run shares at most CONNECTIONS sockets.
function send(agent: http.Agent, server: RunningServer, urlPath: string, token: string) {
  const { port } = new URL(server.url);
  const startedAt = Date.now();
  return new Promise<Reply>((resolve, reject) => {
    const request = http.get(
      {
        host: '127.0.0.1',
        port: Number(port),
        path: urlPath,
        agent,
        headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
      },
      (response) => {
        // Joined as bytes and decoded once at the end, because a multi-byte character may be split
        // between two chunks.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            startedAt,
          }),
        );
      },
    );
    // The timeout alone only reports an idle socket; destroying the request with an error is what
    // makes the promise reject.
    request.setTimeout(10_000, () => request.destroy(new Error(`no answer in 10 s: ${urlPath}`)));
    request.on('error', reject);
  });
}

// Runs `work(i)` for i in [0, total) on `lanes` parallel lanes, stopping at the deadline.
async function lanes(
  total: number,
  width: number,
  deadlineMs: number,
  work: (i: number) => Promise<void>,
) {
  // performance.now() does not jump when the system clock is set, so the deadline keeps its
  // length.
  const stopAt = performance.now() + deadlineMs;
  // Shared by all lanes without a lock: no await stands between the test of next and its
  // increment, so two lanes cannot draw the same number.
  let next = 0;
  let done = 0;
  // The first rejected work rejects the whole call while the other lanes run on. Work that may
  // fail and should only be counted has to catch its own errors.
  await Promise.all(
    Array.from({ length: width }, async () => {
      // The deadline is looked at between items only; work already begun is awaited to its end.
      while (next < total && performance.now() < stopAt) {
        const i = next++;
        await work(i);
        done += 1;
      }
    }),
  );
  return done;
}

/**
 * A loose local shape for parsed JSON, in which data can be indexed by name; the test checks
 * status and data before relying on them.
 */
type Envelope = { status: string; message: string; data: Record<string, unknown> | null };
type Status = { id: number; status: string | null };
type PingAnswer = { at: number; results: Status[] };

describe('64 connections, 20,000 requests', () => {
  let server: RunningServer;
  let token: string;
  // Ids of the entities granted to the demo user; the number of results and of rows written per
  // round is measured against it.
  let entities: number[];

  // The statuses from one ping made before the load, used as the right answer for every ping
  // during it.
  let quiet: Status[];
  // Sorts a copy, because sort() works in place, and rebuilds each item with id before status. The
  // fixed order of items and keys is what lets two results be compared as JSON text.
  const byId = (results: Status[]) =>
    [...results].sort((a, b) => a.id - b.id).map(({ id, status }) => ({ id, status }));
  // json_each unfolds one bound JSON array into rows, since a single placeholder cannot stand for
  // a list. The order matches that of byId.
  const storedStatuses = () =>
    db(server)
      .prepare(
        `SELECT id, last_ping_status AS status FROM entities
         WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id`,
      )
      .all(JSON.stringify(entities)) as Status[];

  beforeAll(async () => {
    server = await standInOnFile();
    token = await signIn(server);
    // Made before the statuses are wiped and the trigger exists, so this ping is neither stored as
    // a result of the run nor counted among its writes.
    const baseline = await call(server, 'ping_all', { token });
    quiet = byId((baseline.json.data as { results: Status[] }).results);
    entities = (
      db(server)
        .prepare(
          `SELECT g.entity_id AS id FROM user_entities g JOIN users u ON u.id = g.user_id
           WHERE u.username = ? ORDER BY g.entity_id`,
        )
        .all(demoUser) as { id: number }[]
    ).map((r) => r.id);
    // Every stored status must come from this run, and every write is counted on the side.
    db(server).exec(`
      UPDATE entities SET last_ping_status = NULL, last_ping_at = NULL;
      CREATE TEMP TABLE ping_writes (entity_id INTEGER, status TEXT);
      CREATE TEMP TRIGGER count_ping_writes AFTER UPDATE OF last_ping_status ON main.entities
      BEGIN INSERT INTO ping_writes VALUES (NEW.id, NEW.last_ping_status); END;
    `);
  });
  afterAll(() => server.close());

  it('answers every request and stores every ping', async () => {
    expect(quiet).toHaveLength(entities.length);
    // Both outcomes must occur among the entities; otherwise a server that gave all of them one
    // fixed status could pass every comparison below.
    expect(new Set(quiet.map((r) => r.status))).toEqual(new Set(['ok', 'fail']));
    const reportCodes = ['PJ-RINCI', 'PB-SUPPLIER', 'PJ-PELANGGAN'];
    const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
    let sockets = 0;
    // Counts connections opened from here on. Lanes that reuse their sockets stay at 64 or fewer,
    // while a connection dropped and reopened adds to the count.
    server.app.server.on('connection', () => (sockets += 1));
    // Keeps the first five failures as samples, so a broken run does not print thousands of lines;
    // errors counts them all.
    const failures: string[] = [];
    let errors = 0;
    const pings: PingAnswer[] = [];
    const tally = { dashboard: 0, report: 0, ping_all: 0 };
    // Held against last_ping_at further down, where ISO timestamps in UTC sort as text in order of
    // time.
    const runStart = new Date();

    const sent = await lanes(TOTAL_REQUESTS, CONNECTIONS, LOAD_DEADLINE_MS, async (i) => {
      // Numbers ending in 9 ping, even ones ask for the dashboard and the other odd ones for a
      // report: of 20,000 requests that is 2,000 pings, 10,000 dashboards and 8,000 reports.
      const kind = i % 10 === 9 ? 'ping_all' : i % 2 === 0 ? 'dashboard' : 'report';
      // Reports step through the entities and take the next code after each full pass. With 10
      // entities, i = 1 gives entity 0 and the first code; i = 21 gives entity 0 again, with 21 /
      // 2 / 10 rounded down to 1, the second code.
      const urlPath =
        kind === 'report'
          ? apiUrl('report', {
              entity_id: entities[Math.floor(i / 2) % entities.length],
              report_code: reportCodes[Math.floor(i / 2 / entities.length) % reportCodes.length],
            })
          : apiUrl(kind);
      // Errors stop here so that one bad reply does not reject lanes and cut the run short.
      try {
        const reply = await send(agent, server, urlPath, token);
        const envelope = JSON.parse(reply.body) as Envelope;
        if (reply.status !== 200 || envelope.status !== 'success' || !envelope.data) {
          throw new Error(`${reply.status} ${reply.body.slice(0, 200)}`);
        }
        tally[kind] += 1;
        if (kind === 'ping_all') {
          // The time of arrival decides below which answer came last.
          pings.push({
            at: performance.now(),
            results: envelope.data.results as PingAnswer['results'],
          });
        }
      } catch (error) {
        errors += 1;
        if (failures.length < 5) failures.push(`${urlPath}: ${String(error)}`);
      }
    });
    // Closes the idle keep-alive sockets, which would otherwise stay open after the run.
    agent.destroy();

    expect({ errors, failures }).toEqual({ errors: 0, failures: [] });
    // A failed request still counts as sent, since its error was caught; this number falls short
    // only when the deadline ended the run.
    expect(sent).toBe(TOTAL_REQUESTS);
    expect(tally.dashboard + tally.report + tally.ping_all).toBe(TOTAL_REQUESTS);
    // Zero would mean the listener saw nothing, and the upper limit after it would then prove
    // nothing.
    expect(sockets).toBeGreaterThan(0);
    expect(sockets).toBeLessThanOrEqual(CONNECTIONS);

    // Each answered ping wrote one row per granted entity, and the last answer is what is stored.
    expect(pings.length).toBe(tally.ping_all);
    const writes = (
      db(server).prepare('SELECT COUNT(*) AS n FROM ping_writes').get() as { n: number }
    ).n;
    // Overlapping pings share one round, which writes once for all of them.
    expect(writes % entities.length).toBe(0);
    expect(writes).toBeGreaterThanOrEqual(entities.length);
    // The most there can be is one round for each answered ping, reached when no two of them
    // overlap.
    expect(writes).toBeLessThanOrEqual(pings.length * entities.length);
    // The tenth request is already a ping, so after a full run the list is not empty and the
    // assertion holds.
    const last = [...pings].sort((a, b) => a.at - b.at).at(-1)!;
    expect(storedStatuses()).toEqual(byId(last.results));
    const stamps = db(server)
      .prepare(
        'SELECT last_ping_at AS at FROM entities WHERE id IN (SELECT value FROM json_each(?))',
      )
      .all(JSON.stringify(entities)) as { at: string | null }[];
    // The setup cleared the stamps, so null means an entity was not reached, and a time before
    // runStart cannot come from this run.
    expect(stamps.filter((r) => r.at === null || r.at < runStart.toISOString())).toEqual([]);
    // The targets do not change during the run, so every answer must be the one a quiet server gave.
    const wrong = pings.filter((p) => JSON.stringify(byId(p.results)) !== JSON.stringify(quiet));
    // The first wrong answer is part of the comparison, so a failure shows what was returned and
    // not just how many differed.
    expect({ wrongPingAnswers: wrong.length, of: pings.length, sample: wrong[0]?.results }).toEqual(
      {
        wrongPingAnswers: 0,
        of: pings.length,
        sample: undefined,
      },
    );
  });
});

const LONG = 'x'.repeat(8_000);
/**
 * Quotes and statements aimed at SQL, the LIKE wildcards, a backslash, a NUL, markup, characters
 * outside ASCII, and sheer length. The last entry is 1,000 characters but 2,000 bytes in UTF-8 and
 * 6,000 characters once percent-encoded.
 */
const INJECTIONS = [
  "' OR 1=1--",
  '%',
  '_',
  '\\',
  '"; DROP TABLE users; --',
  '\u0000',
  "1; DELETE FROM entities WHERE '1'='1",
  '1 UNION SELECT password_hash FROM users',
  '../../../../etc/passwd',
  '<script>alert(1)</script>',
  '\u2028\u{1F600}é',
  LONG,
  'é'.repeat(1_000),
];

/**
 * place selects the branch that builds the request. key names the field replaced; for a bearer
 * target it serves only the label.
 */
type Target = { action: string; place: 'query' | 'body' | 'bearer'; key: string };

// Every text an action reads, each tried alone with the others valid.
const TARGETS: Target[] = [
  ...['username', 'password', 'device_name', 'client', 'device_token'].map((key): Target => ({
    action: 'app_login',
    place: 'body',
    key,
  })),
  ...['reports', 'options'].map((action): Target => ({ action, place: 'query', key: 'entity_id' })),
  ...['source', 'q'].map((key): Target => ({ action: 'options', place: 'query', key })),
  ...[
    'entity_id',
    'report_code',
    'date_from',
    'date_to',
    'period_month',
    'customer_code',
    'item_code',
    'warehouse_code',
    'supplier_code',
    'account_code',
  ].map((key): Target => ({ action: 'report', place: 'query', key })),
  ...['logout', 'dashboard', 'app_info', 'reports', 'report', 'options', 'ping_all'].flatMap(
    (action): Target[] => [
      { action, place: 'query', key: 'action' },
      { action, place: 'bearer', key: 'Authorization' },
    ],
  ),
];

// A valid request of each action; the report codes are chosen so that the filter tried applies.
function validQuery(action: string, key: string, entity: number): Record<string, string> {
  // Actions that need no parameters get an empty query, so the text under test is the only unusual
  // part of the request.
  if (action === 'options') return { entity_id: String(entity), source: 'barang', q: 'a' };
  if (action === 'reports') return { entity_id: String(entity) };
  if (action !== 'report') return {};
  // Maps a filter to the report it is tried on; filters not listed fall back to PJ-RINCI.
  const code: Record<string, string> = {
    period_month: 'PB-SUPPLIER',
    item_code: 'INV-KARTU',
    warehouse_code: 'INV-MUTASI',
    supplier_code: 'PB-RINCI',
    account_code: 'FIN-JURNAL',
  };
  return {
    entity_id: String(entity),
    report_code: code[key] ?? 'PJ-RINCI',
    date_from: '2024-01-01',
    date_to: '2024-01-31',
    ...(key === 'item_code' ? { item_code: 'BRG-001' } : {}),
  };
}

/**
 * Each batch must finish before the next begins, so at most width items run at once. The last
 * batch may be shorter, and a rejection keeps later batches from starting.
 */
async function inBatches<T>(items: T[], width: number, work: (item: T) => Promise<void>) {
  for (let i = 0; i < items.length; i += width) {
    await Promise.all(items.slice(i, i + width).map(work));
  }
}

describe('hostile text in every parameter', () => {
  let server: RunningServer;
  let token: string;
  let entity: number;
  let before: Record<string, number>;
  let dashboardBefore: unknown;

  beforeAll(async () => {
    // Failed sign-ins are the point here, so the address and the account may make many.
    server = await standInOnFile({
      loginAttemptsPerMinute: 10_000,
      loginBackoff: { freeFailures: 10_000 },
    });
    token = await signIn(server);
    entity = (
      db(server).prepare(`SELECT id FROM entities WHERE code = 'RTL-01'`).get() as {
        id: number;
      }
    ).id;
    // Taken after the sign-in and before any hostile request; the suite's last test compares
    // against both snapshots.
    before = rowCounts(server);
    dashboardBefore = (await call(server, 'dashboard', { token })).json;
  });
  afterAll(() => server.close());

  // 33 targets times 13 strings make 429 requests, sent eight at a time.
  it(`answers ${TARGETS.length} parameters × ${INJECTIONS.length} strings with envelopes`, async () => {
    const cases = TARGETS.flatMap((target) => INJECTIONS.map((text) => ({ ...target, text })));
    let tried = 0;
    await inBatches(cases, 8, async ({ action, place, key, text }) => {
      // Cut to 40 characters so the long strings do not flood the output, and written as JSON so a
      // NUL or line separator is visible.
      const label = `${action} ${place}:${key}=${JSON.stringify(text.slice(0, 40))}`;
      let answer: Answer;
      if (place === 'body') {
        const body = {
          client: 'android',
          username: demoUser,
          password: demoPassword,
          device_name: 'x',
        };
        // The tried text is spread last and replaces the valid value; device_token, absent from
        // the valid body, is added by it.
        answer = await call(server, action, { body: { ...body, [key]: text } });
      } else if (place === 'bearer') {
        // A header cannot carry a NUL or characters beyond Latin-1: those go percent-encoded.
        const value = /^[\x20-\x7e]*$/.test(text) ? text : encodeURIComponent(text);
        answer = await call(server, action, {
          method: action === 'logout' ? 'POST' : 'GET',
          headers: { Authorization: `Bearer ${value}` },
          query: validQuery(action, key, entity),
          ...(action === 'logout' ? { body: {} } : {}),
        });
        // app_info answers whatever the token is, while the other actions must refuse it. The
        // label sits in both arrays only so that a mismatch names its case.
        expect([label, answer.statusCode]).toEqual([label, action === 'app_info' ? 200 : 401]);
      } else {
        const query = { ...validQuery(action, key, entity), [key]: text };
        // When the action itself is tried, the valid name is left out. Sent first, it would win
        // over the hostile one, because a repeated name counts by its first value.
        const params = new URLSearchParams(key === 'action' ? {} : { action });
        for (const [k, v] of Object.entries(query)) params.append(k, v);
        answer = await raw(server, `${API_PATH}?${params.toString()}`, {
          method: action === 'logout' ? 'POST' : 'GET',
          headers: {
            Authorization: `Bearer ${token}`,
            ...(action === 'logout' ? { 'Content-Type': 'application/json' } : {}),
          },
          body: action === 'logout' ? '{}' : undefined,
        });
        // Since no real action name goes out here, the logout case ends no session, and the shared
        // token keeps working for the cases after it.
        if (key === 'action')
          expect([label, answer.json.message]).toEqual([label, MESSAGES.unknownAction]);
      }
      expectEnvelope(answer, label);
      tried += 1;
    });
    // Shows that every case got as far as its envelope check, so an empty or shortened list of
    // batches cannot pass unnoticed.
    expect(tried).toBe(cases.length);
  });

  it.each([
    ['a lone percent sign', 'action=options&entity_id=1&source=barang&q=%'],
    ['a broken escape', 'action=options&entity_id=1&source=barang&q=%zz'],
    ['a cut UTF-8 sequence', 'action=options&entity_id=1&source=barang&q=%E0%A4%A'],
    ['a NUL action', 'action=%00'],
    ['a list for the entity', 'action=reports&entity_id[]=1&entity_id[]=2'],
    ['a repeated entity', 'action=reports&entity_id=1&entity_id=2'],
    ['a prototype key', 'action=report&__proto__=x&constructor=y&entity_id=1&report_code=PJ-RINCI'],
  ])('answers %s in the raw query with an envelope', async (label, query) => {
    // The query goes out exactly as written. URLSearchParams would encode the stray percent signs
    // and so repair the very thing being tried.
    const answer = await raw(server, `${API_PATH}?${query}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expectEnvelope(answer, label);
  });

  // The same report as the plain query gives: a repeated name counts by its first value (the
  // second one here would end before it starts), and names of an object's prototype are plain
  // names that no action reads.
  it.each([
    ['a repeated day', 'date_from=2000-01-01&date_from=2999-01-01'],
    ['names of the prototype', '__proto__=x&constructor=y&toString=z&date_from=2000-01-01'],
  ])('answers %s as the plain query', async (_label, given) => {
    const base = `${API_PATH}?action=report&entity_id=1&report_code=PJ-RINCI&`;
    const headers = { Authorization: `Bearer ${token}` };
    const answer = await raw(server, `${base}${given}`, { headers });
    const plain = await raw(server, `${base}date_from=2000-01-01`, { headers });
    // The plain report must succeed and hold rows; otherwise two identical refusals or two empty
    // reports would count as agreement.
    expect(plain.statusCode).toBe(200);
    expect(JSON.parse(plain.body).data.rows.length).toBeGreaterThan(0);
    expect([answer.statusCode, answer.body]).toEqual([plain.statusCode, plain.body]);
  });

  it('leaves every table, the dashboard and the sign-in as they were', async () => {
    expect(rowCounts(server)).toEqual(before);
    // Hundreds of sign-ins from one address leave the account's newest devices and that address.
    const count = (table: string) =>
      (db(server).prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    // The two sign-in tables that rowCounts leaves out and that should stay bounded are checked
    // here by exact count.
    expect([count('device_tokens'), count('signin_addresses')]).toEqual([20, 1]);
    expect((await call(server, 'dashboard', { token })).json).toEqual(dashboardBefore);
    // The account must still be able to sign in, and a token is 64 lowercase hexadecimal digits.
    await expect(signIn(server)).resolves.toMatch(/^[0-9a-f]{64}$/);
  });
});

/**
 * written counts the bytes of the 16 KiB chunks handed to the request, without the short opening
 * text.
 */
type Streamed = { status: number; body: string; written: number };

// Writes `total` bytes in 16 KiB chunks, with or without a declared length, and stops writing as
// soon as the server answers.
function stream(server: RunningServer, urlPath: string, total: number, declared?: number) {
  const { port } = new URL(server.url);
  return new Promise<Streamed>((resolve, reject) => {
    let written = 0;
    let answered = false;
    // agent: false gives the request a connection of its own, because the upload is broken off
    // midway and its socket could not be reused. With no Content-Length, Node sends the body
    // chunked.
    const request = http.request(
      {
        host: '127.0.0.1',
        port: Number(port),
        path: urlPath,
        method: 'POST',
        agent: false,
        headers: {
          'Content-Type': 'application/json',
          ...(declared === undefined ? {} : { 'Content-Length': String(declared) }),
        },
      },
      (response) => {
        // Set as soon as the response headers arrive, which makes pump stop; the rest of the
        // answer is then collected as usual.
        answered = true;
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => {
          resolve({ status: response.statusCode ?? 0, body, written });
          request.destroy();
        });
      },
    );
    request.setTimeout(10_000, () => request.destroy(new Error('no answer in 10 s')));
    // Once an answer has begun, a write error is expected, as the server may close the connection
    // under the unfinished upload. Before that, an error fails the test.
    request.on('error', (error) => (answered ? undefined : reject(error)));
    const chunk = Buffer.alloc(16 * 1024, 'x');
    const pump = () => {
      while (!answered && written < total) {
        written += chunk.length;
        // A false return means the buffer is full. Waiting for drain also hands control back to
        // the event loop, without which the response could not be noticed and all the bytes would
        // pile up in memory.
        if (!request.write(chunk)) return void request.once('drain', pump);
      }
      // Reached when the server stayed silent to the last chunk: a chunked body needs its closing
      // mark before the server can know that it is complete.
      if (!answered && declared === undefined) request.end();
    };
    request.write('{"pad":"');
    pump();
  });
}

describe('oversized requests', () => {
  let server: RunningServer;
  let token: string;

  beforeAll(async () => {
    server = await standInOnFile();
    token = await signIn(server);
  });
  afterAll(() => server.close());

  const tooLarge = { status: 'error', message: MESSAGES.tooLarge, data: null };
  // pad is filler that brings the body to a chosen size while the credentials stay valid, so a
  // body that fits really signs in.
  const login = (pad: string) =>
    JSON.stringify({ client: 'android', username: demoUser, password: demoPassword, pad });

  it('takes a body of exactly the limit and refuses one byte more', async () => {
    // The body with empty filler gives the overhead. If that were 100 and the limit 1,000, the
    // filler would be 900 characters; the next line confirms the total in bytes, not characters.
    const fits = login('x'.repeat(BODY_LIMIT - login('').length));
    expect(Buffer.byteLength(fits)).toBe(BODY_LIMIT);
    const post = (body: string) =>
      raw(server, `${API_PATH}?action=app_login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
    expect((await post(fits)).json.status).toBe('success');
    const over = await post(login('x'.repeat(BODY_LIMIT - login('').length + 1)));
    expect([over.statusCode, over.json]).toEqual([413, tooLarge]);
  });

  it.each([
    ['a chunked 50 MiB body', 50 * 1024 * 1024, undefined],
    ['a declared 50 MiB body', 50 * 1024 * 1024, 50 * 1024 * 1024],
  ])('refuses %s before reading it all', async (_name, total, declared) => {
    // The request carries no token, yet the expected refusal is 413 and not 401: size has to be
    // judged before the session.
    const answer = await stream(server, `${API_PATH}?action=logout`, total, declared);
    expect([answer.status, JSON.parse(answer.body)]).toEqual([413, tooLarge]);
    // Fewer bytes written than planned proves that the answer overtook the upload, which would
    // take 3,200 chunks in full.
    expect(answer.written).toBeLessThan(total);
  });

  it.each<[string, { path: string; header?: string }]>([
    ['a 64 KiB query', { path: `${API_PATH}?action=options&q=${'x'.repeat(64 * 1024)}` }],
    ['a 64 KiB header', { path: `${API_PATH}?action=dashboard`, header: 'x'.repeat(64 * 1024) }],
  ])('turns away %s without a server error', async (_name, { path: urlPath, header }) => {
    const answer = await raw(server, urlPath, header ? { headers: { 'X-Pad': header } } : {});
    // Any of the three will do, and no envelope is required, because Node's HTTP parser can turn
    // away oversized headers with 431 before a request handler runs.
    expect([413, 414, 431]).toContain(answer.statusCode);
    expect(answer.body).not.toMatch(/sqlite|stack|node_modules|\/work\/|\.ts\b/i);
  });

  it('still serves the session afterwards: a refused logout logged nobody out', async () => {
    const answer = await call(server, 'dashboard', { token });
    expect([answer.statusCode, answer.json.status]).toEqual([200, 'success']);
  });
});

describe('ended sessions under load', () => {
  const TTL_SECONDS = 2;
  // A loaded machine can take longer than the short lifetime to reach the logout, so only the
  // expiry case runs on the server whose tokens die young.
  let lasting: RunningServer;
  let brief: RunningServer;
  let agent: http.Agent;

  beforeAll(async () => {
    // Two servers, so that the short lifetime touches only the test that needs it.
    [lasting, brief] = await Promise.all([
      standInOnFile(),
      standInOnFile({ tokenTtlSeconds: TTL_SECONDS }),
    ]);
    // maxSockets applies per host and port, so each server can have up to 64 connections from this
    // one agent.
    agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  });
  afterAll(async () => {
    agent.destroy();
    await Promise.all([lasting.close(), brief.close()]);
  });

  const dashboard = apiUrl('dashboard');

  it('refuses every request sent after the logout answer, while 64 connections use it', async () => {
    // Two sessions of one account: the second shows at the end that a logout closes only the
    // session it was sent for.
    const [token, other] = [await signIn(lasting, 'a'), await signIn(lasting, 'b')];
    const replies: Reply[] = [];
    // Infinity until the logout is answered, so that the times can be compared without a special
    // case.
    let loggedOutAt = Infinity;
    await lanes(3_000, CONNECTIONS, 20_000, async (i) => {
      // The lane that draws 500 logs out and then sends its own request with the ended token,
      // while the other lanes keep using it.
      if (i === 500) {
        const bye = await call(lasting, 'logout', { token, body: {} });
        expect(bye.json.status).toBe('success');
        // Read after the answer has come back; requests sent while the logout was under way may
        // rightly go either way.
        loggedOutAt = Date.now();
      }
      replies.push(await send(agent, lasting, dashboard, token));
    });
    const before = replies.filter((r) => r.startedAt < loggedOutAt);
    // Strict on both sides, so a request begun in the same millisecond as the logout answer falls
    // in neither group, as their order cannot be told.
    const after = replies.filter((r) => r.startedAt > loggedOutAt);
    expect(before.filter((r) => r.status === 200).length).toBeGreaterThan(0);
    // About 2,500 requests remain after number 500; asking for over 1,000 leaves room for those
    // sent while the logout was pending.
    expect(after.length).toBeGreaterThan(1_000);
    expect(
      after.filter((r) => r.status !== 401 || !r.body.includes(MESSAGES.sessionEnded)),
    ).toEqual([]);
    expect((await call(lasting, 'logout', { token, body: {} })).statusCode).toBe(401);
    expect((await call(lasting, 'dashboard', { token: other })).statusCode).toBe(200);
  });

  it(`lets a token go at its expiry (${TTL_SECONDS} s) and never again`, async () => {
    const login = await call(brief, 'app_login', {
      body: { client: 'android', username: demoUser, password: demoPassword, device_name: 'c' },
    });
    const { token, expires_at: expiresAt } = login.json.data as {
      token: string;
      expires_at: string;
    };
    const expiry = Date.parse(expiresAt);
    // Only an upper bound, because time spent on the sign-in can shorten what is left but not
    // lengthen it.
    expect(expiry - Date.now()).toBeLessThanOrEqual(TTL_SECONDS * 1000);

    const seen: Reply[] = [];
    // Allows three seconds beyond the lifetime for the refusal to appear; the loop ends at the
    // first 401.
    const stopAt = Date.now() + (TTL_SECONDS + 3) * 1000;
    while (Date.now() < stopAt && seen.at(-1)?.status !== 401) {
      seen.push(await send(agent, brief, dashboard, token));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const firstRefused = seen.findIndex((r) => r.status === 401);
    // findIndex gives -1 if no refusal came and 0 if the token was never accepted, so a positive
    // index rules out both.
    expect(firstRefused).toBeGreaterThan(0);
    // No request begun at or after the expiry may have been accepted, and none before the first
    // refusal may have failed in another way.
    expect(seen.slice(0, firstRefused).every((r) => r.status === 200 && r.startedAt < expiry)).toBe(
      true,
    );
    // The clock of the reply is read before the server's own, so the refusal may start a tick early.
    expect(seen[firstRefused].startedAt).toBeGreaterThanOrEqual(expiry - 50);

    // A burst over all lanes, to catch an expired token being accepted now and then under parallel
    // use.
    const later: Reply[] = [];
    await lanes(1_000, CONNECTIONS, 10_000, async () => {
      later.push(await send(agent, brief, dashboard, token));
    });
    expect(later).toHaveLength(1_000);
    expect(later.filter((r) => r.status !== 401)).toEqual([]);
    // A new sign-in sweeps expired rows; the old token must not come back with it.
    await signIn(brief, 'd');
    expect((await send(agent, brief, dashboard, token)).status).toBe(401);
  });
});
