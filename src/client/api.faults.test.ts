/*
 * Runs the client over real local connections against a scripted server that spoils, delays or
 * redirects its answers. The tests check what the caller gets, what becomes of the token in memory
 * and in storage, and whether later requests still work. Both servers are shared by all tests, and
 * their request logs carry over, so a test remembers the count before it asks and compares against
 * that.
 */
import { MemoryKeyValue, MemorySecure } from '../../test/fakes/stores';
import {
  closedPort,
  startScriptedServer,
  type FaultMode,
  type ScriptedServer,
} from '../../test/scriptedServer';
import { until } from '../../test/until';
import type { Dashboard } from './records';
import { PelmoraApi } from './api';
import { failureText, PelmoraFailure } from './failure';

// What the client makes of the fault server's dashboard, {"user":{"full_name":"Uji"}}.
const UJI: Dashboard = {
  fullName: 'Uji',
  stats: { entities: '0', ok: '0', fail: '0' },
  categories: [],
};

/**
 * storedToken looks straight into the secure store, so a test can tell the persisted token from
 * the one the client holds in memory.
 */
function memoryStores() {
  const secureStore = new MemorySecure();
  return { keyValue: new MemoryKeyValue(), secureStore, storedToken: () => secureStore.token };
}

/**
 * The token is persisted before the client is handed over, so the later storedToken checks have
 * something to find. Without timeoutMs the limit is left to the client.
 */
async function signedInClient(base: string, timeoutMs?: number) {
  const stores = memoryStores();
  const client = new PelmoraApi({ ...stores, defaultBase: base, timeoutMs });
  client.token = 'tok-123';
  await client.persist();
  return { client, stores };
}

describe('the client on a failing network', () => {
  let faults: ScriptedServer;
  let otherHost: ScriptedServer;
  beforeAll(async () => {
    faults = await startScriptedServer();
    // A second loopback address makes this a different host for the redirect, though both servers
    // run on the same machine.
    otherHost = await startScriptedServer({ host: '127.0.0.2' });
    faults.redirectTo = `http://127.0.0.2:${otherHost.port}/elsewhere`;
  });
  afterAll(async () => {
    await faults.close();
    await otherHost.close();
  });
  afterEach(() => {
    // Puts back the mode alone; a test that depends on dripMs has to set it itself.
    faults.mode = 'ok';
  });

  // [mode, what the failure says, whether it is the app's own failure]
  it.each<[FaultMode, RegExp, boolean]>([
    ['reset-mid-body', /\S/, false],
    ['short-body', /\S/, false],
    ['html-200', /^Respons server tidak valid \(HTTP 200\)$/, true],
    ['html-502', /^Respons server tidak valid \(HTTP 502\)$/, true],
    ['huge-body', /^Respons server tidak valid \(HTTP 200\)$/, true],
  ])(
    '%s: fails with a clear text, keeps the token, and works again once the fault clears',
    async (mode, text, own) => {
      const { client, stores } = await signedInClient(faults.url);
      faults.mode = mode;
      // Gives null on success and the error on failure, so a dashboard that loads despite the
      // fault is caught by the null check.
      const failure = await client.dashboard().then(
        () => null,
        (e: unknown) => e,
      );
      expect(failure).not.toBeNull();
      // Compared in both directions: cut-off bodies must surface as the platform's error, while
      // HTML and oversized bodies must become a PelmoraFailure.
      expect(failure instanceof PelmoraFailure).toBe(own);
      expect(failureText(failure)).toMatch(text);
      expect(client.token).toBe('tok-123');
      expect(stores.storedToken()).toBe('tok-123');
      // The same client asks again, so anything the failed request left behind in it would show
      // here.
      faults.mode = 'ok';
      await expect(client.dashboard()).resolves.toEqual(UJI);
    },
    30_000,
  );

  it('a refused connection shows the platform text and keeps the token', async () => {
    const { client, stores } = await signedInClient(
      `http://127.0.0.1:${await closedPort()}/api/v1/index.php`,
    );
    const failure = await client.dashboard().catch((e: unknown) => e);
    // The platform's error comes through unwrapped, and failureText must still show its code.
    expect(failure).not.toBeInstanceOf(PelmoraFailure);
    expect(failureText(failure)).toMatch(/ECONNREFUSED/);
    expect(stores.storedToken()).toBe('tok-123');
  });

  it('a redirect to another host never carries the token there', async () => {
    const { client } = await signedInClient(faults.url);
    faults.mode = 'redirect-other-host';
    otherHost.requests.length = 0;
    // Following the redirect and refusing it are both accepted, so the outcome is dropped. If
    // nothing reached the other host, the loop below has nothing to check.
    await client.dashboard().catch(() => undefined);
    for (const request of otherHost.requests) expect(request.headers.authorization).toBeUndefined();
    expect(client.token).toBe('tok-123');
  });

  it('a body arriving one byte at a time is read whole', async () => {
    const { client } = await signedInClient(faults.url);
    faults.mode = 'drip';
    faults.dripMs = 5;
    await expect(client.dashboard()).resolves.toEqual(UJI);
  }, 30_000);

  it('a stalled answer within the time limit waits while other requests go on', async () => {
    const { client } = await signedInClient(faults.url);
    faults.mode = 'stall';
    const asked = faults.requests.length;
    let settled = false;
    // `finally` sets the flag on success and failure alike, while `stalled` still carries the
    // answer for the last check.
    const stalled = client.dashboard().finally(() => (settled = true));
    // The mode may change only once the server has the request; changed sooner, the request could
    // be answered at once instead of held.
    await until(() => faults.requests.length > asked, 'the request to reach the server');
    // Held well past any short client time-out.
    await new Promise((r) => setTimeout(r, 300));
    expect(settled).toBe(false);
    faults.mode = 'ok';
    await expect(client.dashboard()).resolves.toBeTruthy();
    // The second request was answered while the first was still held: changing the mode frees
    // nothing, only releaseStalls does.
    expect(settled).toBe(false);
    faults.releaseStalls();
    await expect(stalled).resolves.toEqual(UJI);
  });

  it('a server that holds the connection fails as a network failure at the time limit', async () => {
    const { client } = await signedInClient(faults.url, 400);
    faults.mode = 'stall';
    const started = Date.now();
    const failure = await client.dashboard().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PelmoraFailure);
    expect((failure as PelmoraFailure).kind).toBe('network');
    // The limit of 400 ms is told as 1 second, not as 0 or 0.4.
    expect(failureText(failure)).toBe('Server tidak menjawab dalam 1 detik');
    // The 10 ms of slack allow for a timer that fires slightly early by the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    expect(client.token).toBe('tok-123');
    // The limit is per request: the next one, answered, goes through.
    faults.mode = 'ok';
    await expect(client.dashboard()).resolves.toEqual(UJI);
    // The client has given up on the first request, but the server is still holding its side.
    faults.releaseStalls();
  });

  it('a body that stops half way also ends at the time limit', async () => {
    const { client } = await signedInClient(faults.url, 300);
    faults.mode = 'drip';
    // One step of 1000 ms outlasts the limit of 300 ms, so time runs out while the body is still
    // arriving. The limit must therefore cover reading the body, not just waiting for the headers.
    faults.dripMs = 1000;
    const failure = await client.dashboard().catch((e: unknown) => e);
    expect((failure as PelmoraFailure).kind).toBe('network');
    // afterEach does not reset this, so the long step would otherwise carry over to later tests.
    faults.dripMs = 20;
  });

  describe("a caller's abort signal", () => {
    // Each row puts the signal where its method takes it: fifth for report, after an argument left
    // undefined, and second for reports.
    it.each<[string, (client: PelmoraApi, signal: AbortSignal) => Promise<unknown>]>([
      ['report', (client, signal) => client.report(7, 'PJ', new Map(), undefined, signal)],
      ['reports', (client, signal) => client.reports(7, signal)],
    ])(
      '%s: aborting ends a held request at once, aborts the fetch, and keeps the token',
      async (_name, ask) => {
        const signals: AbortSignal[] = [];
        const stores = memoryStores();
        // The limit of 10 seconds is far above the 1000 ms allowed below, so a quick end must come
        // from the abort and not from the time-out.
        const client = new PelmoraApi({
          ...stores,
          defaultBase: faults.url,
          timeoutMs: 10_000,
          fetch: (input, init) => {
            // Records the signal the client hands to fetch, which need not be the caller's own
            // object; finding it aborted later shows that the abort reached the network call.
            signals.push(init.signal!);
            return fetch(input, init);
          },
        });
        client.token = 'tok-123';
        faults.mode = 'stall';
        const asked = faults.requests.length;
        const controller = new AbortController();
        const settled = ask(client, controller.signal).catch((e: unknown) => e);
        await until(() => faults.requests.length > asked, 'the request to reach the server');
        const reason = new Error('left the screen');
        const started = Date.now();
        controller.abort(reason);
        // Checked by identity: the caller gets back the very object it passed to abort, not a
        // failure wrapped around it.
        await expect(settled).resolves.toBe(reason);
        expect(Date.now() - started).toBeLessThan(1000);
        expect(signals).toHaveLength(1);
        expect(signals[0].aborted).toBe(true);
        expect(client.token).toBe('tok-123');
        faults.releaseStalls();
      },
    );

    it('a signal aborted already sends nothing; one left alone changes nothing', async () => {
      const { client } = await signedInClient(faults.url);
      const asked = faults.requests.length;
      const gone = new AbortController();
      // Called without a reason, abort supplies the standard AbortError, which is the name
      // expected below.
      gone.abort();
      await expect(client.reports(7, gone.signal)).rejects.toMatchObject({ name: 'AbortError' });
      expect(faults.requests.length).toBe(asked);
      faults.reply({ body: '{"status":"success","data":[{"report_code":"PJ"}]}' });
      const entries = await client.reports(7, new AbortController().signal);
      expect(entries.map((e) => e.reportCode)).toEqual(['PJ']);
      // One more than at the start covers both calls: none for the aborted one, one for the other.
      expect(faults.requests.length).toBe(asked + 1);
    });
  });

  it('signing out forgets the token at once and tells a server that holds the connection', async () => {
    const { client, stores } = await signedInClient(faults.url);
    faults.mode = 'stall';
    const asked = faults.requests.length;
    // This resolves while the server is withholding its answer, so logout does not wait for the
    // reply; the request's arrival is awaited separately below.
    await client.logout();
    expect(client.token).toBe('');
    expect(stores.storedToken()).toBeNull();
    await until(() => faults.requests.length > asked, 'the logout to reach the server');
    const request = faults.last();
    expect(request.url).toMatch(/action=logout/);
    // The request still carries the old token although the client's own is already empty, so
    // clearing it must not strip the header.
    expect(request.headers.authorization).toBe('Bearer tok-123');
    faults.releaseStalls();
  });

  it("the server's late 401 to a sign-out does not end the session begun after it", async () => {
    const { client } = await signedInClient(faults.url);
    const asked = faults.requests.length;
    faults.reply({ status: 401, body: '{"status":"error","message":"Sesi berakhir"}' });
    let ended = 0;
    client.whenSessionEnds(() => void ended++);
    await client.logout();
    // Set as soon as logout returns, so the 401 can arrive when the client already holds another
    // token than the one it concerns.
    client.token = 'tok-new';
    await until(() => faults.requests.length > asked, 'the logout to reach the server');
    // Something that must not happen cannot be awaited, so the client gets 100 ms to deal with the
    // 401 before the checks.
    await new Promise((r) => setTimeout(r, 100));
    expect(client.token).toBe('tok-new');
    expect(ended).toBe(0);
  });
});
