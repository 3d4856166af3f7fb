// Waits on what a test observes, not on a guess of how long it takes: a busy machine makes every
// guess too short some day.

/** The longest wait before `until` gives up; well inside the node tests' own time-out. */
export const UNTIL_LIMIT_MS = 20_000;

/** Resolves once `holds()` is true, looking again every few milliseconds. */
export async function until(
  holds: () => boolean,
  what = 'the awaited condition',
  limitMs = UNTIL_LIMIT_MS,
): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!holds()) {
    if (Date.now() > deadline) throw new Error(`gave up after ${limitMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
