/*
 * Makes the API client and the updater fail in different ways and checks which kind
 * `requestFailureKind` gives each error. Each table row holds a function that starts one failing
 * call, and the shared test body at the end runs it and classifies the rejection. Stores are in
 * memory; downloads go to a temporary directory made afresh for each test.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { MemoryKeyValue, MemorySecure } from '../../test/fakes/stores';
import { nodeFileStore } from '../../test/node/files';
import { closedApiUrl } from '../../test/scriptedServer';
import { PelmoraApi } from '../client/api';
import { requestFailureKind, type FailureKind } from '../client/failure';
import type { StreamFetch, StreamResponse } from '../platform/types';
import { createUpdater, type PelmoraUpdate } from './updater';

// Every place a failure starts, with the kind that tells the screens what happened.

const json = (status: number, body: string) =>
  new Response(body, { status, headers: { 'content-type': 'application/json' } });

/**
 * Takes a function so that each request gets a new Response, whose body can be read only once.
 */
const apiAnswering = (answer: () => Response) =>
  new PelmoraApi({
    keyValue: new MemoryKeyValue(),
    secureStore: new MemorySecure(),
    defaultBase: 'http://127.0.0.1:9/api/v1/index.php',
    fetch: async () => answer(),
  });

/**
 * The answers below carry no headers, so `apkSize` is the only size given: the three bytes of
 * `zipStart` fall short of its 10.
 */
const UPDATE: PelmoraUpdate = {
  installedCode: 1,
  installedName: '1.0.0',
  latestCode: 2,
  latestName: '1.1.0',
  apkUrl: 'http://127.0.0.1:9/pelmora-2.apk',
  notes: '',
  forceUpdate: false,
  apkSize: 10,
};

/** A package answer whose body sends `chunks` and then ends, or never ends when `open`. */
function packageAnswer(status: number, chunks: Uint8Array[], open = false): StreamFetch {
  return async (): Promise<StreamResponse> => ({
    status,
    headers: { get: () => null },
    body: new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(chunk);
        // Left open, the stream delivers its chunks and then keeps the next read pending, which is
        // how the silent body is played.
        if (!open) controller.close();
      },
    }),
  });
}

/**
 * Set before each test, after the table is built, so rows must reach `dir` through a function that
 * runs inside the test.
 */
let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pelmora-kinds-'));
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

const download = (fetch: StreamFetch) =>
  createUpdater({
    fetch,
    files: nodeFileStore(dir),
    records: new MemoryKeyValue(),
    stallMs: 50,
  }).download(UPDATE, () => {});
// The start of a ZIP archive, as every package's.
const zipStart = () => Uint8Array.of(0x50, 0x4b, 0x03);

// The kind does not follow from the HTTP status alone: a 200 that reports an error is 'server',
// while an HTML page with 502 is 'data'. HTML in place of a package is 'server' again.
it.each<[string, () => Promise<unknown>, FailureKind]>([
  [
    'the server refuses',
    () => apiAnswering(() => json(200, '{"status":"error","message":"Gagal"}')).dashboard(),
    'server',
  ],
  [
    'the server ends the session (HTTP 401)',
    () => apiAnswering(() => json(401, '{"status":"error"}')).dashboard(),
    'session',
  ],
  [
    'the answer is not JSON',
    () => apiAnswering(() => new Response('<html></html>', { status: 502 })).dashboard(),
    'data',
  ],
  [
    'the answer holds the wrong data',
    () => apiAnswering(() => json(200, '{"status":"success","data":[]}')).dashboard(),
    'data',
  ],
  [
    'no server listens',
    async () => {
      const client = new PelmoraApi({
        keyValue: new MemoryKeyValue(),
        secureStore: new MemorySecure(),
        defaultBase: await closedApiUrl(),
      });
      await client.load();
      return client.dashboard();
    },
    'network',
  ],
  ['the package address answers HTTP 404', () => download(packageAnswer(404, [])), 'server'],
  [
    'the package body goes silent',
    () => download(packageAnswer(200, [zipStart()], true)),
    'network',
  ],
  [
    'the package body ends short of its size',
    () => download(packageAnswer(200, [zipStart()])),
    'network',
  ],
  [
    'the package address answers with something that is no package',
    () => download(packageAnswer(200, [new TextEncoder().encode('<html></html>')])),
    'server',
  ],
  [
    'the installer cannot open the package',
    () =>
      createUpdater({ opener: { open: () => Promise.reject(new Error('no installer')) } }).install(
        '/tmp/pelmora-2.apk',
      ),
    'device',
  ],
])('%s', async (_source, fail, kind) => {
  const failure = await fail().then(
    () => 'no failure',
    (error: unknown) => error,
  );
  // Catches a call that wrongly succeeds before its marker string could be classified as if it
  // were an error.
  expect(failure).not.toBe('no failure');
  expect(requestFailureKind(failure)).toBe(kind);
});
