/*
 * Keeps passwords as salted scrypt hashes and session tokens as SHA-256 digests, so the database
 * holds neither in readable form. A sign-in passes through checkCredentials and then issueToken;
 * later requests present the token, which userForToken turns back into a user until it expires or
 * is revoked. Setting a password and disabling an account both end in replacePasswordHash, which
 * also ends the user's sessions. Times are milliseconds supplied by the caller, so the code here
 * reads no clock.
 */
import crypto from 'node:crypto';

import type { Db } from './db';
import { forgetDevices } from './devices';

// N = 2^17, r = 8 needs 128 MiB; Node's default ceiling is 32 MiB, hence the raised maxmem.
const SCRYPT = { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 };
/**
 * The length is not part of the stored text. Changing it would make existing hashes fail the
 * length check in verifyPassword.
 */
const KEY_LENGTH = 32;

function scrypt(password: string, salt: Buffer, params = SCRYPT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, KEY_LENGTH, params, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/**
 * The result reads scrypt$131072$8$1$salt$key. Base64 never contains a dollar sign, so splitting
 * on it is unambiguous. The fresh salt gives equal passwords different hashes.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

// What a disabled account stores instead of a hash: no password verifies against it.
const DISABLED = '!disabled';

/**
 * Checks the shape only. DISABLED has no dollar sign, so it splits into one piece and is refused.
 */
function isHash(stored: string): boolean {
  const [scheme, , , , saltText, keyText] = stored.split('$');
  return scheme === 'scrypt' && Boolean(saltText) && Boolean(keyText);
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (!isHash(stored)) return false;
  const [, n, r, p, saltText, keyText] = stored.split('$');
  const expected = Buffer.from(keyText, 'base64');
  // The cost comes from the stored hash, so older hashes still verify after SCRYPT changes,
  // provided they fit within maxmem.
  const params = { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT.maxmem };
  const actual = await scrypt(password, Buffer.from(saltText, 'base64'), params);
  // timingSafeEqual throws on unequal lengths, so the length test has to come first.
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

// Verifying against this hash when the user name is unknown keeps both answers equally slow.
let decoyHash: Promise<string> | undefined;
function decoy(): Promise<string> {
  // Keeps the promise rather than its result, so callers arriving together share one hash.
  decoyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  return decoyHash;
}

export type User = { id: number; username: string; full_name: string };

export async function checkCredentials(
  db: Db,
  username: string,
  password: string,
): Promise<User | undefined> {
  const row = db
    .prepare('SELECT id, username, full_name, password_hash FROM users WHERE username = ?')
    .get(username) as (User & { password_hash: string }) | undefined;
  // A disabled account costs the same hash as any other, so it cannot be told from the outside.
  const usable = row && isHash(row.password_hash) ? row.password_hash : undefined;
  const matches = await verifyPassword(password, usable ?? (await decoy()));
  if (!row || !usable || !matches) return undefined;
  // Built anew so that password_hash does not travel on with the user.
  return { id: row.id, username: row.username, full_name: row.full_name };
}

/**
 * A plain, unsalted hash is enough for 32 random bytes, and being repeatable it lets a token be
 * found by equality.
 */
function digest(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export type IssuedToken = { token: string; expiresAt: number };

export function issueToken(
  db: Db,
  userId: number,
  deviceName: string,
  nowMs: number,
  ttlSeconds: number,
): IssuedToken {
  const token = crypto.randomBytes(32).toString('hex');
  // With nowMs 1000000 and a ttl of 3600 seconds, this gives 4600000.
  const expiresAt = nowMs + ttlSeconds * 1000;
  // Clears expired sessions of all users. A token expiring exactly now counts as expired, matching
  // the strict comparison in userForToken.
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(nowMs);
  db.prepare(
    'INSERT INTO tokens (token_hash, user_id, device_name, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(digest(token), userId, deviceName.slice(0, 100), nowMs, expiresAt);
  return { token, expiresAt };
}

export function userForToken(db: Db, token: string, nowMs: number): User | undefined {
  // Only the form issueToken produces, 64 lowercase hex digits, reaches the database.
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
  return db
    .prepare(
      `SELECT u.id, u.username, u.full_name FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    )
    .get(digest(token), nowMs) as User | undefined;
}

/**
 * Does not compare with the current time: an expired token still yields its expiry while its row
 * exists.
 */
export function tokenExpiry(db: Db, token: string): number | undefined {
  const row = db
    .prepare('SELECT expires_at FROM tokens WHERE token_hash = ?')
    .get(digest(token)) as { expires_at: number } | undefined;
  return row?.expires_at;
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(digest(token));
}

export function revokeUserTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}

// A new password ends every session signed in with the old one, and what those sign-ins earned.
export function replacePasswordHash(db: Db, userId: number, hash: string): void {
  // The three changes succeed or fail together. The callback is synchronous, so the slow hash must
  // be ready beforehand.
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
    revokeUserTokens(db, userId);
    forgetDevices(db, userId);
  })();
}

export async function setPassword(db: Db, username: string, password: string): Promise<void> {
  const hash = await hashPassword(password);
  const row = db.prepare('SELECT id FROM users WHERE username = ?').get(username) as
    { id: number } | undefined;
  if (!row) throw new Error(`No user named ${username}`);
  replacePasswordHash(db, row.id, hash);
}

/** No password signs the account in any more, and its sessions end; its grants stay. */
export function disableAccount(db: Db, username: string): void {
  const row = db.prepare('SELECT id FROM users WHERE username = ?').get(username) as
    { id: number } | undefined;
  // An unknown name is ignored here, whereas setPassword throws.
  if (row) replacePasswordHash(db, row.id, DISABLED);
}

/** User names of the accounts that `password` signs in; one hash at a time. */
export async function accountsOpenTo(db: Db, password: string): Promise<string[]> {
  const rows = db.prepare('SELECT username, password_hash FROM users ORDER BY id').all() as {
    username: string;
    password_hash: string;
  }[];
  const open: string[] = [];
  for (const row of rows) {
    // Disabled accounts return false at once, without a hash.
    if (await verifyPassword(password, row.password_hash)) open.push(row.username);
  }
  return open;
}

/**
 * A user without grants gets an empty set.
 */
export function grantedEntityIds(db: Db, userId: number): Set<number> {
  const rows = db.prepare('SELECT entity_id FROM user_entities WHERE user_id = ?').all(userId) as {
    entity_id: number;
  }[];
  return new Set(rows.map((row) => row.entity_id));
}
