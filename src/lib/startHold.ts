/**
 * Work that the start's first screen does not need (the watch's history, read from storage) waits
 * until that screen has drawn what it loads, or until a limit: a start the system makes for a
 * background task shows no screen and holds nothing.
 */
const LIMIT_MS = 1000;

let hold: { drawn: Promise<void>; release: () => void } | null = null;

/** The start sequence's screen is up: later work waits for `releaseStart`, within the limit. */
export function holdStart(limitMs = LIMIT_MS): void {
  let release = () => undefined as void;
  const drawn = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    release = () => {
      clearTimeout(timer);
      resolve();
    };
  });
  hold = { drawn, release };
}

/** The first screen after the start has drawn (or the start went elsewhere). */
export function releaseStart(): void {
  hold?.release();
  hold = null;
}

/** Resolves once the start's first screen has drawn; at once when nothing holds it. */
export function afterStartDrawn(): Promise<void> {
  return hold?.drawn ?? Promise.resolve();
}
