import os from 'node:os';
import path from 'node:path';

import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { type ActionContext, ACTIONS, type Query } from './actions';
import { accountsOpenTo, type User } from './auth';
import { localDayOf } from './dates';
import { openDb, type Db } from './db';
import { ApiError, failure, MESSAGES } from './envelope';
import { SECURITY_HEADERS } from './headers';
import { DEFAULT_BACKOFF, LoginGuard, type BackoffOptions } from './loginGuard';
import { removeStalePartials } from './packages';
import { LoopbackProbe } from './ping';
import { ReportQueue } from './reportQueue';
import { seed } from './seed';
import { sessionUser } from './sessions';
import {
  assertNoOpenAccounts,
  assertSafeBinding,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_LIMITS,
  isLoopbackHost,
  type Limits,
  readSettings,
  REPO_ROOT,
  type Settings,
} from './settings';
import { addressKey, answerClientError, limitConnections, timeoutOptions } from './transport';
import { registerDownloads, registerWebApp } from './web';

export const API_PATH = '/api/v1/index.php';
// Fastify lower-cases a header name on every call, making a new string unless it already is.
const ANSWER_HEADERS = Object.entries(SECURITY_HEADERS).map(
  ([name, value]) => [name.toLowerCase(), value] as const,
);
export const BODY_LIMIT = 16 * 1024;
export const LOGIN_ATTEMPTS_PER_MINUTE = 10;
// How the server takes requests and connections (also given to the benchmark's bare route).
export const SERVER_LIMITS = {
  bodyLimit: BODY_LIMIT,
  onProtoPoisoning: 'error',
  onConstructorPoisoning: 'error',
  ...timeoutOptions(DEFAULT_LIMITS),
  return503OnClosing: true,
} as const;

export type ServerOptions = Partial<Omit<Settings, 'host' | 'port' | 'limits'>> & {
  limits?: Partial<Limits>;
  webRoot?: string;
  downloadsDir?: string;
  now?: () => Date;
  loginAttemptsPerMinute?: number;
  /** Password hashes of sign-ins run at once, and how many more may wait for one. */
  loginHashSlots?: number;
  loginHashQueue?: number;
  /** How failed sign-ins of one account slow its next ones down. */
  loginBackoff?: Partial<BackoffOptions>;
  logger?: boolean | { level: string };
};

export type PelmoraState = { db: Db; downloadsDir: string; settings: Settings };

declare module 'fastify' {
  interface FastifyInstance {
    pelmora: PelmoraState;
  }
}

function defaultDownloadsDir(db: string): string {
  // An in-memory database has no folder of its own; its packages live in a private temp folder.
  if (db === ':memory:')
    return path.join(os.tmpdir(), `pelmora-downloads-${process.pid}-${Date.now()}`);
  return path.join(path.dirname(db), 'downloads');
}

// The query's first value of each name, strings only. The parser's own object (no prototype, so
// no inherited names) is used as it is when it already is that, as almost every request's is:
// copying it key by key cost more than the rest of a kept answer's lookups.
function queryOf(request: FastifyRequest): Query {
  const given = (request.query ?? {}) as Record<string, unknown>;
  if (Object.getPrototypeOf(given) === null && allStrings(given)) return given as Query;
  const query: Query = {};
  for (const key in given) {
    if (!Object.hasOwn(given, key)) continue;
    const value = given[key];
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') query[key] = first;
  }
  return query;
}

function allStrings(record: Record<string, unknown>): boolean {
  for (const key in record) if (typeof record[key] !== 'string') return false;
  return true;
}

// Where phones fetch packages from: the configured public origin, else the address this server
// listens on (for a wildcard one, the address the connection came to). Never a request header:
// any client could make the server advertise another host.
function packageBase(app: FastifyInstance, settings: Settings, request: FastifyRequest): string {
  if (settings.publicUrl) return settings.publicUrl;
  const address = app.server.address();
  if (address === null || typeof address === 'string') return '';
  let host = address.address;
  if (host === '0.0.0.0' || host === '::') host = request.socket.localAddress ?? host;
  host = host.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

// What every request's context shares: made once per server.
type SharedContext = Pick<
  ActionContext,
  'db' | 'now' | 'today' | 'tokenTtlSeconds' | 'downloadsDir' | 'probe' | 'loginGuard' | 'reports'
> & {
  packageBase: (request: FastifyRequest) => string;
  loginLimiter: (request: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded?: boolean }>;
};

// One request's context. Its methods live on the prototype: an object literal with methods made
// a new function for each of them on every request, which the garbage collector then had to
// clear.
class RequestContext implements ActionContext {
  readonly db;
  readonly now;
  readonly today;
  readonly tokenTtlSeconds;
  readonly downloadsDir;
  readonly probe;
  readonly loginGuard;
  readonly reports;
  readonly body: unknown;

  constructor(
    private readonly shared: SharedContext,
    private readonly request: FastifyRequest,
    readonly query: Query,
    readonly user: User | undefined,
    readonly token: string | undefined,
  ) {
    this.db = shared.db;
    this.now = shared.now;
    this.today = shared.today;
    this.tokenTtlSeconds = shared.tokenTtlSeconds;
    this.downloadsDir = shared.downloadsDir;
    this.probe = shared.probe;
    this.loginGuard = shared.loginGuard;
    this.reports = shared.reports;
    this.body = request.body;
  }

  baseUrl(): string {
    return this.shared.packageBase(this.request);
  }

  async takeLoginAttempt(): Promise<boolean> {
    const limit = await this.shared.loginLimiter(this.request);
    return limit.isAllowed || !limit.isExceeded;
  }

  clientAddress(): string {
    return addressKey(this.request.ip);
  }
}

function sendJson(reply: FastifyReply, envelope: unknown): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(envelope);
}

function bearer(request: FastifyRequest): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}

// Fastify would send error.message as it is; answers must never show SQL, stacks or paths.
function publicError(error: FastifyError): { status: number; message: string } {
  if (error instanceof ApiError) return { status: error.statusCode, message: error.message };
  const status = error.statusCode ?? 500;
  if (status === 413) return { status, message: MESSAGES.tooLarge };
  if (status === 415) return { status, message: MESSAGES.badContentType };
  if (status === 408) return { status, message: MESSAGES.timeout };
  if (status === 429) return { status, message: MESSAGES.tooManyLogins };
  if (status >= 400 && status < 500) return { status, message: MESSAGES.badRequest };
  return { status: 500, message: MESSAGES.internal };
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const env = readSettings();
  const settings: Settings = {
    ...env,
    ...definedOnly(options),
    host: env.host,
    port: env.port,
    limits: { ...env.limits, ...definedLimits(options.limits) },
  };
  const { limits } = settings;
  const now = options.now ?? (() => new Date());
  // Read on every request: without a clock of the caller's, no Date is made for it.
  const clockMs = options.now ? () => now().getTime() : () => Date.now();
  const localDay = localDayOf();
  const today = () => settings.today ?? localDay(clockMs());
  const db = openDb(settings.db);
  const downloadsDir = options.downloadsDir ?? defaultDownloadsDir(settings.db);
  removeStalePartials(downloadsDir);
  await seed(db, {
    demoUser: settings.demoUser,
    demoPassword: settings.demoPassword,
    today: today(),
  });

  const app = Fastify({
    logger: options.logger ?? false,
    ...SERVER_LIMITS,
    ...timeoutOptions(limits),
    clientErrorHandler: answerClientError,
    // A URL that cannot be decoded never reaches a route or the hooks: its answer is made here,
    // like any other refusal and without the URL in it.
    frameworkErrors: (error, _request, reply) => {
      const { status, message } = publicError(error);
      void (reply as FastifyReply)
        .code(status)
        .headers(SECURITY_HEADERS)
        .header('Cache-Control', 'no-store')
        .type('application/json; charset=utf-8')
        .send(failure(message));
    },
  });
  limitConnections(app.server, limits);
  const probe = new LoopbackProbe();
  app.decorate('pelmora', { db, downloadsDir, settings });
  app.addHook('onClose', async () => {
    await probe.close();
    db.close();
  });
  // Only JSON bodies are taken.
  app.removeContentTypeParser('text/plain');

  // One hook for every request, first of all (before any plugin's, so that an answer a plugin
  // gives at once carries them too): the headers every answer carries, set here and kept by the
  // error handler, which only replaces the body's type and length; and HTTP/1.1's mandatory Host,
  // whose refusal by Node itself would be a bare 400. A callback, not an async function: no
  // promise and no extra turn for every answer, and no onSend hook to run on the way out.
  app.addHook('onRequest', (request, reply, done) => {
    for (let i = 0; i < ANSWER_HEADERS.length; i++) {
      reply.header(ANSWER_HEADERS[i][0], ANSWER_HEADERS[i][1]);
    }
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    const { httpVersionMajor, httpVersionMinor, headers } = request.raw;
    const eleven = httpVersionMajor > 1 || (httpVersionMajor === 1 && httpVersionMinor >= 1);
    if (!eleven || headers.host) {
      done();
      return;
    }
    void reply
      .code(400)
      .header('Cache-Control', 'no-store')
      .header('Connection', 'close')
      .type('application/json; charset=utf-8')
      .send(failure(MESSAGES.badRequest));
  });

  await app.register(rateLimit, { global: false });
  const loginLimiter = app.createRateLimit({
    max: options.loginAttemptsPerMinute ?? LOGIN_ATTEMPTS_PER_MINUTE,
    timeWindow: 60_000,
  });
  const loginGuard = new LoginGuard({
    hashSlots: options.loginHashSlots,
    hashQueue: options.loginHashQueue,
    backoff: { ...DEFAULT_BACKOFF, ...options.loginBackoff },
    accountFailuresPerHour: limits.accountFailuresPerHour,
  });
  const reports = new ReportQueue(limits.reportQueue);
  if (settings.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'Authorization', 'X-Requested-With', 'Accept'],
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message } = publicError(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).header('Cache-Control', 'no-store').send(failure(message));
  });

  const shared: SharedContext = {
    db,
    now,
    today,
    tokenTtlSeconds: settings.tokenTtlSeconds,
    downloadsDir,
    probe,
    loginGuard,
    reports,
    packageBase: (request) => packageBase(app, settings, request),
    loginLimiter,
  };

  app.route({
    method: ['GET', 'POST'],
    url: API_PATH,
    handler(request, reply) {
      const query = queryOf(request);
      const action = ACTIONS[query.action ?? ''];
      if (!action || !Object.hasOwn(ACTIONS, query.action ?? '')) {
        throw new ApiError(400, MESSAGES.unknownAction);
      }
      if (!action.methods.includes(request.method as 'GET' | 'POST')) {
        throw new ApiError(405, MESSAGES.wrongMethod);
      }
      const token = bearer(request);
      const user = action.auth && token ? sessionUser(db, token, clockMs()) : undefined;
      if (action.auth && !user) throw new ApiError(401, MESSAGES.sessionEnded);
      const answer = action.run(new RequestContext(shared, request, query, user, token));
      // Most answers are made at once (a kept one is a buffer): those go out without waiting for
      // a promise. Nothing is returned then, which tells Fastify the reply has been sent.
      if (answer instanceof Promise) return answer.then((envelope) => sendJson(reply, envelope));
      sendJson(reply, answer);
    },
  });

  registerDownloads(app, db, downloadsDir);
  registerWebApp(app, options.webRoot ?? path.join(REPO_ROOT, 'dist'));
  return app;
}

function definedOnly(options: ServerOptions): Partial<Settings> {
  const picked: Partial<Settings> = {};
  if (options.db !== undefined) picked.db = options.db;
  if (options.demoUser !== undefined) picked.demoUser = options.demoUser;
  if (options.demoPassword !== undefined) picked.demoPassword = options.demoPassword;
  if (options.tokenTtlSeconds !== undefined) picked.tokenTtlSeconds = options.tokenTtlSeconds;
  if (options.corsOrigins !== undefined) picked.corsOrigins = options.corsOrigins;
  if (options.publicUrl !== undefined) picked.publicUrl = options.publicUrl;
  if (options.today !== undefined) picked.today = options.today;
  return picked;
}

function definedLimits(limits: Partial<Limits> = {}): Partial<Limits> {
  return Object.fromEntries(Object.entries(limits).filter(([, value]) => value !== undefined));
}

export type StartOptions = ServerOptions & { host?: string; port?: number };
export type RunningServer = { url: string; app: FastifyInstance; close: () => Promise<void> };

// For tests and the browser harness: a server on a free loopback port, e.g.
// startServer({ port: 0, db: ':memory:', webRoot }).
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const env = readSettings();
  const host = options.host ?? env.host;
  const port = options.port ?? env.port;
  assertSafeBinding({ host, demoPassword: options.demoPassword ?? env.demoPassword });
  const app = await buildServer(options);
  try {
    if (!isLoopbackHost(host)) {
      assertNoOpenAccounts(host, await accountsOpenTo(app.pelmora.db, DEFAULT_DEMO_PASSWORD));
    }
    await app.listen({ host, port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return { url: `http://${urlHost}:${boundPort}`, app, close: () => app.close() };
}
