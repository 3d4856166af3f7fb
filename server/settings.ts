import path from 'node:path';

import { isDay } from './dates';

/**
 * Relative to this file's folder, so moving the file to another depth moves the root and the
 * default database path with it.
 */
export const REPO_ROOT = path.resolve(__dirname, '..');
export const DEFAULT_DEMO_USER = 'demo';
export const DEFAULT_DEMO_PASSWORD = 'pelmora123';
/**
 * 12 hours, that is 43200 seconds.
 */
export const DEFAULT_TOKEN_TTL_SECONDS = 12 * 60 * 60;

export type Settings = {
  host: string;
  port: number;
  db: string;
  demoUser: string;
  demoPassword: string;
  tokenTtlSeconds: number;
  corsOrigins: string[];
  /** The origin phones reach the server at, for package addresses; none: the listening one. */
  publicUrl?: string;
  /** The server's today (where the seeded history ends, what reports count up to); none: the clock's. */
  today?: string;
  limits: Limits;
};

type Env = Record<string, string | undefined>;

/**
 * Unset, empty and all-blank values become undefined, so callers can use ?? for defaults.
 */
function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * Digits only: "-1", "1.5" and "1e3" throw instead of being rounded or reinterpreted. The fallback
 * is returned without a check against min.
 */
function wholeNumber(name: string, value: string | undefined, fallback: number, min: number) {
  const text = nonEmpty(value);
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${text}"`);
  }
  return Number(text);
}

function publicUrl(value: string | undefined): string | undefined {
  const text = nonEmpty(value);
  if (text === undefined) return undefined;
  const refuse = () =>
    new Error(
      `PELMORA_PUBLIC_URL must be an http or https address like https://host, got "${text}"`,
    );
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw refuse();
  }
  if (!/^https?:$/.test(url.protocol) || url.username || url.password || url.search || url.hash) {
    throw refuse();
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

function fixedDay(value: string | undefined): string | undefined {
  const text = nonEmpty(value);
  if (text !== undefined && !isDay(text)) {
    throw new Error(`PELMORA_TODAY must be a day like 2026-12-15, got "${text}"`);
  }
  return text;
}

export function readSettings(env: Env = process.env): Settings {
  const port = wholeNumber('PELMORA_PORT', env.PELMORA_PORT, 8080, 0);
  if (port > 65535) throw new Error(`PELMORA_PORT must be at most 65535, got ${port}`);
  const db = nonEmpty(env.PELMORA_DB) ?? 'data/pelmora.db';
  return {
    host: nonEmpty(env.PELMORA_HOST) ?? '127.0.0.1',
    port,
    db: db === ':memory:' ? db : path.resolve(REPO_ROOT, db),
    demoUser: nonEmpty(env.PELMORA_DEMO_USER) ?? DEFAULT_DEMO_USER,
    // The password is taken as given: blanks may be part of it.
    demoPassword: env.PELMORA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    tokenTtlSeconds: wholeNumber(
      'PELMORA_TOKEN_TTL',
      env.PELMORA_TOKEN_TTL,
      DEFAULT_TOKEN_TTL_SECONDS,
      1,
    ),
    corsOrigins: (env.PELMORA_CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin.length > 0),
    publicUrl: publicUrl(env.PELMORA_PUBLIC_URL),
    today: fixedDay(env.PELMORA_TODAY),
    limits: readLimits(env),
  };
}

export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

// The documented demo password is public knowledge; it must never guard a reachable server.
export function assertSafeBinding(settings: Pick<Settings, 'host' | 'demoPassword'>): void {
  if (settings.demoPassword === DEFAULT_DEMO_PASSWORD && !isLoopbackHost(settings.host)) {
    throw new Error(
      `Refusing to listen on ${settings.host} with the default demo password: ` +
        'set PELMORA_DEMO_PASSWORD to a password of your own, or use a loopback PELMORA_HOST.',
    );
  }
}

// Any account a public password opens, not only the current demo user's, must keep a reachable
// server from starting.
export function assertNoOpenAccounts(host: string, openAccounts: string[]): void {
  // An empty list passes on any host.
  if (openAccounts.length > 0 && !isLoopbackHost(host)) {
    throw new Error(
      `Refusing to listen on ${host}: the account(s) ${openAccounts.join(', ')} still have the ` +
        'default demo password. Give them a password of their own, or use a loopback PELMORA_HOST.',
    );
  }
}

/** What one address, one account or one user may take of the server. */
export type Limits = {
  /** Failed sign-ins of one account in any hour, from all addresses together. */
  accountFailuresPerHour: number;
  /** Connections open at once, in all and from one address. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** A connection older than this closes after the answer to its next request. */
  connectionLifetimeMs: number;
  /** Requests one connection may carry; the answer to the last of them closes it. */
  requestsPerConnection: number;
  /** A connection without a request, or whose request headers are not all in, closes after it. */
  idleTimeoutMs: number;
  /** A whole request, body included, and silence on the connection while it is answered. */
  requestTimeoutMs: number;
  /** Reports of one user waiting to be computed; beyond them a report is refused. */
  reportQueue: number;
};

export const DEFAULT_LIMITS: Limits = {
  accountFailuresPerHour: 100,
  maxConnections: 4096,
  maxConnectionsPerAddress: 256,
  connectionLifetimeMs: 5 * 60_000,
  requestsPerConnection: 1000,
  idleTimeoutMs: 10_000,
  requestTimeoutMs: 15_000,
  reportQueue: 64,
};

export function readLimits(env: Env = process.env): Limits {
  const seconds = (name: string, fallbackMs: number) =>
    wholeNumber(name, env[name], fallbackMs / 1000, 1) * 1000;
  const count = (name: string, fallback: number) => wholeNumber(name, env[name], fallback, 1);
  return {
    accountFailuresPerHour: count(
      'PELMORA_ACCOUNT_FAILURES_PER_HOUR',
      DEFAULT_LIMITS.accountFailuresPerHour,
    ),
    maxConnections: count('PELMORA_MAX_CONNECTIONS', DEFAULT_LIMITS.maxConnections),
    maxConnectionsPerAddress: count(
      'PELMORA_MAX_CONNECTIONS_PER_ADDRESS',
      DEFAULT_LIMITS.maxConnectionsPerAddress,
    ),
    connectionLifetimeMs: seconds(
      'PELMORA_CONNECTION_LIFETIME',
      DEFAULT_LIMITS.connectionLifetimeMs,
    ),
    requestsPerConnection: count(
      'PELMORA_REQUESTS_PER_CONNECTION',
      DEFAULT_LIMITS.requestsPerConnection,
    ),
    idleTimeoutMs: seconds('PELMORA_IDLE_TIMEOUT', DEFAULT_LIMITS.idleTimeoutMs),
    requestTimeoutMs: seconds('PELMORA_REQUEST_TIMEOUT', DEFAULT_LIMITS.requestTimeoutMs),
    reportQueue: count('PELMORA_REPORT_QUEUE', DEFAULT_LIMITS.reportQueue),
  };
}
