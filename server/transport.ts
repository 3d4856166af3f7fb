// How the server takes connections: how many, how long they may sit, and what a request the HTTP
// parser refuses gets back.
import http from 'node:http';
import type { Socket } from 'node:net';

import { failure, MESSAGES } from './envelope';
import { SECURITY_HEADERS } from './headers';
import type { Limits } from './settings';

/**
 * The address limits count against: IPv4 as it is (also when mapped into IPv6), IPv6 by its /64,
 * the block one holder usually gets whole.
 */
export function addressKey(ip: string | undefined): string {
  if (!ip) return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head, tail] = ip.toLowerCase().replace(/%.*$/, '').split('::');
  const parts = (text: string | undefined) =>
    text ? text.split(':').flatMap((part) => (part.includes('.') ? ['0', '0'] : [part])) : [];
  const front = parts(head);
  const back = tail === undefined ? [] : parts(tail);
  const groups = [
    ...front,
    ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'),
  ];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

type ConnectionLimits = Pick<
  Limits,
  'maxConnections' | 'maxConnectionsPerAddress' | 'connectionLifetimeMs' | 'requestsPerConnection'
>;

type Held = { key: string; openedMs: number; requests: number };

/** The address holding the most connections, and those connections, oldest first. */
function heaviest(byAddress: Map<string, Set<Socket>>): Set<Socket> | undefined {
  let most: Set<Socket> | undefined;
  for (const sockets of byAddress.values()) {
    if (!most || sockets.size > most.size) most = sockets;
  }
  return most;
}

/**
 * Connections beyond an address's cap are dropped as they come, before a byte of them is read.
 * When all are taken, a newcomer from an address holding at least two fewer than the heaviest one
 * takes the place of that address's oldest connection: many addresses together cannot fill the
 * server with kept-alive connections and shut everyone else out. A connection past its lifetime
 * or its request budget closes after the answer it is given then.
 */
export function limitConnections(
  server: http.Server,
  limits: ConnectionLimits,
  nowMs: () => number = () => performance.now(),
): void {
  // Node's own count only drops a connection once it has closed; it is the backstop alone.
  server.maxConnections = limits.maxConnections * 2;
  const byAddress = new Map<string, Set<Socket>>();
  const held = new WeakMap<Socket, Held>();
  let total = 0;
  const release = (socket: Socket) => {
    const entry = held.get(socket);
    const sockets = entry && byAddress.get(entry.key);
    if (!entry || !sockets?.delete(socket)) return;
    total -= 1;
    if (sockets.size === 0) byAddress.delete(entry.key);
  };
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    const own = byAddress.get(key);
    const count = own?.size ?? 0;
    if (count >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    if (total >= limits.maxConnections) {
      const most = heaviest(byAddress);
      // Giving way to an address one short of the heaviest would only swap the two.
      if (!most || most.size < count + 2) {
        socket.destroy();
        return;
      }
      const oldest = most.values().next().value as Socket;
      release(oldest);
      oldest.destroy();
    }
    const sockets = own ?? new Set<Socket>();
    sockets.add(socket);
    if (!own) byAddress.set(key, sockets);
    total += 1;
    held.set(socket, { key, openedMs: nowMs(), requests: 0 });
    socket.once('close', () => release(socket));
  });
  // Before the application's listener, which may answer at once.
  server.prependListener(
    'request',
    (request: http.IncomingMessage, response: http.ServerResponse) => {
      const entry = held.get(request.socket);
      if (!entry) return;
      entry.requests += 1;
      if (
        entry.requests >= limits.requestsPerConnection ||
        nowMs() - entry.openedMs >= limits.connectionLifetimeMs
      ) {
        response.shouldKeepAlive = false;
      }
    },
  );
}

/**
 * The Fastify options that bound how long a connection may wait for its request. A missing `Host`
 * is refused by the server's own hook, not by Node, whose answer has no envelope and no headers.
 */
export function timeoutOptions(limits: Pick<Limits, 'idleTimeoutMs' | 'requestTimeoutMs'>) {
  const headersTimeout = Math.min(limits.idleTimeoutMs, limits.requestTimeoutMs);
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout,
      requestTimeout: limits.requestTimeoutMs,
      // Node looks for overdue requests this often; by default only every 30 s.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersTimeout / 4))),
      requireHostHeader: false,
    },
  };
}

function clientErrorAnswer(code: string | undefined): Buffer {
  const [status, message] =
    code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, MESSAGES.timeout]
      : code === 'HPE_HEADER_OVERFLOW'
        ? [431, MESSAGES.tooLarge]
        : [400, MESSAGES.badRequest];
  const body = JSON.stringify(failure(message));
  const head = [
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}`,
    `Date: ${new Date().toUTCString()}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Cache-Control: no-store',
    'Connection: close',
    ...Object.entries(SECURITY_HEADERS).map(([name, value]) => `${name}: ${value}`),
  ];
  return Buffer.from(`${head.join('\r\n')}\r\n\r\n${body}`);
}

/**
 * What a request the HTTP parser cannot take gets (a bad request line, a header too long, one not
 * sent in time): the envelope and the headers of every other answer, then the connection closes.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // An answer already under way on this connection cannot be followed by another.
  const current = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!socket.writable || current?.headersSent) {
    socket.destroy();
    return;
  }
  socket.end(clientErrorAnswer(error.code), () => socket.destroy());
}
