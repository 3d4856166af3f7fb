import { issueToken, revokeToken, type User } from './auth';
import type { Db } from './db';
import { rememberSignIn } from './devices';
import { ApiError, type Envelope, MESSAGES, success } from './envelope';
import type { LoginGuard } from './loginGuard';
import { searchOptions } from './options';
import { appInfo } from './packages';
import { encodedAnswer, keptAnswer, memoOf, RECORD_BYTES } from './memo';
import { LoopbackProbe, pingEntities } from './ping';
import type { ReportQueue } from './reportQueue';
import { catalogueEntries, findReport } from './reports/catalogue';
import { inputsKey, readReportInputs, runReport } from './reports/run';
import type { Entity } from './reports/types';

export type Query = Record<string, string | undefined>;

export type ActionContext = {
  db: Db;
  now: () => Date;
  /** The day reports count up to: the clock's, unless the server is given one. */
  today: () => string;
  tokenTtlSeconds: number;
  downloadsDir: string;
  probe: LoopbackProbe;
  query: Query;
  body: unknown;
  // Where phones fetch packages from; asked only by the actions that name a package (the server's
  // own address is a system call).
  baseUrl: () => string;
  user?: User;
  token?: string;
  // Reserves one login attempt of the caller's address; false when the address has used them up.
  takeLoginAttempt: () => Promise<boolean>;
  // The caller's address as the limits count it.
  clientAddress: () => string;
  loginGuard: LoginGuard;
  reports: ReportQueue;
};

type Action = {
  methods: ('GET' | 'POST')[];
  auth: boolean;
  // An envelope, or one already written as JSON.
  run: (ctx: ActionContext) => Promise<Envelope | Buffer> | Envelope | Buffer;
};

/**
 * Returns the field only if it is a string. A body that is null, an array or not an object gives
 * undefined, and so does a number such as 12345 sent as a password, which login then answers with
 * 400.
 */
function bodyText(body: unknown, key: string): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const value = (body as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Turns the optional user into a definite one, or answers 401. Handlers call it themselves, so
 * they do not rest on the table's auth flag alone.
 */
function signedIn(ctx: ActionContext): User {
  if (!ctx.user) throw new ApiError(401, MESSAGES.sessionEnded);
  return ctx.user;
}

// A request for an entity the user was not granted gets the same answer as one for an entity that
// does not exist, so ids of other users' entities cannot be probed.
function grantedEntity(ctx: ActionContext): Entity {
  const user = signedIn(ctx);
  const idText = ctx.query.entity_id?.trim() ?? '';
  // Twelve digits at most stay far below 2^53, so Number is exact. Signs, decimals and an empty or
  // missing id get 400 before any query runs.
  if (!/^\d{1,12}$/.test(idText)) throw new ApiError(400, MESSAGES.badEntity);
  const id = Number(idText);
  // The key holds the user as well as the entity, because the grant belongs to the pair. The space
  // keeps user 1 with entity 23 ("1 23") apart from user 12 with entity 3 ("12 3"). In the query,
  // the first placeholder is the user and the second the entity.
  const entity = memoOf(ctx.db).get(
    `grant ${user.id} ${id}`,
    () =>
      ctx.db
        .prepare(
          `SELECT e.id, e.name, e.code, e.is_demo FROM entities e
           JOIN user_entities g ON g.entity_id = e.id AND g.user_id = ?
           WHERE e.id = ?`,
        )
        .get(user.id, id) as Entity | undefined,
    () => RECORD_BYTES,
  );
  if (!entity) throw new ApiError(403, MESSAGES.entityRefused);
  return entity;
}

async function login(ctx: ActionContext): Promise<Envelope> {
  // Every attempt takes a slot of the address, successful or not: each one costs a hash.
  if (!(await ctx.takeLoginAttempt())) throw new ApiError(429, MESSAGES.tooManyLogins);
  const username = bodyText(ctx.body, 'username')?.trim();
  const password = bodyText(ctx.body, 'password');
  if (!username || !password) throw new ApiError(400, MESSAGES.missingCredentials);
  if (username.length > 100 || password.length > 200)
    throw new ApiError(401, MESSAGES.badCredentials);
  const deviceToken = bodyText(ctx.body, 'device_token');
  const address = ctx.clientAddress();
  const user = await ctx.loginGuard.check(
    ctx.db,
    username,
    password,
    () => ctx.now().getTime(),
    address,
    deviceToken,
  );
  if (!user) throw new ApiError(401, MESSAGES.badCredentials);
  const device = bodyText(ctx.body, 'device_name') ?? bodyText(ctx.body, 'client') ?? '';
  const nowMs = ctx.now().getTime();
  const issued = issueToken(ctx.db, user.id, device, nowMs, ctx.tokenTtlSeconds);
  return success('Login berhasil', {
    token: issued.token,
    token_type: 'Bearer',
    expires_at: new Date(issued.expiresAt).toISOString(),
    user: { id: user.id, username: user.username, full_name: user.full_name },
    // Sent back at the next sign-in, it keeps this device clear of the account-wide cap.
    device_token: rememberSignIn(ctx.db, user.id, address, deviceToken, nowMs),
  });
}

/**
 * The query result is cast to this type without a check, so the names must match the selected
 * columns and their aliases.
 */
type EntityRow = {
  id: number;
  name: string;
  platform_name: string;
  code: string;
  last_ping_status: string | null;
  category_id: number;
  category: string;
};

function dashboard(ctx: ActionContext): Buffer {
  const user = signedIn(ctx);
  // The user id is in the key because the rows depend on that user's grants; without it, users
  // would share one answer.
  return encodedAnswer(ctx.db, `dashboard ${user.id}`, () => dashboardEnvelope(ctx.db, user));
}

function dashboardEnvelope(db: Db, user: User): Envelope {
  const rows = db
    .prepare(
      `SELECT e.id, e.name, e.platform_name, e.code, e.last_ping_status,
              c.id AS category_id, c.name AS category
       FROM entities e
       JOIN user_entities g ON g.entity_id = e.id AND g.user_id = ?
       JOIN categories c ON c.id = e.category_id
       ORDER BY c.sort, e.id`,
    )
    .all(user.id) as EntityRow[];
  // A Map keeps insertion order, so categories come out in the query's sort order. Grouping by id
  // also joins rows of one category that are not adjacent, as can happen when two categories have
  // the same sort value. A category without granted entities does not appear.
  const categories = new Map<
    number,
    { id: number; name: string; ok: number; entities: unknown[] }
  >();
  for (const row of rows) {
    let category = categories.get(row.category_id);
    if (!category) {
      category = { id: row.category_id, name: row.category, ok: 0, entities: [] };
      categories.set(row.category_id, category);
    }
    if (row.last_ping_status === 'ok') category.ok += 1;
    category.entities.push({
      id: row.id,
      name: row.name,
      platform_name: row.platform_name,
      code: row.code,
      last_ping_status: row.last_ping_status,
    });
  }
  // Entities with a null status count in neither figure: statuses ok, ok, fail and null give 4
  // entities, 2 ok and 1 fail.
  const count = (status: string) => rows.filter((r) => r.last_ping_status === status).length;
  return success('OK', {
    user: { id: user.id, username: user.username, full_name: user.full_name },
    stats: { entities: rows.length, ok: count('ok'), fail: count('fail') },
    categories: [...categories.values()],
  });
}

function report(ctx: ActionContext): Buffer | Promise<Buffer> {
  const entity = grantedEntity(ctx);
  const def = findReport(ctx.query.report_code?.trim() ?? '');
  if (!def) throw new ApiError(404, MESSAGES.unknownReport);
  const inputs = readReportInputs(entity, def, ctx.query, ctx.today());
  // Kept per user: an answer made for one user never goes out to another.
  const key = `report ${signedIn(ctx).id} ${inputsKey(inputs)}`;
  // A kept answer goes out at once; a computation waits for its turn.
  const kept = keptAnswer(ctx.db, key);
  if (kept) return kept;
  return ctx.reports.run(signedIn(ctx).id, () =>
    encodedAnswer(ctx.db, key, () => {
      const outcome = runReport(ctx.db, inputs);
      const envelope = success(outcome.demo ? 'Data demo' : 'OK', outcome.data);
      return outcome.demo ? { ...envelope, demo: true } : envelope;
    }),
  );
}

async function pingAll(ctx: ActionContext): Promise<Envelope> {
  const user = signedIn(ctx);
  const ids = (
    ctx.db.prepare('SELECT entity_id FROM user_entities WHERE user_id = ?').all(user.id) as {
      entity_id: number;
    }[]
  ).map((r) => r.entity_id);
  const results = await pingEntities(ctx.db, ids, ctx.probe, ctx.now());
  // Whatever is not ok counts as failed, so five results with three ok report 3 and 2.
  const ok = results.filter((r) => r.status === 'ok').length;
  return success(`Ping selesai: ${ok} terhubung, ${results.length - ok} gagal`, {
    ok,
    fail: results.length - ok,
    results,
  });
}

export const ACTIONS: Record<string, Action> = {
  app_login: { methods: ['POST'], auth: false, run: login },
  logout: {
    methods: ['POST'],
    auth: true,
    run: (ctx) => {
      signedIn(ctx);
      // Only the token of this request is revoked here.
      if (ctx.token) revokeToken(ctx.db, ctx.token);
      return success('Berhasil keluar', null);
    },
  },
  dashboard: { methods: ['GET', 'POST'], auth: true, run: dashboard },
  app_info: {
    methods: ['GET', 'POST'],
    auth: false,
    run: (ctx) => success('OK', appInfo(ctx.db, ctx.downloadsDir, ctx.baseUrl())),
  },
  reports: {
    methods: ['GET', 'POST'],
    auth: true,
    run: (ctx) => {
      // Called for its refusal alone; the catalogue itself takes no entity.
      grantedEntity(ctx);
      return success('OK', catalogueEntries());
    },
  },
  report: { methods: ['GET', 'POST'], auth: true, run: report },
  options: {
    methods: ['GET', 'POST'],
    auth: true,
    run: (ctx) => {
      const entity = grantedEntity(ctx);
      // The id comes from the granted row, not from the raw query, and a missing source or search
      // text becomes an empty string.
      const items = searchOptions(
        ctx.db,
        entity.id,
        ctx.query.source?.trim() ?? '',
        ctx.query.q?.trim() ?? '',
      );
      return success('OK', { items });
    },
  },
  ping_all: { methods: ['GET', 'POST'], auth: true, run: pingAll },
};
