// A request time limit from the app config's seconds; anything but a positive number means 30 s.
export function timeoutFrom(seconds: unknown): number {
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0
    ? seconds * 1000
    : 30_000;
}
