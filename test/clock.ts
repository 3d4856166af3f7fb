/** What a fixed clock leaves real but the timeouts: storage and answers settle through these. */
export const REAL_BUT_TIMEOUTS: NonNullable<FakeTimersConfig['doNotFake']> = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
];

// The device clock fixed at `now` for a suite, and nothing else: timers and promises stay real,
// so screens that wait on storage and answers run as they do on a phone.
export function fixClock(now: Date): void {
  beforeAll(() =>
    jest.useFakeTimers({
      now,
      doNotFake: [...REAL_BUT_TIMEOUTS, 'setTimeout', 'clearTimeout'],
    }),
  );
  afterAll(() => jest.useRealTimers());
}
