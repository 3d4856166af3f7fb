import { tokenExpiry, type User, userForToken } from './auth';
import type { Db } from './db';
import { memoOf, RECORD_BYTES } from './memo';

type Session = { user: User; expiresAt: number };

function findSession(db: Db, token: string, nowMs: number): Session | undefined {
  const user = userForToken(db, token, nowMs);
  const expiresAt = user ? tokenExpiry(db, token) : undefined;
  return user && expiresAt !== undefined ? { user, expiresAt } : undefined;
}

// The user of a bearer token as userForToken answers it, without a query while the database is
// unchanged. Its answer depends on the clock only through the token's expiry, which a kept
// session is checked against on every request. Unknown tokens are not kept.
export function sessionUser(db: Db, token: string, nowMs: number): User | undefined {
  const session = memoOf(db).get(
    `session ${token}`,
    () => findSession(db, token, nowMs),
    () => RECORD_BYTES,
  );
  return session && nowMs < session.expiresAt ? session.user : undefined;
}
