/**
 * A serial queue: each task handed to the returned function starts once the one before it has
 * settled. A failed task fails its own caller only; the next one still runs.
 */
export function inTurns(): <T>(run: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (run) => {
    const next = last.then(run);
    last = next.catch(() => undefined);
    return next;
  };
}
