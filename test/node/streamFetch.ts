import net from 'node:net';
import tls from 'node:tls';

import type { StreamFetch, StreamResponse } from '../../src/platform/types';

// Node's fetch gives every socket read a fresh 64 KiB buffer, and those buffers live until the
// garbage collector notices them: a package download holds tens of MiB it no longer needs. This
// GET reads each connection into a few buffers of its own instead, and hands the body out as
// views of them. A view stays valid until the next read of the body; the updater writes each
// chunk before it reads the next.

const READ_BUFFER_BYTES = 64 * 1024;
// Buffers filled ahead of the reader, so that the network keeps going while a chunk is written.
const READ_AHEAD = 8;
const HEAD_LIMIT_BYTES = 64 * 1024;
const CHUNK_LINE_LIMIT = 1024;
const REDIRECT_LIMIT = 20;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const CRLF_CRLF = Buffer.from('\r\n\r\n');

export interface NodeFetchOptions {
  /** Certificates to trust instead of Node's own list, for a server with a private one. */
  readonly ca?: string | Buffer;
}

class HeaderList {
  private readonly values = new Map<string, string[]>();

  add(name: string, value: string) {
    const key = name.toLowerCase();
    const list = this.values.get(key);
    if (list) list.push(value);
    else this.values.set(key, [value]);
  }

  get(name: string): string | null {
    return this.values.get(name.toLowerCase())?.join(', ') ?? null;
  }
}

function failure(message: string, cause?: unknown): TypeError {
  return new TypeError(message, cause === undefined ? undefined : { cause });
}

type Framing =
  | { kind: 'none' }
  | { kind: 'length'; remaining: number }
  | { kind: 'close' }
  | {
      kind: 'chunked';
      state: 'size' | 'data' | 'dataEnd' | 'trailer';
      line: string;
      remaining: number;
    };

function framingOf(status: number, headers: HeaderList): Framing {
  if (status === 204 || status === 304) return { kind: 'none' };
  const coding = headers.get('transfer-encoding');
  if (coding !== null) {
    const last = coding.split(',').at(-1)?.trim().toLowerCase();
    return last === 'chunked'
      ? { kind: 'chunked', state: 'size', line: '', remaining: 0 }
      : { kind: 'close' };
  }
  const length = headers.get('content-length');
  if (length === null) return { kind: 'close' };
  const values = new Set(length.split(',').map((value) => value.trim()));
  const [only] = values;
  if (values.size !== 1 || !/^\d{1,15}$/.test(only)) {
    throw failure(`invalid Content-Length: ${length}`);
  }
  const remaining = Number(only);
  return remaining === 0 ? { kind: 'none' } : { kind: 'length', remaining };
}

function parseHead(text: string): { status: number; headers: HeaderList } {
  const [statusLine, ...lines] = text.split('\r\n');
  const match = /^HTTP\/1\.[01] (\d{3})(?: [^\r\n]*)?$/.exec(statusLine);
  if (!match) throw failure('invalid status line');
  const headers = new HeaderList();
  for (const line of lines) {
    const colon = line.indexOf(':');
    const name = line.slice(0, colon);
    if (colon <= 0 || !TOKEN.test(name)) throw failure('invalid header line');
    const value = line.slice(colon + 1).trim();
    if (/[\0\r\n]/.test(value)) throw failure('invalid header value');
    headers.add(name, value);
  }
  return { status: Number(match[1]), headers };
}

/** One request and its response on one connection, which closes when the body ends. */
class Exchange {
  private readonly socket: net.Socket;
  private readonly free: Uint8Array[] = [];
  // How many views of each buffer are queued or in the reader's hands.
  private readonly uses = new Map<Uint8Array, number>();
  private readonly queued: { view: Uint8Array; buffer: Uint8Array }[] = [];
  private filling: Uint8Array | null = null;
  private handed: Uint8Array | null = null;
  private head: Buffer = Buffer.alloc(0);
  private framing: Framing | null = null;
  private body: ReadableStreamDefaultController<Uint8Array> | null = null;
  private wanted = false;
  private paused = false;
  private bodyEnded = false;
  private finished = false;

  constructor(
    url: URL,
    private readonly signal: AbortSignal,
    options: NodeFetchOptions,
    private readonly resolve: (response: StreamResponse) => void,
    private readonly reject: (error: unknown) => void,
  ) {
    const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
    const secure = url.protocol === 'https:';
    const port = Number(url.port || (secure ? 443 : 80));
    const onread = {
      buffer: () => this.free.pop() ?? Buffer.allocUnsafe(READ_BUFFER_BYTES),
      callback: (length: number, buffer: Uint8Array) => this.received(buffer, length),
    };
    this.socket = secure
      ? tls.connect({
          host,
          port,
          servername: net.isIP(host) === 0 ? host : undefined,
          ca: options.ca,
          ALPNProtocols: ['http/1.1'],
          onread,
        } as tls.ConnectionOptions)
      : net.connect({ host, port, onread });
    this.socket.on('error', (error) => this.fail(failure('fetch failed', error)));
    this.socket.on('end', () => this.ended());
    this.socket.on('close', () => this.fail(failure('the connection closed')));
    signal.addEventListener('abort', this.aborted);
    this.socket.write(
      `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\n` +
        'Accept-Encoding: identity\r\nConnection: close\r\n\r\n',
    );
  }

  private readonly aborted = () => this.fail(this.signal.reason);

  // Returns false to stop reading until the reader has caught up.
  private received(buffer: Uint8Array, length: number): boolean {
    this.filling = buffer;
    this.take(buffer.subarray(0, length));
    this.filling = null;
    if (!this.uses.has(buffer)) this.free.push(buffer);
    this.deliver();
    this.paused = this.uses.size >= READ_AHEAD;
    return !this.paused;
  }

  private take(bytes: Uint8Array) {
    if (this.finished) return;
    try {
      const rest = this.framing === null ? this.readHead(bytes) : bytes;
      if (rest === null || this.framing === null) return;
      this.readBody(rest);
      if (this.framing.kind === 'none') this.complete();
    } catch (error) {
      this.fail(error);
    }
  }

  // Collects the head; returns what follows it, or null while it is still incomplete.
  private readHead(bytes: Uint8Array): Uint8Array | null {
    const before = this.head.length;
    this.head = Buffer.concat([this.head, bytes]);
    const end = this.head.indexOf(CRLF_CRLF, Math.max(0, before - 3));
    if (end < 0) {
      if (this.head.length > HEAD_LIMIT_BYTES) throw failure('response head too large');
      return null;
    }
    if (end > HEAD_LIMIT_BYTES) throw failure('response head too large');
    const { status, headers } = parseHead(this.head.toString('latin1', 0, end));
    const rest = bytes.subarray(end + 4 - before);
    this.head = Buffer.alloc(0);
    if (status < 200) {
      // An interim answer; the final one follows on the same connection.
      if (status === 101) throw failure('unexpected protocol switch');
      return rest.length > 0 ? this.readHead(rest) : null;
    }
    this.framing = framingOf(status, headers);
    const stream = new ReadableStream<Uint8Array>(
      {
        start: (controller) => {
          this.body = controller;
        },
        pull: () => this.pulled(),
        cancel: () => {
          this.queued.length = 0;
          this.close();
        },
      },
      // Nothing waits in the stream's own queue: each read is a pull, which tells when the
      // reader is done with the view before.
      { highWaterMark: 0 },
    );
    this.resolve({ status, headers, body: this.framing.kind === 'none' ? null : stream });
    return rest;
  }

  private readBody(bytes: Uint8Array) {
    const framing = this.framing;
    if (framing === null || framing.kind === 'none') return;
    if (framing.kind === 'close') return this.queue(bytes);
    if (framing.kind === 'length') {
      const taken = bytes.subarray(0, framing.remaining);
      framing.remaining -= taken.length;
      this.queue(taken);
      if (framing.remaining === 0) this.complete();
      return;
    }
    let at = 0;
    while (at < bytes.length && !this.finished) {
      if (framing.state === 'data') {
        const taken = bytes.subarray(at, at + framing.remaining);
        framing.remaining -= taken.length;
        at += taken.length;
        this.queue(taken);
        if (framing.remaining === 0) framing.state = 'dataEnd';
        continue;
      }
      const newline = bytes.indexOf(0x0a, at);
      const end = newline < 0 ? bytes.length : newline;
      framing.line += Buffer.from(bytes.buffer, bytes.byteOffset + at, end - at).toString('latin1');
      if (framing.line.length > CHUNK_LINE_LIMIT) throw failure('chunk line too long');
      at = end;
      if (newline < 0) break;
      at += 1;
      if (!framing.line.endsWith('\r')) throw failure('invalid chunk framing');
      const line = framing.line.slice(0, -1);
      framing.line = '';
      if (framing.state === 'dataEnd') {
        if (line !== '') throw failure('invalid chunk framing');
        framing.state = 'size';
      } else if (framing.state === 'size') {
        const size = /^([0-9A-Fa-f]{1,12})[ \t]*(?:;.*)?$/.exec(line);
        if (!size) throw failure('invalid chunk size');
        framing.remaining = parseInt(size[1], 16);
        framing.state = framing.remaining === 0 ? 'trailer' : 'data';
      } else if (line === '') {
        this.complete();
      }
    }
  }

  private queue(view: Uint8Array) {
    const buffer = this.filling;
    if (view.length === 0 || buffer === null) return;
    this.uses.set(buffer, (this.uses.get(buffer) ?? 0) + 1);
    this.queued.push({ view, buffer });
  }

  private release(buffer: Uint8Array) {
    const left = (this.uses.get(buffer) ?? 1) - 1;
    if (left > 0) {
      this.uses.set(buffer, left);
    } else {
      this.uses.delete(buffer);
      this.free.push(buffer);
    }
  }

  private pulled() {
    if (this.handed !== null) this.release(this.handed);
    this.handed = null;
    this.wanted = true;
    this.deliver();
    if (this.paused && !this.finished && this.uses.size < READ_AHEAD) {
      this.paused = false;
      this.socket.resume();
    }
  }

  // Gives the reader the next view once it asks, and the end once every view is read.
  private deliver() {
    if (!this.wanted || this.body === null) return;
    const next = this.queued.shift();
    if (next !== undefined) {
      this.wanted = false;
      this.handed = next.buffer;
      this.body.enqueue(next.view);
    } else if (this.bodyEnded) {
      this.wanted = false;
      this.body.close();
    }
  }

  private ended() {
    if (this.framing?.kind === 'close') this.complete();
    else this.fail(failure('the connection closed before the response ended'));
  }

  private complete() {
    if (this.finished) return;
    this.bodyEnded = true;
    this.close();
    this.deliver();
  }

  private fail(error: unknown) {
    if (this.finished) return;
    this.queued.length = 0;
    // The body's controller exists once the response has been handed out.
    if (this.body !== null) this.body.error(error);
    else this.reject(error);
    this.close();
  }

  // Views already queued stay readable: the buffers they show are ours, not the socket's.
  private close() {
    this.finished = true;
    this.signal.removeEventListener('abort', this.aborted);
    this.socket.destroy();
  }
}

function exchange(url: URL, signal: AbortSignal, options: NodeFetchOptions) {
  return new Promise<StreamResponse>((resolve, reject) => {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw failure(`unsupported protocol ${url.protocol}`);
    }
    if (url.username !== '' || url.password !== '') throw failure('credentials in the address');
    signal.throwIfAborted();
    new Exchange(url, signal, options, resolve, reject);
  });
}

/** A streaming GET for Node, following redirects as fetch does. */
export function nodeStreamFetch(options: NodeFetchOptions = {}): StreamFetch {
  return async (address, init) => {
    let url = new URL(address);
    for (let hops = 0; ; hops += 1) {
      const response = await exchange(url, init.signal, options);
      const location = response.headers.get('location');
      if (!REDIRECTS.has(response.status) || location === null) return response;
      await response.body?.cancel();
      if (hops === REDIRECT_LIMIT) throw failure('too many redirects');
      url = new URL(location, url);
    }
  };
}
