import { checkCredentials, type User } from './auth';
import type { Db } from './db';
import { ApiError, MESSAGES } from './envelope';

export class GateFull extends Error {
  constructor() {
    super('Too many password hashes waiting');
    this.name = 'GateFull';
  }
}

// Each scrypt hash takes 128 MiB and a thread of the pool that file reads share, so only a few
// run at once and a short queue waits behind them; anything beyond is refused at once.
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly slots: number,
    readonly queue: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.slots) {
      this.running += 1;
    } else if (this.waiting.length < this.queue) {
      // The finishing task hands its slot straight to the first in line.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      throw new GateFull();
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

export type BackoffOptions = {
  /** Failed sign-ins in a row an account takes before it has to wait. */
  freeFailures: number;
  /** The first wait; each further failure doubles it up to `maxMs`. */
  baseMs: number;
  maxMs: number;
  /** A quiet spell after which an account's failures are forgotten. */
  forgetMs: number;
  /** Accounts remembered at most; the longest quiet go first. */
  capacity: number;
};

export const DEFAULT_BACKOFF: BackoffOptions = {
  freeFailures: 5,
  baseMs: 1000,
  // The refusal tells the user to try again in a minute.
  maxMs: 60_000,
  forgetMs: 15 * 60_000,
  capacity: 10_000,
};

// Failed sign-ins per user name, whatever address they come from: guessing one account's
// password from many addresses slows down as it goes.
export class AccountBackoff {
  private readonly failures = new Map<string, { count: number; lastMs: number }>();

  constructor(private readonly options: BackoffOptions = DEFAULT_BACKOFF) {}

  /** Milliseconds the account still has to wait before its next attempt; 0 when it may try. */
  waitMs(username: string, nowMs: number): number {
    const entry = this.failures.get(username);
    if (!entry) return 0;
    const { freeFailures, baseMs, maxMs, forgetMs } = this.options;
    if (nowMs - entry.lastMs >= forgetMs) {
      this.failures.delete(username);
      return 0;
    }
    if (entry.count < freeFailures) return 0;
    const wait = Math.min(maxMs, baseMs * 2 ** (entry.count - freeFailures));
    return Math.max(0, entry.lastMs + wait - nowMs);
  }

  failed(username: string, nowMs: number): void {
    const count = (this.failures.get(username)?.count ?? 0) + 1;
    // Re-inserted, so that the map's order is the order of the last failure.
    this.failures.delete(username);
    this.failures.set(username, { count, lastMs: nowMs });
    if (this.failures.size > this.options.capacity) {
      this.failures.delete(this.failures.keys().next().value as string);
    }
  }

  succeeded(username: string): void {
    this.failures.delete(username);
  }
}

export type LoginGuardOptions = {
  hashSlots?: number;
  hashQueue?: number;
  backoff?: BackoffOptions;
};

export const HASH_SLOTS = 2;
export const HASH_QUEUE = 8;

/** Checks a sign-in through the account back-off and the bounded hash queue. */
export class LoginGuard {
  readonly gate: HashGate;
  readonly backoff: AccountBackoff;

  constructor(options: LoginGuardOptions = {}) {
    this.gate = new HashGate(options.hashSlots ?? HASH_SLOTS, options.hashQueue ?? HASH_QUEUE);
    this.backoff = new AccountBackoff(options.backoff);
  }

  async check(
    db: Db,
    username: string,
    password: string,
    now: () => number,
  ): Promise<User | undefined> {
    if (this.backoff.waitMs(username, now()) > 0) {
      throw new ApiError(429, MESSAGES.tooManyLogins);
    }
    let user: User | undefined;
    try {
      user = await this.gate.run(() => checkCredentials(db, username, password));
    } catch (error) {
      if (error instanceof GateFull) throw new ApiError(429, MESSAGES.signInBusy);
      throw error;
    }
    if (user) this.backoff.succeeded(username);
    else this.backoff.failed(username, now());
    return user;
  }
}
