import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';

import { until } from '../until';
import { nodeStreamFetch } from './streamFetch';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

// Answers each connection with the pieces its request path names, each piece sent on its own.
type Script = (string | Buffer)[] | ((socket: net.Socket) => void);

interface Stand {
  base: string;
  requests: string[];
  closed: () => number;
  stop: () => Promise<void>;
}

async function stand(
  scripts: Record<string, Script>,
  listen: (handler: (socket: net.Socket) => void) => net.Server = net.createServer,
): Promise<Stand> {
  const requests: string[] = [];
  let closed = 0;
  const server = listen((socket) => {
    socket.setNoDelay(true);
    socket.on('close', () => (closed += 1));
    socket.on('error', () => undefined);
    let head = '';
    socket.on('data', async (data) => {
      head += data.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      requests.push(head);
      const target = head.split(' ')[1];
      const script = scripts[target];
      if (typeof script === 'function') return script(socket);
      for (const piece of script ?? ['HTTP/1.1 500 No\r\nContent-Length: 0\r\n\r\n']) {
        if (socket.destroyed) return;
        socket.write(piece);
        await pause(3);
      }
      socket.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    base: `127.0.0.1:${port}`,
    requests,
    closed: () => closed,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function readAll(body: ReadableStream<Uint8Array> | null, slowly = false) {
  if (body === null) return null;
  const reader = body.getReader();
  const parts: Buffer[] = [];
  for (let i = 0; ; i += 1) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(parts);
    // A reader that is slow to use each chunk must still see its bytes as they came.
    if (slowly && i % 7 === 0) await pause(1);
    parts.push(Buffer.from(value));
  }
}

const get = (url: string, signal = new AbortController().signal) =>
  nodeStreamFetch()(url, { method: 'GET', signal });

const head = (status: string, headers: string[] = []) =>
  `HTTP/1.1 ${status}\r\n${headers.map((line) => `${line}\r\n`).join('')}\r\n`;

describe('the Node GET', () => {
  let server: Stand;
  let endlessSent = 0;
  const big = randomBytes(3_000_000);

  beforeAll(async () => {
    const chunked = head('200 OK', ['Transfer-Encoding: chunked']);
    server = await stand({
      '/split-head': ['HTTP/1.1 20', '0 OK\r\nContent-Le', 'ngth: 5\r\n\r', '\nhel', 'lo'],
      '/head-and-body': [head('200 OK', ['Content-Length: 3']) + 'abc'],
      '/longer-than-length': [head('200 OK', ['Content-Length: 3']) + 'abcdef'],
      '/until-close': [head('200 OK'), 'one ', 'two'],
      '/chunked': [
        chunked + '4\r\nWiki\r\n5;name=value\r\npedia\r\n',
        'E\r\n in\r\n\r\nchunks.\r\n0\r\nExpires: never\r\n\r\n',
      ],
      '/chunked-bytewise': (socket) => {
        const text = `${chunked}3\r\nabc\r\n1\r\nd\r\n0\r\n\r\n`;
        void (async () => {
          for (const byte of text) {
            socket.write(byte);
            await pause(1);
          }
        })();
      },
      '/interim': [head('100 Continue') + head('200 OK', ['Content-Length: 2']), 'ok'],
      '/no-content': [head('204 No Content')],
      '/headers': [
        head('200 OK', ['Content-Length: 0', 'X-Twice: a', 'x-twice: b', 'Empty:', 'Pad:  v ']),
      ],
      '/big': [head('200 OK', [`Content-Length: ${big.length}`]), big],
      '/big-chunked': [chunked, `${big.length.toString(16)}\r\n`, big, '\r\n0\r\n\r\n'],
      '/hop': [head('302 Found', ['Location: /hop2', 'Content-Length: 4']) + 'gone'],
      '/hop2': [head('301 Moved', ['Location: /head-and-body'])],
      '/loop': [head('307 Again', ['Location: /loop', 'Content-Length: 0'])],
      '/redirect-without-location': [head('302 Found', ['Content-Length: 2']) + 'hi'],
      '/stall-head': () => undefined,
      '/stall-body': (socket) => socket.write(head('200 OK', ['Content-Length: 10']) + 'abc'),
      '/endless': (socket) => {
        // As fast as the client takes it.
        const block = Buffer.alloc(256 * 1024);
        const more = () => {
          while (!socket.destroyed && socket.write(block)) endlessSent += block.length;
        };
        socket.write(head('200 OK', ['Content-Length: 100000000000']));
        socket.on('drain', more);
        more();
      },
      '/cut-length': [head('200 OK', ['Content-Length: 10']) + 'abc'],
      '/cut-chunked': [chunked + 'a\r\nabc'],
      '/cut-head': ['HTTP/1.1 200 OK\r\nContent-Len'],
      '/bad-status': ['HTTP/1.1 2000 OK\r\n\r\n'],
      '/bad-version': ['HTTP/2.0 200 OK\r\n\r\n'],
      '/bad-header': [head('200 OK', ['No colon here'])],
      '/folded-header': [head('200 OK', ['A: b', ' c'])],
      '/bad-length': [head('200 OK', ['Content-Length: 12abc'])],
      '/conflicting-length': [head('200 OK', ['Content-Length: 3', 'Content-Length: 4'])],
      '/bad-chunk-size': [chunked + 'zz\r\nabc\r\n0\r\n\r\n'],
      '/chunk-without-crlf': [chunked + '3\r\nabcX\r\n0\r\n\r\n'],
      '/huge-head': [`HTTP/1.1 200 OK\r\nPad: ${'x'.repeat(70 * 1024)}\r\n\r\n`],
      '/switch': [head('101 Switching Protocols')],
    });
  });
  afterAll(() => server.stop());

  it.each([
    ['a head split anywhere', '/split-head', 'hello'],
    ['a body in the same read as the head', '/head-and-body', 'abc'],
    ['bytes past the declared length left out', '/longer-than-length', 'abc'],
    ['a body that ends with the connection', '/until-close', 'one two'],
    ['chunks with an extension and a trailer', '/chunked', 'Wikipedia in\r\n\r\nchunks.'],
    ['chunked framing that arrives a byte at a time', '/chunked-bytewise', 'abcd'],
    ['an interim answer before the final one', '/interim', 'ok'],
    ['redirects followed to their end, as fetch does', '/hop', 'abc'],
    ['a redirect status without a location kept as it is', '/redirect-without-location', 'hi'],
  ])('reads %s', async (_name, target, text) => {
    const response = await get(`http://${server.base}${target}`);
    expect((await readAll(response.body))?.toString('latin1')).toBe(text);
  });

  it('gives the status and the headers, repeated ones joined', async () => {
    const response = await get(`http://${server.base}/headers`);
    expect(response.status).toBe(200);
    expect(response.headers.get('X-TWICE')).toBe('a, b');
    expect(response.headers.get('empty')).toBe('');
    expect(response.headers.get('pad')).toBe('v');
    expect(response.headers.get('content-length')).toBe('0');
    expect(response.headers.get('missing')).toBeNull();
    expect(response.body).toBeNull();
    expect((await get(`http://${server.base}/no-content`)).body).toBeNull();
  });

  it('asks for the bytes as they are stored, with no headers beyond the framing', async () => {
    server.requests.length = 0;
    await readAll((await get(`http://${server.base}/head-and-body?a=1%202`)).body);
    expect(server.requests).toEqual([
      `GET /head-and-body?a=1%202 HTTP/1.1\r\nHost: ${server.base}\r\n` +
        'Accept-Encoding: identity\r\nConnection: close\r\n\r\n',
    ]);
  });

  it.each([
    ['a declared length', '/big'],
    ['chunks', '/big-chunked'],
  ])('hands a slow reader 3 MB in %s unchanged', async (_name, target) => {
    const body = await readAll((await get(`http://${server.base}${target}`)).body, true);
    expect(body?.length).toBe(big.length);
    expect(sha256(body!)).toBe(sha256(big));
  });

  it.each([
    ['a head that stops short', '/cut-head'],
    ['a status code of four digits', '/bad-status'],
    ['an HTTP version it does not speak', '/bad-version'],
    ['a header line without a colon', '/bad-header'],
    ['a folded header line', '/folded-header'],
    ['a length that is not a number', '/bad-length'],
    ['two different lengths', '/conflicting-length'],
    ['a head over 64 KiB', '/huge-head'],
    ['a protocol switch it never asked for', '/switch'],
    ['a redirect that never ends', '/loop'],
  ])('refuses %s', async (_name, target) => {
    await expect(get(`http://${server.base}${target}`)).rejects.toBeInstanceOf(TypeError);
  });

  it.each([
    ['fewer bytes than declared', '/cut-length'],
    ['a chunk cut short', '/cut-chunked'],
    ['a chunk size that is not hexadecimal', '/bad-chunk-size'],
    ['a chunk not followed by its line end', '/chunk-without-crlf'],
  ])('fails the body on %s', async (_name, target) => {
    const response = await get(`http://${server.base}${target}`);
    expect(response.status).toBe(200);
    await expect(readAll(response.body)).rejects.toBeInstanceOf(TypeError);
  });

  it.each([
    ['an unsupported scheme', 'ftp://127.0.0.1/p.apk'],
    ['credentials in the address', 'http://user:secret@127.0.0.1/p.apk'],
    ['an address nothing listens on', 'http://127.0.0.1:1/p.apk'],
  ])('rejects %s', async (_name, url) => {
    await expect(get(url)).rejects.toBeInstanceOf(TypeError);
  });

  it.each([
    ['before the head', '/stall-head', false],
    ['inside the body', '/stall-body', true],
  ])('stops at an abort %s and closes the connection', async (_name, target, inBody) => {
    const controller = new AbortController();
    const closedBefore = server.closed();
    const asked = server.requests.length;
    let headRead = false;
    const answer = get(`http://${server.base}${target}`, controller.signal).then((response) => {
      headRead = true;
      return readAll(response.body);
    });
    await until(() => server.requests.length > asked, 'the request');
    if (inBody) await until(() => headRead, 'the head');
    controller.abort();
    await expect(answer).rejects.toMatchObject({ name: 'AbortError' });
    await until(() => server.closed() > closedBefore, 'the connection to close');
    expect(server.closed()).toBe(closedBefore + 1);
  });

  it('closes the connection when the body is cancelled, and stops reading while unread', async () => {
    const closedBefore = server.closed();
    const response = await get(`http://${server.base}/endless`);
    const reader = response.body!.getReader();
    await reader.read();
    // Nothing asks for more, so the connection is not drained into memory in the meantime:
    // the server gets no further than the sockets' own buffers.
    let sent = -1;
    for (let i = 0; i < 40 && endlessSent !== sent; i++) {
      sent = endlessSent;
      await pause(50);
    }
    expect(endlessSent).toBe(sent);
    expect(endlessSent).toBeLessThan(32 * 1024 * 1024);
    await reader.cancel();
    await until(() => server.closed() > closedBefore, 'the connection to close');
    expect(server.closed()).toBe(closedBefore + 1);
  });
});

describe('the Node GET over TLS', () => {
  let dir: string;
  let cert: Buffer;
  let server: Stand;
  const big = randomBytes(2_000_000);

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'pelmora-tls-'));
    execFileSync(
      'openssl',
      [
        ...[
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=localhost',
        ],
        ...['-addext', 'subjectAltName=DNS:localhost'],
        ...['-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')],
      ],
      { stdio: 'ignore' },
    );
    cert = readFileSync(path.join(dir, 'cert.pem'));
    const key = readFileSync(path.join(dir, 'key.pem'));
    server = await stand(
      { '/big': [head('200 OK', [`Content-Length: ${big.length}`]), big] },
      (handler) => tls.createServer({ key, cert }, handler),
    );
  });
  afterAll(async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const port = () => server.base.split(':')[1];

  it('hands a slow reader 2 MB unchanged, record after record', async () => {
    const response = await nodeStreamFetch({ ca: cert })(`https://localhost:${port()}/big`, {
      method: 'GET',
      signal: new AbortController().signal,
    });
    const body = await readAll(response.body, true);
    expect(sha256(body!)).toBe(sha256(big));
  });

  it.each([
    ['a certificate nobody vouches for', false, 'localhost'],
    ['a certificate for another name', true, '127.0.0.1'],
  ])('refuses %s', async (_name, trusted, host) => {
    const fetch = nodeStreamFetch(trusted ? { ca: cert } : {});
    const answer = fetch(`https://${host}:${port()}/big`, {
      method: 'GET',
      signal: new AbortController().signal,
    });
    await expect(answer).rejects.toBeInstanceOf(TypeError);
  });
});
