import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { closedPort, HUGE_BODY_BYTES, type FaultMode } from '../test/faultServer';
import { DEMO_PASSWORD, openApp, shot, signIn, startStack, type Stack } from './fixtures';

// The page comes from the stand-in server, so a fault server on another port is a cross-origin
// API: the browser needs CORS headers and preflight answers, which test/faultServer.ts does not
// send. This variant sends them on every answer and passes 'ok', 'drip' and released stalls
// through to the stand-in server, so a retry really signs in.

type Seen = { method: string; path: string; headers: Record<string, string>; body: string };
type Answer = { status: number; type: string; body: Buffer };

type CorsFaults = {
  url: string;
  mode: FaultMode;
  redirectTo: string;
  dripMs: number;
  requests: Seen[];
  releaseStalls(): void;
  close(): Promise<void>;
};

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization, X-Requested-With, Accept',
};

function head(status: string, headers: Record<string, string | number>): string {
  const all = { ...CORS, ...headers };
  const lines = Object.entries(all).map(([k, v]) => `${k}: ${v}\r\n`);
  return `HTTP/1.1 ${status}\r\n${lines.join('')}\r\n`;
}

function htmlPage(status: string, page: string): string {
  return (
    head(status, {
      'Content-Type': 'text/html',
      'Content-Length': page.length,
      Connection: 'close',
    }) + page
  );
}

function parse(raw: Buffer): Seen | null {
  const end = raw.indexOf('\r\n\r\n');
  if (end < 0) return null;
  const [top, ...lines] = raw.subarray(0, end).toString('latin1').split('\r\n');
  const [method = '', path = ''] = top.split(' ');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const at = line.indexOf(':');
    if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  const length = Number(headers['content-length'] ?? 0);
  if (raw.length - end - 4 < length) return null;
  const body = raw.subarray(end + 4, end + 4 + length).toString('utf8');
  return { method, path, headers, body };
}

async function startCorsFaults(upstream: string, host = '127.0.0.1'): Promise<CorsFaults> {
  const sockets = new Set<net.Socket>();
  const stalled = new Map<net.Socket, Seen>();

  const pass = async (request: Seen): Promise<Answer> => {
    const headers: Record<string, string> = {};
    for (const name of ['content-type', 'authorization', 'accept', 'x-requested-with']) {
      if (request.headers[name]) headers[name] = request.headers[name];
    }
    const response = await fetch(new URL(request.path, upstream), {
      method: request.method,
      headers,
      body: request.method === 'POST' ? request.body : undefined,
    });
    const body = Buffer.from(await response.arrayBuffer());
    return { status: response.status, type: response.headers.get('content-type') ?? '', body };
  };
  const whole = (socket: net.Socket, a: Answer) => {
    const top = head(`${a.status} X`, {
      'Content-Type': a.type,
      'Content-Length': a.body.length,
      Connection: 'close',
    });
    socket.end(Buffer.concat([Buffer.from(top, 'latin1'), a.body]));
  };

  const state: CorsFaults = {
    url: '',
    mode: 'ok',
    redirectTo: '',
    dripMs: 10,
    requests: [],
    releaseStalls() {
      for (const [socket, request] of stalled) void pass(request).then((a) => whole(socket, a));
      stalled.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };

  const answer = async (socket: net.Socket, request: Seen) => {
    const half = '{"status":"success","message":"","data":{"token":"';
    switch (state.mode) {
      case 'ok':
        return whole(socket, await pass(request));
      case 'reset-mid-body':
        socket.write(
          head('200 OK', { 'Content-Type': 'application/json', 'Content-Length': 1000 }),
        );
        socket.write(half);
        return setTimeout(() => socket.resetAndDestroy(), 20);
      case 'short-body':
        socket.write(
          head('200 OK', {
            'Content-Type': 'application/json',
            'Content-Length': half.length + 50,
          }),
        );
        return socket.end(half);
      case 'html-200':
        return socket.end(htmlPage('200 OK', '<html><body><h1>Selamat datang</h1></body></html>'));
      case 'html-502':
        return socket.end(
          htmlPage(
            '502 Bad Gateway',
            '<html><title>502 Bad Gateway</title><body>nginx</body></html>',
          ),
        );
      case 'huge-body': {
        socket.write(
          head('200 OK', {
            'Content-Type': 'application/json',
            'Content-Length': HUGE_BODY_BYTES,
            Connection: 'close',
          }),
        );
        const chunk = Buffer.alloc(1024 * 1024, 0x20);
        let sent = 0;
        const pump = () => {
          while (sent < HUGE_BODY_BYTES) {
            sent += chunk.length;
            if (!socket.write(chunk)) return void socket.once('drain', pump);
          }
          socket.end();
        };
        return pump();
      }
      case 'redirect-other-host':
        return socket.end(
          head('302 Found', {
            Location: state.redirectTo,
            'Content-Length': 0,
            Connection: 'close',
          }),
        );
      case 'drip': {
        const a = await pass(request);
        socket.write(
          head(`${a.status} X`, {
            'Content-Type': a.type,
            'Content-Length': a.body.length,
            Connection: 'close',
          }),
        );
        let at = 0;
        const timer = setInterval(() => {
          if (socket.destroyed) return void clearInterval(timer);
          socket.write(a.body.subarray(at, ++at));
          if (at === a.body.length) {
            clearInterval(timer);
            socket.end();
          }
        }, state.dripMs);
        return socket.once('close', () => clearInterval(timer));
      }
      case 'stall':
        return stalled.set(socket, request);
    }
  };

  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      stalled.delete(socket);
    });
    socket.on('error', () => undefined);
    let raw = Buffer.alloc(0);
    socket.on('data', (data: Buffer) => {
      raw = Buffer.concat([raw, data]);
      const request = parse(raw);
      if (!request) return;
      raw = Buffer.alloc(0);
      // Preflights always pass: the fault is meant for the exchange itself.
      if (request.method === 'OPTIONS') {
        return void socket.end(
          head('204 No Content', { 'Content-Length': 0, Connection: 'close' }),
        );
      }
      state.requests.push(request);
      void answer(socket, request).catch(() => socket.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const address = server.address() as net.AddressInfo;
  state.url = `http://${host}:${address.port}/api/v1/index.php`;
  return state;
}

async function pointAt(page: Page, url: string) {
  await page.getByTestId('toggle-url').click();
  await page.getByTestId('url').fill(url);
}

async function assertUsable(page: Page) {
  const submit = page.getByTestId('login-submit');
  assert.equal(await submit.isEnabled(), true);
  assert.equal((await submit.textContent())?.trim(), 'Masuk');
  assert.equal(await page.getByTestId('login-busy').count(), 0);
}

const localToken = (page: Page) =>
  page.evaluate(() => localStorage.getItem('pelmora.secure.token'));

describe('failing networks in the browser', () => {
  let stack: Stack;
  let faults: CorsFaults;
  let otherHost: CorsFaults;
  before(async () => {
    stack = await startStack();
    faults = await startCorsFaults(stack.url);
    otherHost = await startCorsFaults(stack.url, '127.0.0.2');
    otherHost.mode = 'html-200';
    faults.redirectTo = otherHost.url.replace('/api/v1/index.php', '/elsewhere');
  });
  after(async () => {
    await faults.close();
    await otherHost.close();
    await stack.close();
  });

  // What sign-in shows for each fault: the app's own failures bare, the browser's whole.
  const cases: [FaultMode | 'refused', string][] = [
    ['refused', 'TypeError: Failed to fetch'],
    ['reset-mid-body', 'TypeError: Failed to fetch'],
    ['short-body', 'TypeError: Failed to fetch'],
    ['html-200', 'Respons server tidak valid (HTTP 200)'],
    ['html-502', 'Respons server tidak valid (HTTP 502)'],
    ['huge-body', 'Respons server tidak valid (HTTP 200)'],
    // The browser follows the redirect; the other host's page is no JSON answer either.
    ['redirect-other-host', 'Respons server tidak valid (HTTP 200)'],
  ];
  for (const [mode, text] of cases) {
    it(`${mode}: sign-in shows "${text}", stays usable, and a retry signs in`, async () => {
      const { page, errors, context } = await openApp(stack);
      page.on('crash', () => errors.push('page crashed'));
      const url =
        mode === 'refused' ? `http://127.0.0.1:${await closedPort()}/api/v1/index.php` : faults.url;
      await pointAt(page, url);
      faults.mode = mode === 'refused' ? 'ok' : mode;
      faults.requests.length = 0;
      otherHost.requests.length = 0;
      await signIn(page);
      const message = page.getByTestId('login-error');
      await message.waitFor();
      assert.equal((await message.textContent())?.trim(), text);
      // The fault struck the sign-in exchange itself, not its preflight.
      assert.equal(faults.requests.length, mode === 'refused' ? 0 : 1);
      await assertUsable(page);
      await shot(page, `fault-${mode}`);
      if (mode === 'redirect-other-host') {
        assert.ok(otherHost.requests.length > 0, 'the redirect was followed');
        for (const request of otherHost.requests) {
          assert.equal(request.headers.authorization, undefined);
          assert.ok(!request.body.includes(DEMO_PASSWORD), 'the password stayed home');
        }
      }
      assert.equal(await localToken(page), null);

      // The fault clears: the same address (or, for a dead port, the stand-in's own) works.
      faults.mode = 'ok';
      if (mode === 'refused') await page.getByTestId('url').fill(`${stack.url}/api/v1/index.php`);
      await page.getByTestId('login-submit').click();
      await page.getByTestId('home-list').waitFor();
      assert.match((await localToken(page)) ?? '', /^[0-9a-f]{64}$/);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('drip: one byte every 10 ms keeps the spinner, then signs in', async () => {
    const { page, errors, context } = await openApp(stack);
    await pointAt(page, faults.url);
    faults.mode = 'drip';
    faults.requests.length = 0;
    const t0 = Date.now();
    await signIn(page);
    await page.getByTestId('login-busy').waitFor();
    // Only the sign-in answer drips; the dashboard after it comes at full speed.
    const deadline = Date.now() + 10_000;
    while (!faults.requests.some((r) => r.path.includes('action=app_login'))) {
      assert.ok(Date.now() < deadline, 'the sign-in request reached the fault server');
      await page.waitForTimeout(20);
    }
    faults.mode = 'ok';
    await page.getByTestId('home-list').waitFor({ timeout: 20_000 });
    // The login answer is a few hundred bytes, so it cannot have come in less than a second.
    assert.ok(Date.now() - t0 > 1000, `${Date.now() - t0} ms`);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('stall: the spinner stays until the answer comes, and the page stays responsive', async () => {
    const { page, errors, context } = await openApp(stack);
    await pointAt(page, faults.url);
    faults.mode = 'stall';
    await signIn(page);
    const busy = page.getByTestId('login-busy');
    await busy.waitFor();
    await page.waitForTimeout(1500);
    assert.equal(await busy.isVisible(), true);
    assert.equal(await page.getByTestId('login-error').count(), 0);
    // The address field folds and unfolds while the request hangs.
    await page.getByTestId('toggle-url').click();
    await page.getByTestId('url').waitFor({ state: 'detached' });
    await page.getByTestId('toggle-url').click();
    assert.equal(await page.getByTestId('url').inputValue(), faults.url);
    assert.equal(await busy.isVisible(), true);
    await shot(page, 'fault-stall');
    faults.mode = 'ok';
    faults.releaseStalls();
    await page.getByTestId('home-list').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a signed-in dashboard keeps its token through every fault and recovers by sync', async () => {
    const { page, errors, context } = await openApp(stack);
    await pointAt(page, faults.url);
    faults.mode = 'ok';
    await signIn(page);
    await page.getByTestId('home-list').waitFor();
    const token = await localToken(page);
    assert.match(token ?? '', /^[0-9a-f]{64}$/);
    const dashboardCases: [FaultMode, string][] = [
      ['reset-mid-body', 'TypeError: Failed to fetch'],
      ['short-body', 'TypeError: Failed to fetch'],
      ['html-200', 'Respons server tidak valid (HTTP 200)'],
      ['html-502', 'Respons server tidak valid (HTTP 502)'],
      ['huge-body', 'Respons server tidak valid (HTTP 200)'],
      ['redirect-other-host', 'Respons server tidak valid (HTTP 200)'],
    ];
    for (const [mode, text] of dashboardCases) {
      faults.mode = mode;
      // A reload reads the stored token and loads the dashboard through the fault.
      await page.reload();
      const message = page.getByTestId('home-error');
      await message.waitFor();
      assert.equal((await message.textContent())?.trim(), text, mode);
      assert.equal(await localToken(page), token, mode);
      faults.mode = 'ok';
      await page.getByTestId('home-ping').click();
      await page.getByTestId('home-list').waitFor();
    }
    assert.deepEqual(errors, []);
    await context.close();
  });
});
