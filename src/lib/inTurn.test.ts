/*
 * Checks that tasks run one at a time in call order, and that a rejection reaches only its own
 * caller.
 */
import { inTurns } from './inTurn';

describe('inTurns', () => {
  it('starts each task after the one before has settled, failed ones included', async () => {
    const inTurn = inTurns();
    const log: string[] = [];
    let release!: () => void;
    const first = inTurn(async () => {
      log.push('first starts');
      await new Promise<void>((resolve) => (release = resolve));
      log.push('first ends');
      throw new Error('first failed');
    });
    const second = inTurn(async () => {
      log.push('second runs');
      return 2;
    });
    // One microtask turn lets the first task start, which also assigns `release`; calling it
    // earlier would fail.
    await Promise.resolve();
    expect(log).toEqual(['first starts']);
    release();
    await expect(first).rejects.toThrow('first failed');
    await expect(second).resolves.toBe(2);
    expect(log).toEqual(['first starts', 'first ends', 'second runs']);
  });
});
