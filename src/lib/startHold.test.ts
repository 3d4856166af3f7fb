/*
 * Checks when work waiting for the first screen may go on: at once without a hold, else on release
 * or at the time limit.
 */
import { afterStartDrawn, holdStart, releaseStart } from './startHold';

const settledIn = async (promise: Promise<void>, ms: number) => {
  let settled = false;
  void promise.then(() => (settled = true));
  // The async variant also runs promise callbacks, so 0 ms is enough to see a settled promise.
  await jest.advanceTimersByTimeAsync(ms);
  return settled;
};

describe('the start hold', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // The hold outlives a test, so it is released before the next one.
    releaseStart();
    jest.useRealTimers();
  });

  it('holds nothing when no start screen asked (a start for a background task)', async () => {
    expect(await settledIn(afterStartDrawn(), 0)).toBe(true);
  });

  it('holds until the first screen has drawn', async () => {
    holdStart(1000);
    const waiting = afterStartDrawn();
    expect(await settledIn(waiting, 500)).toBe(false);
    releaseStart();
    expect(await settledIn(waiting, 0)).toBe(true);
    // Once released, later work does not wait.
    expect(await settledIn(afterStartDrawn(), 0)).toBe(true);
  });

  it('holds no longer than its limit when nothing releases it', async () => {
    holdStart(1000);
    const waiting = afterStartDrawn();
    expect(await settledIn(waiting, 999)).toBe(false);
    // The waits add up: 999 + 1 reaches the limit of 1000.
    expect(await settledIn(waiting, 1)).toBe(true);
  });
});
