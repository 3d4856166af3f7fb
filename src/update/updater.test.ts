/*
 * Exercises the updater through its three steps: turning a server's answer into an update record,
 * streaming the package into a directory, and handing the finished file to an opener. The checks
 * run on canned JSON, while the downloads talk to HTTP servers on loopback and write to a
 * temporary directory made afresh for each test, so chunking, stalls and dropped connections
 * happen on actual sockets. The main download suite runs once per fetch implementation, and its
 * tests share one server whose request and early-close logs are emptied before each test, so they
 * have to run one after another. What the updater remembers between downloads lives in an
 * in-memory store that is also renewed per test, and several updaters built within a test share
 * it.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, promises as fs, statSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { MemoryKeyValue } from '../../test/fakes/stores';
import { nodeFileStore } from '../../test/node/files';
import { nodeStreamFetch } from '../../test/node/streamFetch';
import { until } from '../../test/until';
import { PelmoraFailure } from '../client/failure';
import { type JsonObject, parseJson } from '../client/json';
import type { StreamFetch } from '../platform/types';
import { APK_TYPE, type PelmoraUpdate, createUpdater, isDue } from './updater';

/**
 * The build number is a string here, so the updater has to turn it into the numeric installedCode;
 * the rows with "abc" and an empty string depend on that. The version name is fixed, and the first
 * check test expects it back as installedName.
 */
const installed = (buildNumber: string) => ({
  read: async () => ({ versionName: '1.0.3', buildNumber }),
});
/**
 * The answer goes in as JSON text and through parseJson because an object literal could not tell
 * 2.0 from 2, and one row below expects the version name "2.0" from a bare number.
 */
const serverSays = (json: string) => ({ appInfo: async () => parseJson(json) as JsonObject });
// Members as raw JSON texts over a minimal published package; undefined leaves a member out.
const published = (members: Record<string, string | undefined> = {}) => {
  // Later members win, and a member passed as undefined still overrides its default, which is what
  // lets the filter below drop it: { apk_url: undefined } gives
  // {"apk_available":true,"version_code":8}.
  const all = {
    apk_available: 'true',
    version_code: '8',
    apk_url: '"https://h/p.apk"',
    ...members,
  };
  const written = Object.entries(all).filter(([, raw]) => raw !== undefined);
  // The raw texts are pasted in without quoting, so a JSON string must bring its own quotes: '8'
  // becomes a number and '"8"' a string.
  return `{${written.map(([key, raw]) => `"${key}":${raw}`).join(',')}}`;
};

describe('check', () => {
  // Comparing the whole record also pins the defaults: this client has no base and the answer has
  // no digest, so both server and apkDigest come out as empty strings.
  it('reads a complete app_info answer into the record', async () => {
    const json = published({
      version_name: '"1.1.0"',
      notes: '"Perbaikan"',
      force_update: 'false',
      apk_size: '2048',
    });
    const update = await createUpdater({ packageInfo: installed('7') }).check(serverSays(json));
    expect(update).toEqual({
      installedCode: 7,
      installedName: '1.0.3',
      latestCode: 8,
      latestName: '1.1.0',
      apkUrl: 'https://h/p.apk',
      notes: 'Perbaikan',
      forceUpdate: false,
      apkSize: 2048,
      server: '',
      apkDigest: '',
    });
  });

  // 32 times "AB" makes the 64 hex digits of a SHA-256 and must come back in lower case. A digest
  // of another shape counts as none and does not make the check fail.
  it.each<[string, string | undefined, string]>([
    ['a digest', `"${'AB'.repeat(32)}"`, 'ab'.repeat(32)],
    ['no digest', undefined, ''],
    ['a digest that is not SHA-256', '"abc"', ''],
  ])('keeps the API address it asked and %s', async (_name, raw, digest) => {
    // The client's base is the address that ends up in the record's server field, which later ties
    // a downloaded package to its server.
    const client = { ...serverSays(published({ apk_sha256: raw })), base: 'https://h/api' };
    const update = await createUpdater({ packageInfo: installed('7') }).check(client);
    expect(update).toMatchObject({ server: 'https://h/api', apkDigest: digest });
  });

  // Each row spoils one member of an answer that would otherwise be an offer, so a null result can
  // be put down to that member. The flag must be the JSON value true, not 1 or "true", and the
  // code a whole number above zero.
  it.each<[string, Record<string, string | undefined>]>([
    ['apk_available 1', { apk_available: '1' }],
    ['apk_available "true"', { apk_available: '"true"' }],
    ['apk_available false', { apk_available: 'false' }],
    ['apk_available absent', { apk_available: undefined }],
    ['apk_url empty', { apk_url: '""' }],
    ['apk_url blanks only', { apk_url: '"   "' }],
    ['apk_url absent', { apk_url: undefined }],
    ['version_code 0', { version_code: '0' }],
    ['version_code -3', { version_code: '-3' }],
    ['version_code 12.5', { version_code: '12.5' }],
    ['version_code absent', { version_code: undefined }],
  ])('offers nothing when %s', async (_name, members) => {
    const updater = createUpdater({ packageInfo: installed('7') });
    await expect(updater.check(serverSays(published(members)))).resolves.toBeNull();
  });

  // Some rules are easy to break here. Only the JSON value false turns force_update off; absent,
  // null, 0 and "false" all leave it on. An empty version_name is kept as it is, while an absent
  // or null one falls back to apk_version. A build number that cannot be read counts as 0, so a
  // published code of 8 is still newer.
  it.each<[string, string, Record<string, string>, Partial<PelmoraUpdate>]>([
    ['version_code as the string "8"', '7', { version_code: '"8"' }, { latestCode: 8 }],
    [
      'apk_url with blanks',
      '7',
      { apk_url: '"  https://h/a.apk \\t"' },
      { apkUrl: 'https://h/a.apk' },
    ],
    ['force_update absent', '7', {}, { forceUpdate: true }],
    ['force_update false', '7', { force_update: 'false' }, { forceUpdate: false }],
    ['force_update 0', '7', { force_update: '0' }, { forceUpdate: true }],
    ['force_update "false"', '7', { force_update: '"false"' }, { forceUpdate: true }],
    ['force_update null', '7', { force_update: 'null' }, { forceUpdate: true }],
    ['version_name absent', '7', { apk_version: '"2.0"' }, { latestName: '2.0' }],
    [
      'version_name null',
      '7',
      { version_name: 'null', apk_version: '"2.1"' },
      { latestName: '2.1' },
    ],
    ['version_name empty', '7', { version_name: '""', apk_version: '"2.0"' }, { latestName: '' }],
    ['version_name a real number', '7', { version_name: '2.0' }, { latestName: '2.0' }],
    ['nothing optional', '7', {}, { latestName: '', notes: '', apkSize: 0 }],
    ['apk_size as a string', '7', { apk_size: '" 4096 "' }, { apkSize: 4096 }],
    ['installed build "abc"', 'abc', {}, { installedCode: 0 }],
    ['installed build empty', '', {}, { installedCode: 0 }],
  ])('%s', async (_name, build, members, expected) => {
    const updater = createUpdater({ packageInfo: installed(build) });
    await expect(updater.check(serverSays(published(members)))).resolves.toMatchObject(expected);
  });

  // toBe compares identity, so wrapping either error, or rebuilding it with the same message,
  // would fail this test.
  it('passes failures of the platform and of the server through unchanged', async () => {
    const broken = new Error('package manager gone');
    const refused = new PelmoraFailure('Sesi berakhir');
    const noPackage = createUpdater({ packageInfo: { read: () => Promise.reject(broken) } });
    await expect(noPackage.check(serverSays(published()))).rejects.toBe(broken);
    const updater = createUpdater({ packageInfo: installed('7') });
    await expect(updater.check({ appInfo: () => Promise.reject(refused) })).rejects.toBe(refused);
  });

  it.each([
    ['no record', null, false],
    ['a newer build', { installedCode: 7, latestCode: 8 }, true],
    ['the same build', { installedCode: 7, latestCode: 7 }, false],
    ['an older build', { installedCode: 9, latestCode: 8 }, false],
  ])('isDue: %s', (_name, codes, due) => {
    // A null passes straight through the &&, and the cast allows a record with just the two codes.
    // An update is due only when the latest code is strictly greater: 8 over 7 is, 7 over 7 is
    // not.
    const update = codes && ({ ...codes } as PelmoraUpdate);
    expect(isDue(update)).toBe(due);
  });
});

// A package starts as the ZIP archive it is.
const ZIP_HEAD = Buffer.from('PK\u0003\u0004', 'latin1');
/**
 * 300,000 bytes in all, the header included. The random content means that a lost, repeated or
 * misplaced chunk changes the hash.
 */
const PAYLOAD = Buffer.concat([ZIP_HEAD, randomBytes(300_000 - ZIP_HEAD.length)]);
/**
 * Seven characters that take one byte each in latin1, so SMALL.length can serve as the
 * Content-Length as long as the text is written in that encoding.
 */
const SMALL = 'PK\u0003\u0004abc';
/**
 * Comparing digests keeps a failed expectation readable where a comparison of buffers would print
 * 300,000 bytes.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Writes the payload in slices with a pause between them, so that chunks arrive apart.
async function serveSlowly(res: http.ServerResponse, body: Buffer, slices: number) {
  // Rounding up keeps the number of writes within slices: 300,003 bytes in 4 slices gives a size
  // of 75,001, with 75,000 left for the last one.
  const size = Math.ceil(body.length / slices);
  // The check for a destroyed response ends the loop once the client has hung up. Without it the
  // 50 MB body would keep its loop going for 5,000 pauses of 5 ms, about 25 seconds, after the
  // test that asked for it.
  for (let at = 0; at < body.length && !res.destroyed; at += size) {
    res.write(body.subarray(at, at + size));
    await pause(5);
  }
  res.end();
}

// A body with neither a length nor chunks ends where the server closes the connection, so a
// cut one looks whole to the HTTP client.
async function closeDelimited(body: Buffer) {
  // The answer waits for the first data from the client, so the response never comes ahead of the
  // request. The path is ignored, and end() sends the bytes and then closes, which is the only
  // mark of the body's end.
  const raw = net.createServer((socket) => {
    socket.once('data', () => {
      socket.end(
        Buffer.concat([Buffer.from('HTTP/1.1 200 OK\r\nConnection: close\r\n\r\n'), body]),
      );
    });
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
  const port = (raw.address() as net.AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/p.apk`,
    close: () => new Promise<void>((resolve) => raw.close(() => resolve())),
  };
}

// Node's own fetch from undici 7 on throws an uncatchable assertion when a body without a length
// ends while its reader is behind (nodejs/undici#5360): that one case is left to the adapter.
const endsUnreadBodies = !/^7\./.test(process.versions.undici ?? '');

// The fetch parameter hides the global one inside the suite. The first row's wrapper is written
// outside the callback and so still reaches the global function. The third value decides whether
// the test of a connection closed early is registered for that implementation.
describe.each<[string, StreamFetch, boolean]>([
  ["Node's fetch", (url, init) => fetch(url, init), endsUnreadBodies],
  ['the Node adapter', nodeStreamFetch(), true],
])('download through %s', (_name, fetch, endsEarlyCloses) => {
  let server: http.Server;
  let base: string;
  let closingServer: { url: string; close: () => Promise<void> };
  let dir: string;
  // Holds one entry of headers per request, so its length also tells whether a package was fetched
  // or reused.
  const requests: http.IncomingHttpHeaders[] = [];
  // URLs of responses whose connection went away before the whole body was sent, which shows from
  // the server's side that the client hung up.
  const closedEarly: string[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      requests.push(req.headers);
      // The close event also follows a response that ended normally. writableFinished tells the
      // two apart, being true once the whole response has been handed to the system.
      res.on('close', () => {
        if (!res.writableFinished) closedEarly.push(req.url ?? '');
      });
      // req.url holds only the path and query, so the parser needs a base; its host plays no part
      // in the routing.
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const status = url.pathname.match(/^\/status\/(\d+)$/);
      if (status) {
        // A body far larger than any socket buffer: it ends only when the client goes away.
        res.writeHead(Number(status[1]), { 'Content-Length': 50_000_000 });
        // The handler does not wait for the slices. They are 10,000 bytes each, so the transfer is
        // still far from done when the client is expected to drop it.
        void serveSlowly(res, Buffer.alloc(50_000_000), 5000);
      } else if (url.pathname === '/pk') {
        // A package as short as its advertised two bytes: too short for a ZIP header.
        res.writeHead(200, { 'Content-Length': 2 });
        res.end('PK');
      } else if (url.pathname === '/html') {
        // What a captive portal or a misconfigured server sends for the package's address.
        const page = Buffer.from('<html><body>Masuk ke jaringan</body></html>');
        res.writeHead(200, { 'Content-Length': page.length }).end(page);
      } else if (url.pathname === '/late-html') {
        res.writeHead(200);
        // The prefix shifts the package by three bytes, so the body begins P, K, 3, P: the first
        // three bytes fit a ZIP header and the fourth does not. It is 300,003 bytes long, and no
        // length is declared.
        void serveSlowly(res, Buffer.concat([Buffer.from('PK\u0003'), PAYLOAD]), 4);
      } else if (url.pathname === '/pkg') {
        res.writeHead(200, { 'Content-Length': PAYLOAD.length });
        // Six slices of 50,000 bytes, which is how the tests can expect more than one progress
        // report.
        void serveSlowly(res, PAYLOAD, 6);
      } else if (url.pathname === '/ok299') {
        res.writeHead(299, { 'Content-Length': SMALL.length }).end(SMALL, 'latin1');
      } else if (url.pathname === '/nolength') {
        res.writeHead(200); // chunked: no Content-Length
        void serveSlowly(res, PAYLOAD, 4);
      } else if (url.pathname === '/short') {
        // Whole as HTTP goes, and half the package the server advertised.
        res.writeHead(200, { 'Content-Length': 500 }).end(PAYLOAD.subarray(0, 500));
      } else if (url.pathname === '/empty') {
        res.writeHead(200, { 'Content-Length': 0 }).end();
      } else if (url.pathname === '/half') {
        // No length declared, and the body ends properly after half the package.
        res.writeHead(200);
        // 150,000 bytes in three slices, ended properly, so nothing in the HTTP exchange shows
        // that half is missing; only the advertised size can.
        void serveSlowly(res, PAYLOAD.subarray(0, PAYLOAD.length / 2), 3);
      } else if (url.pathname === '/stall-after-chunk') {
        res.writeHead(200, { 'Content-Length': PAYLOAD.length });
        // The response is left open without an end: 1,000 of the 300,000 promised bytes arrive,
        // and then nothing more.
        res.write(PAYLOAD.subarray(0, 1000));
      } else if (url.pathname === '/hold-headers') {
        // The connection is taken and nothing is ever sent, not even the headers.
      } else if (url.pathname === '/stall-at-once') {
        res.writeHead(200, { 'Content-Length': PAYLOAD.length });
        // Node holds the headers back until the first body write or the end. Without this flush
        // the client would see the same silence as on /hold-headers, and the case of headers
        // without a body would go untested.
        res.flushHeaders();
      } else if (url.pathname === '/trickle') {
        // Far longer in all than the stall time of the test, but never silent for long.
        res.writeHead(200, { 'Content-Length': PAYLOAD.length });
        // 15 slices of 20,000 bytes with 100 ms after each take at least 1.5 seconds, longer than
        // the 1,000 ms stall time of the test, while each silence is about a tenth of it.
        void (async () => {
          for (let at = 0; at < PAYLOAD.length && !res.destroyed; at += 20_000) {
            res.write(PAYLOAD.subarray(at, at + 20_000));
            await pause(100);
          }
          res.end();
        })();
      } else if (url.pathname === '/cut') {
        res.writeHead(200, { 'Content-Length': PAYLOAD.length });
        res.write(PAYLOAD.subarray(0, 100_000));
        // The delay gives the first 100,000 bytes time to reach the client, since the test expects
        // at least one report. Destroying the response then leaves 200,000 of the declared bytes
        // unsent.
        setTimeout(() => res.destroy(), 50);
      } else {
        // A path that matches no route gets an error at once, so a mistyped route shows up as a
        // failed download and not as a hang.
        res.writeHead(500).end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
    // Sends the same 150,000 bytes as /half, but here the end is marked by the closing of the
    // connection.
    closingServer = await closeDelimited(PAYLOAD.subarray(0, PAYLOAD.length / 2));
  });

  afterAll(async () => {
    // server.close calls back only when no connection is left, so kept-alive and deliberately
    // stalled ones have to be closed first, or the suite would hang here.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await closingServer.close();
  });

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pelmora-dl-'));
    // The arrays are emptied in place, so counts in a test cover its own requests only.
    requests.length = 0;
    closedEarly.length = 0;
  });

  afterEach(() => fs.rm(dir, { recursive: true, force: true }));

  let records: MemoryKeyValue;
  beforeEach(() => {
    // A fresh store means no package is known from an earlier test. Within a test it outlives the
    // single updater, which the reuse tests build on.
    records = new MemoryKeyValue();
  });
  // Each call builds a new updater, so whatever one download passes on to the next has to go
  // through the directory or the records. Without an argument stallMs is undefined and the
  // updater's own setting applies.
  const updater = (stallMs?: number) =>
    createUpdater({ fetch, files: nodeFileStore(dir), records, stallMs });
  // An apkSize of 0 stands for a size the server did not advertise. The server and apkDigest
  // fields are left out of these records.
  const pkg = (latestCode: number, apkUrl: string, apkSize = 0): PelmoraUpdate => ({
    installedCode: 1,
    installedName: '1.0.0',
    latestCode,
    latestName: '1.1.0',
    apkUrl,
    notes: '',
    forceUpdate: false,
    apkSize,
  });
  // Also records, at each report, the size of what the final name holds (-1 when nothing).
  const run = async (update: PelmoraUpdate) => {
    const reports: [number, number][] = [];
    const visible: number[] = [];
    const target = path.join(dir, `pelmora-${update.latestCode}.apk`);
    const file = await updater().download(update, (received, total) => {
      reports.push([received, total]);
      // The look at the file is synchronous, so it belongs to the very moment of the report and
      // cannot slip past a later rename.
      visible.push(existsSync(target) ? statSync(target).size : -1);
    });
    return { file, reports, visible };
  };
  // The order in which readdir lists names is not guaranteed, hence the sort before comparing.
  const listing = () => fs.readdir(dir).then((names) => names.sort());

  it('streams the package into pelmora-<code>.apk with one rising report per chunk', async () => {
    const { file, reports, visible } = await run(pkg(42, `${base}/pkg`));
    expect(file).toBe(path.join(dir, 'pelmora-42.apk'));
    // Nothing half-written ever sits under the final name.
    expect(new Set(visible)).toEqual(new Set([-1]));
    expect(sha256(await fs.readFile(file))).toBe(sha256(PAYLOAD));
    expect(await listing()).toEqual(['pelmora-42.apk']);
    // Without apk_size the declared length gives the total.
    expect(reports.every(([, total]) => total === PAYLOAD.length)).toBe(true);
    const received = reports.map(([r]) => r);
    expect(received.length).toBeGreaterThan(1);
    // Strictly rising counts rule out a repeated report and one for an empty chunk. Together with
    // the last value, 300,000, they show the reports add up to the whole package.
    expect(received.every((r, i) => i === 0 || r > received[i - 1])).toBe(true);
    expect(received[0]).toBeGreaterThan(0);
    expect(received.at(-1)).toBe(PAYLOAD.length);
  });

  it('sends no authorization header and no headers of its own', async () => {
    await run(pkg(42, `${base}/pkg`));
    expect(requests).toHaveLength(1);
    // Node gives incoming header names in lower case, so comparing with lower-case names is
    // enough.
    const names = Object.keys(requests[0]);
    expect(names).not.toContain('authorization');
    expect(names.filter((name) => name.startsWith('x-') || name === 'cookie')).toEqual([]);
  });

  it('accepts status 299', async () => {
    const { file } = await run(pkg(5, `${base}/ok299`));
    expect(await fs.readFile(file, 'latin1')).toBe(SMALL);
  });

  it.each([300, 404, 500])(
    'status %i fails with its code, leaves an earlier file and stops the transfer',
    async (status) => {
      // The seeded file carries the name the download aims at, so both an early overwrite and a
      // clean-up that removes too much would show.
      await fs.writeFile(path.join(dir, 'pelmora-9.apk'), 'old package');
      const reports: number[] = [];
      const failure = updater().download(pkg(9, `${base}/status/${status}`), (r) => {
        reports.push(r);
      });
      // toThrow given an error object compares only the message, which is why the class and the
      // kind are checked separately. A rejected promise can be awaited repeatedly, so one download
      // serves all three checks.
      await expect(failure).rejects.toThrow(new PelmoraFailure(`Unduhan gagal (HTTP ${status})`));
      await expect(failure).rejects.toBeInstanceOf(PelmoraFailure);
      await expect(failure).rejects.toMatchObject({ kind: 'server' });
      expect(reports).toEqual([]);
      expect(await listing()).toEqual(['pelmora-9.apk']);
      expect(await fs.readFile(path.join(dir, 'pelmora-9.apk'), 'utf8')).toBe('old package');
      // The body is never read: the connection is dropped long before 50 MB have gone out.
      await until(() => closedEarly.length > 0, 'the server to see the client go');
      // The exact list also shows that the address was requested once, without a second attempt.
      expect(closedEarly).toEqual([`/status/${status}`]);
    },
  );

  it('fails on status 199 and creates nothing', async () => {
    // Node's http server cannot send a final 1xx, so a raw socket answers.
    const raw = net.createServer((socket) => {
      socket.once('data', () => socket.end('HTTP/1.1 199 Odd\r\nContent-Length: 3\r\n\r\nabc'));
    });
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    const port = (raw.address() as net.AddressInfo).port;
    try {
      // Unlike the other status tests, this one leaves the message open and pins only that the
      // download fails and no file appears.
      await expect(run(pkg(3, `http://127.0.0.1:${port}/p.apk`))).rejects.toThrow();
      expect(await listing()).toEqual([]);
    } finally {
      await new Promise((resolve) => raw.close(resolve));
    }
  });

  it('replaces an earlier, longer file of the same code', async () => {
    await fs.writeFile(path.join(dir, 'pelmora-5.apk'), 'a much longer old package body');
    const { file } = await run(pkg(5, `${base}/ok299`));
    // Writing over the old file without cutting it to length would leave its tail behind these
    // seven bytes.
    expect(await fs.readFile(file, 'latin1')).toBe(SMALL);
  });

  it.each([
    ['no size either: every total is 0', 0],
    ['the exact size', PAYLOAD.length],
  ])('without a declared length, %s', async (_name, apkSize) => {
    const { file, reports } = await run(pkg(6, `${base}/nolength`, apkSize));
    expect(sha256(await fs.readFile(file))).toBe(sha256(PAYLOAD));
    expect(reports.length).toBeGreaterThan(0);
    // With neither a declared nor an advertised length the total stays 0, so whoever shows
    // progress must be ready for a zero total. An advertised size takes its place when there is
    // one.
    expect(reports.every(([, total]) => total === apkSize)).toBe(true);
    expect(reports.at(-1)).toEqual([PAYLOAD.length, apkSize]);
  });

  it.each<[string, string, number, string]>([
    ['a whole body of 500 bytes, shorter', '/short', 1000, 'Unduhan tidak lengkap'],
    ['an empty body, shorter', '/empty', 100, 'Unduhan tidak lengkap'],
    ['a declared body longer', '/pkg', 1000, 'Ukuran paket tidak sesuai'],
    ['a body without a length longer', '/nolength', 1000, 'Ukuran paket tidak sesuai'],
  ])('%s than apk_size says, is refused: %s', async (_name, route, apkSize, message) => {
    await fs.writeFile(path.join(dir, 'pelmora-6.apk'), 'earlier package');
    // The size is judged in both directions: 500 bytes against 1,000 are incomplete, and 300,000
    // against 1,000 do not match. The advertised size decides even when the body fits its own
    // Content-Length.
    const failure = updater().download(pkg(6, `${base}${route}`, apkSize), () => undefined);
    await expect(failure).rejects.toThrow(new PelmoraFailure(message));
    await expect(failure).rejects.toBeInstanceOf(PelmoraFailure);
    expect(await listing()).toEqual(['pelmora-6.apk']);
    expect(await fs.readFile(path.join(dir, 'pelmora-6.apk'), 'utf8')).toBe('earlier package');
  });

  it.each<[string, () => string]>([
    ['a body that ends early', () => `${base}/half`],
    ...(endsEarlyCloses
      ? [['a connection closed early', () => closingServer.url] as [string, () => string]]
      : []),
  ])(
    'without a declared length, %s short of the advertised size is refused',
    async (_name, url) => {
      await fs.writeFile(path.join(dir, 'pelmora-6.apk'), 'earlier package');
      const reports: number[] = [];
      // The rows hold functions because the addresses are set in beforeAll, after the table has
      // been evaluated; a plain string would contain undefined.
      const failure = updater().download(pkg(6, url(), PAYLOAD.length), (r) => {
        reports.push(r);
      });
      await expect(failure).rejects.toThrow(new PelmoraFailure('Unduhan tidak lengkap'));
      await expect(failure).rejects.toBeInstanceOf(PelmoraFailure);
      // The 150,000 bytes that did arrive are reported as usual, so progress reports alone do not
      // promise a usable file.
      expect(reports.at(-1)).toBe(PAYLOAD.length / 2);
      // Nothing of the cut package is left, and the earlier one is not replaced by it.
      expect(await listing()).toEqual(['pelmora-6.apk']);
      expect(await fs.readFile(path.join(dir, 'pelmora-6.apk'), 'utf8')).toBe('earlier package');
    },
  );

  it.each([
    ['after a first chunk', '/stall-after-chunk', 1],
    ['before any byte', '/stall-at-once', 0],
    ['before its headers', '/hold-headers', 0],
  ])(
    'a body that goes silent %s fails with "Unduhan terhenti" and hangs up',
    async (_name, route, reportCount) => {
      const stallMs = 300;
      const reports: number[] = [];
      const started = Date.now();
      // The short stall time covers the wait for headers as well as gaps in the body, as the
      // /hold-headers row shows.
      const failure = updater(stallMs).download(pkg(7, `${base}${route}`), (r) => {
        reports.push(r);
      });
      await expect(failure).rejects.toThrow(new PelmoraFailure('Unduhan terhenti'));
      await expect(failure).rejects.toBeInstanceOf(PelmoraFailure);
      // The 20 ms of slack allow for rounding between the timer and the clock; the point is that
      // the download does not give up well ahead of its time.
      expect(Date.now() - started).toBeGreaterThanOrEqual(stallMs - 20);
      expect(reports).toHaveLength(reportCount);
      expect(await listing()).toEqual([]);
      // The server notices the hang-up a little later than the client. The wait is bounded at 200
      // rounds of 10 ms, about two seconds, after which the expectation below fails with a
      // readable list.
      for (let i = 0; i < 200 && closedEarly.length === 0; i++) await pause(10);
      expect(closedEarly).toEqual([route]);
    },
  );

  // A package of the same version already downloaded whole is handed over again, not fetched.
  const ZIP = Buffer.concat([Buffer.from('PK\u0003\u0004'), PAYLOAD.subarray(4)]);
  // Every row names the route it downloads from: a missing last value would make jest pass its
  // callback in its place.
  it.each<[string, Buffer, number, boolean, string]>([
    ['whole, as large as advertised, a ZIP archive', ZIP, ZIP.length, true, '/pkg'],
    ['cut short', ZIP.subarray(0, 1000), ZIP.length, false, '/pkg'],
    ['longer than advertised', Buffer.concat([ZIP, Buffer.from('x')]), ZIP.length, false, '/pkg'],
    [
      'not a ZIP archive',
      Buffer.concat([Buffer.from('<htm'), ZIP.subarray(4)]),
      ZIP.length,
      false,
      '/pkg',
    ],
    ['shorter than a ZIP header', Buffer.from('PK'), ZIP.length, false, '/pkg'],
    ['of unknown advertised size', ZIP, 0, false, '/pkg'],
  ])('a package already there %s is reused: %s', async (_name, there, apkSize, reused, route) => {
    const target = path.join(dir, 'pelmora-9.apk');
    // Downloaded once for this very package, then found as the row says.
    await updater().download(pkg(9, `${base}${route}`, apkSize), () => undefined);
    // Forgets the request of the first download, so the count below belongs to the second one
    // alone.
    requests.length = 0;
    // Swaps the content behind the updater's back while the record of the first download stays, so
    // the updater has to judge the file as it finds it.
    await fs.writeFile(target, there);
    const reports: [number, number][] = [];
    const file = await updater().download(pkg(9, `${base}${route}`, apkSize), (r, t) =>
      reports.push([r, t]),
    );
    expect(file).toBe(target);
    // ZIP holds the same bytes as PAYLOAD, so in the row with the whole file the content could not
    // tell reuse from a fresh fetch; the number of requests does.
    expect(requests).toHaveLength(reused ? 0 : 1);
    const now = await fs.readFile(target);
    expect(sha256(now)).toBe(sha256(reused ? there : PAYLOAD));
    // A reused package still gives one report, with received and total both at the full size, so a
    // progress display reaches its end without any transfer.
    if (reused) expect(reports).toEqual([[apkSize, apkSize]]);
  });

  it('a package left by an earlier install, of unknown origin, is not reused', async () => {
    // The file has the right name, size and header. What it lacks is an entry in the records,
    // which are empty at this point, and that alone must lead to a download.
    await fs.writeFile(path.join(dir, 'pelmora-9.apk'), ZIP);
    await updater().download(pkg(9, `${base}/pkg`, ZIP.length), () => undefined);
    expect(requests).toHaveLength(1);
  });

  it('a package of another version is not reused', async () => {
    // The bytes and the size fit the offer, but the name carries code 8 while code 9 is wanted.
    await fs.writeFile(path.join(dir, 'pelmora-8.apk'), ZIP);
    await updater().download(pkg(9, `${base}/pkg`, ZIP.length), () => undefined);
    expect(requests).toHaveLength(1);
  });

  it('lets a slow body that keeps delivering run past the stall time', async () => {
    const stallMs = 1000;
    const started = Date.now();
    const file = await updater(stallMs).download(pkg(7, `${base}/trickle`), () => undefined);
    // Shows that the stall time is counted from the last chunk and not from the start: the
    // download takes at least 1.5 seconds and succeeds with a limit of one.
    expect(Date.now() - started).toBeGreaterThan(stallMs);
    expect(sha256(await fs.readFile(file))).toBe(sha256(PAYLOAD));
  });

  it.each<[string, string, number]>([
    ['an empty body', '/empty', 0],
    ['a body shorter than a ZIP header', '/pk', 2],
    ['a page of HTML', '/html', 0],
    ['a body whose fourth byte is wrong, without a length', '/late-html', 0],
  ])('refuses %s as no package and hands nothing over', async (_name, route, apkSize) => {
    await fs.writeFile(path.join(dir, 'pelmora-4.apk'), 'earlier package');
    // The sizes are chosen to keep the size check out of the way: 2 matches the two-byte body
    // exactly, and 0 means no size is advertised. With a size of 100 the empty body is refused as
    // incomplete instead, as tested further up.
    const failure = updater().download(pkg(4, `${base}${route}`, apkSize), () => undefined);
    await expect(failure).rejects.toThrow(
      new PelmoraFailure('Berkas unduhan bukan paket aplikasi'),
    );
    await expect(failure).rejects.toMatchObject({ kind: 'server' });
    expect(await listing()).toEqual(['pelmora-4.apk']);
    expect(await fs.readFile(path.join(dir, 'pelmora-4.apk'), 'utf8')).toBe('earlier package');
  });

  it.each([
    ['no file', null, []],
    ['an earlier complete file untouched', 'earlier package', ['pelmora-8.apk']],
  ])(
    'takes a body cut short of its length as incomplete and leaves %s',
    async (_name, earlier, left) => {
      if (earlier !== null) await fs.writeFile(path.join(dir, 'pelmora-8.apk'), earlier);
      const reports: number[] = [];
      // No size is advertised here, so the declared Content-Length is what the body falls short
      // of. The broken connection has to surface as an incomplete download and not as a bare
      // network error.
      const failure = updater().download(pkg(8, `${base}/cut`), (r) => {
        reports.push(r);
      });
      await expect(failure).rejects.toThrow(new PelmoraFailure('Unduhan tidak lengkap'));
      await expect(failure).rejects.toBeInstanceOf(PelmoraFailure);
      expect(reports.length).toBeGreaterThan(0);
      expect(await listing()).toEqual(left);
      if (earlier !== null) {
        expect(await fs.readFile(path.join(dir, 'pelmora-8.apk'), 'utf8')).toBe(earlier);
      }
    },
  );

  it('gives one complete file for two overlapping downloads of one code', async () => {
    // The two runs use separate updaters that share only the directory and the records, so they
    // cannot coordinate through a common object.
    const [first, second] = await Promise.all([
      run(pkg(11, `${base}/pkg`)),
      run(pkg(11, `${base}/pkg`)),
    ]);
    expect(second.file).toBe(first.file);
    // Whatever the final name holds while the other download runs is the whole package.
    const seen = new Set([...first.visible, ...second.visible]);
    // At each report the final name holds either nothing (-1) or 300,000 bytes. Any other size
    // would mean that one download exposed a partial file to the other.
    expect([...seen].filter((size) => size !== -1 && size !== PAYLOAD.length)).toEqual([]);
    expect(sha256(await fs.readFile(first.file))).toBe(sha256(PAYLOAD));
    expect(await listing()).toEqual(['pelmora-11.apk']);
  });

  it('gives different codes different files, and a newer code drops the older package', async () => {
    const { file } = await run(pkg(12, `${base}/pkg`));
    expect(file).toBe(path.join(dir, 'pelmora-12.apk'));
    expect(sha256(await fs.readFile(file))).toBe(sha256(PAYLOAD));
    // The package for code 12 is complete and valid, yet it goes once code 13 has been downloaded,
    // so packages do not pile up in the directory.
    await run(pkg(13, `${base}/ok299`));
    expect(await listing()).toEqual(['pelmora-13.apk']);
    expect(await fs.readFile(path.join(dir, 'pelmora-13.apk'), 'latin1')).toBe(SMALL);
  });

  it.each([
    ['an address that cannot be parsed', () => pkg(2, 'not a url'), () => dir],
    ['a missing temporary directory', () => pkg(2, `${base}/pkg`), () => path.join(dir, 'gone')],
  ])('fails before any request for %s', async (_name, update, store) => {
    // The directory comes from a function because dir is set in beforeEach, after the table is
    // built. An empty request log shows that a store that cannot be written to is found out before
    // any traffic is spent.
    const broken = createUpdater({ fetch, files: nodeFileStore(store()) });
    await expect(broken.download(update(), () => undefined)).rejects.toThrow();
    expect(requests).toEqual([]);
    expect(await listing()).toEqual([]);
  });
});

// Two servers on loopback publish packages of the same version code and size: each download
// belongs to the server and address that advertised it.
describe('a package belongs to its server', () => {
  // api is the address that advertises the package and url the one that serves it; they vary
  // independently in the tests. hits takes one entry per request, which shows who was asked.
  type Published = {
    api: string;
    url: string;
    bytes: Buffer;
    hits: string[];
    close(): Promise<void>;
  };
  let a: Published;
  let b: Published;
  let dir: string;
  let records: MemoryKeyValue;

  async function publisher(): Promise<Published> {
    // Both publishers serve 50,004 bytes with a valid header but different random content, so size
    // and header cannot tell them apart and the hash can.
    const bytes = Buffer.concat([ZIP_HEAD, randomBytes(50_000)]);
    const hits: string[] = [];
    const server = http.createServer((req, res) => {
      // The path is logged but not looked at, so a changed query string such as ?v=2 still gets
      // the same package.
      hits.push(req.url ?? '');
      res.writeHead(200, { 'Content-Length': bytes.length }).end(bytes);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
    return {
      api: `${origin}/api/v1/index.php`,
      url: `${origin}/downloads/pelmora-9.apk`,
      bytes,
      hits,
      close: () => new Promise<void>((resolve) => server.close(() => resolve())),
    };
  }

  beforeAll(async () => {
    [a, b] = await Promise.all([publisher(), publisher()]);
  });
  afterAll(() => Promise.all([a.close(), b.close()]));
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pelmora-owner-'));
    records = new MemoryKeyValue();
    a.hits.length = 0;
    b.hits.length = 0;
  });
  afterEach(() => fs.rm(dir, { recursive: true, force: true }));

  const updater = () =>
    createUpdater({ fetch: nodeStreamFetch(), files: nodeFileStore(dir), records });
  // The changes are spread last, so a row can alter one part of the origin and leave the rest as
  // the first download saw it.
  const offer = (from: Published, changes: Partial<PelmoraUpdate> = {}): PelmoraUpdate => ({
    installedCode: 1,
    installedName: '1.0.0',
    latestCode: 9,
    latestName: '1.1.0',
    apkUrl: from.url,
    notes: '',
    forceUpdate: false,
    apkSize: from.bytes.length,
    server: from.api,
    apkDigest: '',
    ...changes,
  });
  const listing = () => fs.readdir(dir).then((names) => names.sort());

  it.each<[string, () => PelmoraUpdate, () => Published | null]>([
    ['the same package of the same server is reused', () => offer(a), () => null],
    ['another server of the same code and size is downloaded', () => offer(b), () => b],
    [
      'the same address named by another server is downloaded',
      () => offer(a, { server: b.api }),
      () => a,
    ],
    [
      'another address of the same server is downloaded',
      () => offer(a, { apkUrl: `${a.url}?v=2` }),
      () => a,
    ],
    [
      'another advertised digest is downloaded',
      () => offer(a, { apkDigest: 'f'.repeat(64) }),
      () => a,
    ],
  ])('after a download from the first: %s', async (_name, second, source) => {
    // The first download leaves both the file and the record of where it came from. Each row then
    // varies the second offer against that record, and the functions put off reading a and b until
    // beforeAll has set them.
    const first = await updater().download(offer(a), () => undefined);
    expect(sha256(await fs.readFile(first))).toBe(sha256(a.bytes));
    a.hits.length = 0;
    const file = await updater().download(second(), () => undefined);
    const from = source();
    // A null source means reuse and expects [0, 0]; a download from b expects [0, 1]. Checking
    // both counters also catches a request sent to the wrong server.
    expect([a.hits.length, b.hits.length]).toEqual([from === a ? 1 : 0, from === b ? 1 : 0]);
    // When nothing is fetched, the file must still hold the first server's bytes, hence the
    // fallback to a.
    expect(sha256(await fs.readFile(file))).toBe(sha256((from ?? a).bytes));
    expect(await listing()).toEqual(['pelmora-9.apk']);
  });

  it("drops the first server's package when another's is advertised", async () => {
    await updater().download(offer(a), () => undefined);
    // The code is raised to 10 although the address still ends in pelmora-9.apk; the local name
    // follows the code and not the address.
    const other = offer(b, { latestCode: 10 });
    // Even a download that fails leaves nothing of the first server to be reused.
    const refused = updater().download({ ...other, apkSize: 1 }, () => undefined);
    await expect(refused).rejects.toThrow('Ukuran paket tidak sesuai');
    // Shows that the old package goes even though its successor was refused: 50,004 bytes against
    // an advertised size of 1.
    expect(await listing()).toEqual([]);
    await updater().download(other, () => undefined);
    expect(await listing()).toEqual(['pelmora-10.apk']);
    // And back on the first server, its package is fetched again.
    a.hits.length = 0;
    // Going back means a lower code, 9 after 10, and pelmora-10.apk is dropped all the same, so
    // the clean-up is not limited to older codes.
    await updater().download(offer(a), () => undefined);
    expect(a.hits).toHaveLength(1);
    expect(await listing()).toEqual(['pelmora-9.apk']);
  });
});

describe('install', () => {
  it('opens the file as a package archive', async () => {
    const opened: [string, string][] = [];
    // Only the opener is supplied, so installing must work without a fetch, a file store or
    // records.
    const updater = createUpdater({
      opener: { open: async (p, type) => void opened.push([p, type]) },
    });
    await updater.install('/cache/pelmora-8.apk');
    expect(opened).toEqual([['/cache/pelmora-8.apk', APK_TYPE]]);
    // The comparison above uses the constant itself and would accept any value. This line pins the
    // type that Android registers for packages.
    expect(APK_TYPE).toBe('application/vnd.android.package-archive');
  });

  it.each([
    ['an empty message', new Error(''), 'Tidak bisa membuka installer'],
    [
      'a message',
      new Error('No Activity found to handle Intent'),
      'No Activity found to handle Intent',
    ],
  ])('turns an opener failure with %s into the app failure', async (_name, thrown, message) => {
    // The opener's own message is kept when it has one; an empty one is replaced by the fixed
    // text, so the user does not get a blank error.
    const updater = createUpdater({ opener: { open: () => Promise.reject(thrown) } });
    const failure = updater.install('/cache/pelmora-8.apk');
    await expect(failure).rejects.toBeInstanceOf(PelmoraFailure);
    await expect(failure).rejects.toThrow(message);
    // The kind separates trouble on the device from the "server" kind that failed downloads carry.
    await expect(failure).rejects.toMatchObject({ kind: 'device' });
  });
});
