// What lets an account's owner in while others hold the account at its failures: a device token
// given to a phone at each successful sign-in, and the addresses the account signed in from
// lately. Neither signs anyone in; they only exempt a sign-in from the account-wide cap.
import crypto from 'node:crypto';

import type { Db } from './db';

export const DEVICE_TOKEN_DAYS = 180;
export const TRUSTED_ADDRESS_DAYS = 30;
const DAY_MS = 24 * 60 * 60_000;
// Kept per account, the newest first; an account signed in on more devices or from more places
// gives the oldest up.
const DEVICES_PER_USER = 20;
const ADDRESSES_PER_USER = 20;

const TOKEN_FORM = /^[0-9a-f]{64}$/;

function digest(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

function userIdOf(db: Db, username: string): number | undefined {
  const row = db.prepare('SELECT id FROM users WHERE username = ?').get(username) as
    { id: number } | undefined;
  return row?.id;
}

function knownDevice(db: Db, userId: number, token: string | undefined, nowMs: number): boolean {
  if (token === undefined || !TOKEN_FORM.test(token)) return false;
  return (
    db
      .prepare(
        'SELECT 1 FROM device_tokens WHERE token_hash = ? AND user_id = ? AND expires_at > ?',
      )
      .get(digest(token), userId, nowMs) !== undefined
  );
}

/**
 * Whether a sign-in of `username` is spared the account-wide cap: it carries a device token that
 * this account was given, or it comes from an address the account signed in from in the last
 * 30 days.
 */
export function trustedSignIn(
  db: Db,
  username: string,
  deviceToken: string | undefined,
  address: string,
  nowMs: number,
): boolean {
  const userId = userIdOf(db, username);
  if (userId === undefined) return false;
  if (knownDevice(db, userId, deviceToken, nowMs)) return true;
  if (address === '') return false;
  return (
    db
      .prepare('SELECT 1 FROM signin_addresses WHERE user_id = ? AND address = ? AND last_at > ?')
      .get(userId, address, nowMs - TRUSTED_ADDRESS_DAYS * DAY_MS) !== undefined
  );
}

/**
 * Notes a successful sign-in: its address is trusted for 30 days, and the device gets a new token
 * in place of the one it brought. Only the token's hash is stored.
 */
export function rememberSignIn(
  db: Db,
  userId: number,
  address: string,
  presented: string | undefined,
  nowMs: number,
): string {
  const token = crypto.randomBytes(32).toString('hex');
  db.transaction(() => {
    if (presented !== undefined && TOKEN_FORM.test(presented)) {
      db.prepare('DELETE FROM device_tokens WHERE token_hash = ? AND user_id = ?').run(
        digest(presented),
        userId,
      );
    }
    db.prepare('DELETE FROM device_tokens WHERE expires_at <= ?').run(nowMs);
    db.prepare(
      'INSERT INTO device_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(digest(token), userId, nowMs, nowMs + DEVICE_TOKEN_DAYS * DAY_MS);
    db.prepare(
      `DELETE FROM device_tokens WHERE user_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM device_tokens WHERE user_id = ?
         ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, DEVICES_PER_USER);
    if (address === '') return;
    db.prepare('DELETE FROM signin_addresses WHERE last_at <= ?').run(
      nowMs - TRUSTED_ADDRESS_DAYS * DAY_MS,
    );
    db.prepare(
      `INSERT INTO signin_addresses (user_id, address, last_at) VALUES (?, ?, ?)
       ON CONFLICT(user_id, address) DO UPDATE SET last_at = excluded.last_at`,
    ).run(userId, address, nowMs);
    db.prepare(
      `DELETE FROM signin_addresses WHERE user_id = ? AND address NOT IN (
         SELECT address FROM signin_addresses WHERE user_id = ?
         ORDER BY last_at DESC LIMIT ?)`,
    ).run(userId, userId, ADDRESSES_PER_USER);
  })();
  return token;
}

/** A new password: whoever signed in with the old one loses the exemption it earned. */
export function forgetDevices(db: Db, userId: number): void {
  db.prepare('DELETE FROM device_tokens WHERE user_id = ?').run(userId);
  db.prepare('DELETE FROM signin_addresses WHERE user_id = ?').run(userId);
}
