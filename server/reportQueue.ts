import { ApiError, MESSAGES } from './envelope';

// Report computations run on the event loop. One runs per turn of it, taking the users in turn, so
// the requests that arrive meanwhile (of other users or of the same one) are answered between two
// computations instead of after all of them; a user with `perUser` reports waiting gets HTTP 429.
export class ReportQueue {
  // Waiting computations per user; the map's order is the order in which users get their turn.
  private readonly waiting = new Map<number, (() => void)[]>();
  private scheduled = false;

  constructor(readonly perUser: number) {}

  run<T>(userId: number, compute: () => T): Promise<T> {
    const line = this.waiting.get(userId) ?? [];
    if (line.length >= this.perUser) throw new ApiError(429, MESSAGES.reportsBusy);
    return new Promise<T>((resolve, reject) => {
      line.push(() => {
        try {
          resolve(compute());
        } catch (error) {
          reject(error as Error);
        }
      });
      this.waiting.set(userId, line);
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.turn());
  }

  private turn(): void {
    this.scheduled = false;
    const next = this.waiting.entries().next();
    if (next.done) return;
    const [userId, line] = next.value;
    const compute = line.shift();
    // To the back of the line of users, or out when nothing of theirs is left.
    this.waiting.delete(userId);
    if (line.length > 0) this.waiting.set(userId, line);
    if (this.waiting.size > 0) this.schedule();
    compute?.();
  }
}
