/*
 * Runs one PelmoraApi per test against a scripted server and searches whatever it writes or sends
 * for four marker secrets. The server is shared, so its recorded requests and the `expired` switch
 * are reset before each test, while the stores and the client are built anew. A test picks a fault
 * on the protected store or sets `expired`, drives the client, then looks at the stores, the
 * recorded requests or the client's fields. The console is watched around every test.
 */
import { MemoryKeyValue, MemorySecure } from '../../test/fakes/stores';
import {
  startScriptedServer,
  type Recorded,
  type Reply,
  type ScriptedServer,
} from '../../test/scriptedServer';
import { PelmoraApi } from './api';

// Sentinels: if any of these shows up where it does not belong, a secret leaked.
const PASSWORD = 'Sentinel-Pw-9d41#rahasia';
const TOKEN = 'sentinel-token-5c0ffee5c0ffee';
const LEGACY = 'sentinel-legacy-77aa77aa';
const DEVICE = 'sentinel-device-4d3v1ce4d3v1ce';
/**
 * No marker contains another, so a match points to exactly one secret.
 */
const SENTINELS = [PASSWORD, TOKEN, LEGACY, DEVICE];

let server: ScriptedServer;
/** Once set, every action but sign-in and sign-out is refused with 401. */
let expired = false;
let base = '';
let plain: MemoryKeyValue;
let secure: MemorySecure;
let client: PelmoraApi;

// Issues TOKEN on sign-in and answers every other action with success, or 401 once expired.
function session(request: Recorded): Reply {
  // The base only lets URL parse a relative request path; the host plays no part, as just the
  // action is read.
  const action = new URL(request.url, 'http://x').searchParams.get('action');
  if (action === 'app_login') {
    return {
      body: JSON.stringify({ status: 'success', data: { token: TOKEN, device_token: DEVICE } }),
    };
  }
  if (expired && action !== 'logout') {
    return { status: 401, body: '{"status":"error","message":"Sesi berakhir"}' };
  }
  return { body: '{"status":"success","data":{"user":{"full_name":"Uji"}}}' };
}
const CONSOLE = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;
let consoleSpies: jest.SpyInstance[];

beforeAll(async () => {
  // Started once, before the first beforeEach, because each new client needs the server's address
  // as its default base.
  server = await startScriptedServer({ script: session });
  base = server.url;
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  expired = false;
  plain = new MemoryKeyValue();
  // An earlier install left a plain copy behind.
  plain.items.set('pelmora_token', LEGACY);
  secure = new MemorySecure();
  client = new PelmoraApi({ keyValue: plain, secureStore: secure, defaultBase: base });
  // The empty implementation silences the console while the spies still record what was written to
  // it.
  consoleSpies = CONSOLE.map((name) => jest.spyOn(console, name).mockImplementation(() => {}));
});
afterEach(() => {
  const lines = consoleSpies.flatMap((spy) => spy.mock.calls);
  // The console is restored before the check below: a failing expectation throws, and would
  // otherwise leave the spies in place for the next test.
  jest.restoreAllMocks();
  // The client keeps no log: not one line on any path, failing or not.
  expect(lines).toEqual([]);
});

/**
 * Sets the token both in the client and in the protected store without a request. It assigns the
 * store's field directly, so a `failWrite` already switched on does not stop it.
 */
const signedIn = async () => {
  client.token = TOKEN;
  secure.token = TOKEN;
};

// The last column separates two outcomes of a failed write: a first sign-in leaves the protected
// store empty, while a failed save leaves the token that was there before. A failed delete
// likewise leaves TOKEN in the protected store, but never in the plain one.
describe('the sentinel sweep over the stores', () => {
  // [path, store fault, steps, the token the protected store keeps]
  it.each<[string, 'failWrite' | 'failDelete' | null, () => Promise<unknown>, string | null]>([
    ['sign-in', null, () => client.login('demo', PASSWORD), TOKEN],
    ['sign-in, protected write fails', 'failWrite', () => client.login('demo', PASSWORD), null],
    [
      'save, protected write fails',
      'failWrite',
      () => signedIn().then(() => client.persist()),
      TOKEN,
    ],
    ['sign-out', null, () => signedIn().then(() => client.logout()), null],
    ['sign-out, delete fails', 'failDelete', () => signedIn().then(() => client.logout()), TOKEN],
    [
      'HTTP 401',
      null,
      async () => {
        await signedIn();
        expired = true;
        await client.dashboard();
      },
      null,
    ],
    [
      'HTTP 401, delete fails',
      'failDelete',
      async () => {
        await signedIn();
        expired = true;
        await client.dashboard();
      },
      TOKEN,
    ],
  ])('%s leaves no plain copy of any secret', async (_name, fault, steps, kept) => {
    // The table's fault is the name of the fake store's own switch. It goes on before the steps,
    // so it covers the whole path.
    if (fault) secure[fault] = true;
    // A rejection is part of some rows, such as the 401 ones, and must not end the test before the
    // stores are examined.
    await steps().catch(() => undefined);
    // beforeEach planted this key, so each row has to remove it, failing rows included. The sweep
    // below then looks for the secrets anywhere else in the plain store.
    expect(plain.items.has('pelmora_token')).toBe(false);
    for (const sentinel of SENTINELS) expect(plain.dump()).not.toContain(sentinel);
    expect(secure.token).toBe(kept);
  });

  it('a failing protected read signs out quietly; the next sign-in drops the legacy copy', async () => {
    secure.failRead = true;
    // A token is really there to be read, so the empty client token below comes from the failed
    // read and not from an empty store.
    secure.token = TOKEN;
    await expect(client.load()).resolves.toBeUndefined();
    expect(client.token).toBe('');
    await client.login('demo', PASSWORD);
    expect(plain.dump()).not.toContain(LEGACY);
    expect(plain.dump()).not.toContain(TOKEN);
  });

  // The dashboard reacts to the 401's message; a keystore error must not take its place.
  it('an HTTP 401 whose protected delete fails still ends the session', async () => {
    await signedIn();
    secure.failDelete = true;
    expired = true;
    // The expected text comes from the scripted 401 body, so an error from the failed delete would
    // not match.
    await expect(client.dashboard()).rejects.toThrow('Sesi berakhir');
    // The client forgets its token even though the protected copy could not be deleted.
    expect(client.token).toBe('');
  });

  it('a failing protected read leaves no legacy copy behind', async () => {
    secure.failRead = true;
    // No sign-in follows here: loading alone has to drop the plain copy, even when the protected
    // store cannot be read.
    await client.load();
    expect(plain.items.has('pelmora_token')).toBe(false);
  });
});

describe('the sentinel sweep over the wire', () => {
  it('the password goes only in the sign-in body, the token only in Authorization', async () => {
    // The order of these calls fixes the indexes used below: 0 is the sign-in, 1 the dashboard, 2
    // app_info, 3 the report, 4 ping_all and 5 the sign-out.
    await client.login('demo', PASSWORD);
    await client.dashboard();
    await client.appInfo();
    await client.report(3, 'R1', new Map([['q', 'x']]));
    // Set only now, so the first four calls succeed and ping_all is the one that meets the 401 and
    // ends the session.
    expired = true;
    await client.pingAll().catch(() => undefined);
    await client.logout();
    expect(server.requests.map((r) => new URL(r.url, base).searchParams.get('action'))).toEqual([
      'app_login',
      'dashboard',
      'app_info',
      'report',
      'ping_all',
      'logout',
    ]);
    for (const [i, request] of server.requests.entries()) {
      // Authorization is taken out because it is the one header that may carry the token; the
      // address and the remaining headers must hold none of the markers.
      const { authorization, ...otherHeaders } = request.headers;
      const elsewhere = JSON.stringify([request.url, otherHeaders]);
      for (const sentinel of SENTINELS) expect(elsewhere).not.toContain(sentinel);
      // True for the first request and false for the others, so this fails both when the sign-in
      // lacks the password and when a later body repeats it.
      expect(request.body.includes(PASSWORD)).toBe(i === 0);
      expect(request.body).not.toContain(TOKEN);
      expect(request.body).not.toContain(DEVICE);
      // Sign-in and app_info go without it; after the 401 the token is gone, so logout too.
      expect(authorization).toBe([1, 3, 4].includes(i) ? `Bearer ${TOKEN}` : undefined);
    }
  });

  it('the device token goes only in the body of the next sign-in, and is kept out of sight', async () => {
    await client.login('demo', PASSWORD);
    await client.logout();
    // Drops the first round of requests, so the sign-in picked out below is the second one. Only
    // that one can send the device token, which the server handed out in the first round and which
    // has to survive the sign-out.
    server.reset();
    await client.login('demo', PASSWORD);
    const [signIn] = server.requests;
    expect(JSON.parse(signIn.body)).toMatchObject({ password: PASSWORD, device_token: DEVICE });
    expect(JSON.stringify([signIn.url, signIn.headers])).not.toContain(DEVICE);
    expect(plain.dump()).not.toContain(DEVICE);
    // Read from protected storage when it goes out; no field of the client holds it.
    const fields = Object.entries(client).filter(([, value]) => typeof value === 'string');
    // Only the client's own text fields are searched; the protected store it was given is an
    // object and may hold the device token.
    expect(fields.filter(([, value]) => (value as string).includes(DEVICE))).toEqual([]);
  });
});
