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

/** Connections beyond the caps are dropped as they come, before a byte of them is read. */
export function limitConnections(
  server: http.Server,
  limits: Pick<Limits, 'maxConnections' | 'maxConnectionsPerAddress'>,
): void {
  server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    const count = (open.get(key) ?? 0) + 1;
    if (count > limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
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
