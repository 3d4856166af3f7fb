import { checkCredentials, type User } from './auth';
import type { Db } from './db';
import { trustedSignIn } from './devices';
import { ApiError, MESSAGES, tooManyLoginsFor } from './envelope';
import { DEFAULT_LIMITS } from './settings';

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

// Failed sign-ins in a row under one key (an account from one address): guessing from that address
// slows down as it goes.
export class AccountBackoff {
  private readonly failures = new Map<string, { count: number; lastMs: number }>();

  constructor(private readonly options: BackoffOptions = DEFAULT_BACKOFF) {}

  /** Milliseconds the key still has to wait before its next attempt; 0 when it may try. */
  waitMs(key: string, nowMs: number): number {
    const entry = this.failures.get(key);
    if (!entry) return 0;
    const { freeFailures, baseMs, maxMs, forgetMs } = this.options;
    if (nowMs - entry.lastMs >= forgetMs) {
      this.failures.delete(key);
      return 0;
    }
    if (entry.count < freeFailures) return 0;
    const wait = Math.min(maxMs, baseMs * 2 ** (entry.count - freeFailures));
    return Math.max(0, entry.lastMs + wait - nowMs);
  }

  failed(key: string, nowMs: number): void {
    const count = (this.failures.get(key)?.count ?? 0) + 1;
    // Re-inserted, so that the map's order is the order of the last failure.
    this.failures.delete(key);
    this.failures.set(key, { count, lastMs: nowMs });
    if (this.failures.size > this.options.capacity) {
      this.failures.delete(this.failures.keys().next().value as string);
    }
  }

  /**
   * Counts an attempt as failed before it is checked, when the key may try at all: attempts sent
   * together see each other. False, and nothing counted, when the key has to wait.
   */
  reserve(key: string, nowMs: number): boolean {
    if (this.waitMs(key, nowMs) > 0) return false;
    this.failed(key, nowMs);
    return true;
  }

  /** Takes back a reserved attempt that was never checked. */
  release(key: string): void {
    const entry = this.failures.get(key);
    if (!entry) return;
    if (entry.count <= 1) this.failures.delete(key);
    else entry.count -= 1;
  }

  succeeded(key: string): void {
    this.failures.delete(key);
  }
}

export const HOUR_MS = 60 * 60_000;

// Failed sign-ins of one account from all addresses together, at most `perHour` in any hour:
// guessing from many addresses stops there. High enough that one address, which its own back-off
// already slows, cannot reach it and keep the owner out.
export class AccountFailureLimit {
  // The times of the failures of the last hour, oldest first, per user name.
  private readonly failures = new Map<string, number[]>();

  constructor(
    readonly perHour: number,
    readonly capacity = DEFAULT_BACKOFF.capacity,
  ) {}

  /** Milliseconds until the account may fail once more; 0 when it may now. */
  waitMs(username: string, nowMs: number): number {
    const times = this.recent(username, nowMs);
    if (times.length < this.perHour) return 0;
    return times[times.length - this.perHour] + HOUR_MS - nowMs;
  }

  /** Counts one failure before it is checked; false, and nothing counted, when the hour is full. */
  reserve(username: string, nowMs: number): boolean {
    if (this.waitMs(username, nowMs) > 0) return false;
    const times = this.recent(username, nowMs);
    times.push(nowMs);
    this.failures.delete(username);
    this.failures.set(username, times);
    if (this.failures.size > this.capacity) this.forgetOne(nowMs);
    return true;
  }

  /** Takes back a failure reserved at `atMs`: the attempt succeeded or was never checked. */
  release(username: string, atMs: number): void {
    const times = this.failures.get(username);
    const at = times?.lastIndexOf(atMs) ?? -1;
    if (!times || at < 0) return;
    times.splice(at, 1);
    if (times.length === 0) this.failures.delete(username);
  }

  private recent(username: string, nowMs: number): number[] {
    const times = this.failures.get(username) ?? [];
    let old = 0;
    while (old < times.length && times[old] <= nowMs - HOUR_MS) old += 1;
    if (old > 0) times.splice(0, old);
    return times;
  }

  // The longest quiet account goes, unless it is held at the cap: failures on other names must
  // not open it again. Held ones it passes move to the back, so the next look starts past them.
  // Were every account held, the oldest would go all the same, and memory stays bounded; that
  // takes more failures in an hour than the hash gate lets through.
  private forgetOne(nowMs: number): void {
    for (let looked = 0; looked < this.failures.size; looked++) {
      const [username] = this.failures.keys();
      if (this.waitMs(username, nowMs) === 0) {
        this.failures.delete(username);
        return;
      }
      const times = this.failures.get(username) as number[];
      this.failures.delete(username);
      this.failures.set(username, times);
    }
    this.failures.delete(this.failures.keys().next().value as string);
  }
}

export type LoginGuardOptions = {
  hashSlots?: number;
  hashQueue?: number;
  backoff?: BackoffOptions;
  accountFailuresPerHour?: number;
};

export const HASH_SLOTS = 2;
export const HASH_QUEUE = 8;

/**
 * Checks a sign-in through the back-off of its account from its address, the limit of its account
 * from all addresses and the bounded hash queue. Each attempt is counted as failed when it is
 * admitted, before its hash, and taken back when it succeeds or is never checked.
 */
export class LoginGuard {
  readonly gate: HashGate;
  readonly backoff: AccountBackoff;
  readonly accountLimit: AccountFailureLimit;

  constructor(options: LoginGuardOptions = {}) {
    this.gate = new HashGate(options.hashSlots ?? HASH_SLOTS, options.hashQueue ?? HASH_QUEUE);
    this.backoff = new AccountBackoff(options.backoff);
    this.accountLimit = new AccountFailureLimit(
      options.accountFailuresPerHour ?? DEFAULT_LIMITS.accountFailuresPerHour,
    );
  }

  /**
   * `deviceToken` is what the phone was given at its last sign-in: with it, or from an address
   * the account signed in from lately, the account-wide cap does not apply (the back-off of the
   * address at the account does).
   */
  async check(
    db: Db,
    username: string,
    password: string,
    now: () => number,
    address: string,
    deviceToken?: string,
  ): Promise<User | undefined> {
    // Addresses hold no spaces: the first one ends it.
    const key = `${address} ${username}`;
    const at = now();
    if (!this.backoff.reserve(key, at)) {
      throw new ApiError(429, tooManyLoginsFor(this.backoff.waitMs(key, at)));
    }
    const capped = !trustedSignIn(db, username, deviceToken, address, at);
    if (capped && !this.accountLimit.reserve(username, at)) {
      this.backoff.release(key);
      throw new ApiError(429, tooManyLoginsFor(this.accountLimit.waitMs(username, at)));
    }
    let user: User | undefined;
    try {
      user = await this.gate.run(() => checkCredentials(db, username, password));
    } catch (error) {
      this.backoff.release(key);
      if (capped) this.accountLimit.release(username, at);
      if (error instanceof GateFull) throw new ApiError(429, MESSAGES.signInBusy);
      throw error;
    }
    if (user) {
      this.backoff.succeeded(key);
      if (capped) this.accountLimit.release(username, at);
    }
    return user;
  }
}
