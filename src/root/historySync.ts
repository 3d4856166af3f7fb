import type { SessionHistory } from '../platform/types';

/** The navigation stack as the browser history follows it. */
export interface StackPort {
  /** Position of the top screen: 0 when one screen is on the stack. */
  depth(): number;
  /** Asks to close the top `count` screens; a screen may refuse, and then nothing changes. */
  pop(count: number): void;
  /** Calls `listener` after each change of the stack. */
  listen(listener: () => void): () => void;
}

/** How long a move of our own may take before the history is read as it is. */
const MOVE_TIMEOUT_MS = 1000;

/**
 * Keeps one history entry per screen of the stack, below them an entry the app did not write
 * (where the app was opened), so that the browser's back does what the app's back arrow does:
 *
 * - a screen pushed, replaced or reset in the app adds entries or walks back to its depth; a
 *   reload starts the app afresh at its first screen and walks back likewise;
 * - back in the browser closes the top screen through the stack, so a screen that refuses to go
 *   (a picker open, a forced update) stays, and the history returns to its entry;
 * - back from the bottom screen reaches the entry below it and returns at once: the app is
 *   never left for the page it was opened from (or a blank one).
 *
 * Returns a function that stops following.
 */
export function followStack(history: SessionHistory, stack: StackPort): () => void {
  // A move of ours is under way; the next announced move is it.
  let moving = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The deepest entry written, ahead of the current one after a back: a back the stack
  // refused goes forward to the entries still there instead of writing new ones.
  let deepest = history.depth() ?? -1;

  const go = (delta: number) => {
    moving = true;
    history.go(delta);
    timer = setTimeout(() => {
      moving = false;
      sync(false);
    }, MOVE_TIMEOUT_MS);
  };

  const sync = (afterBack: boolean) => {
    if (moving) return;
    const at = history.depth() ?? -1;
    const depth = stack.depth();
    if (at > depth) {
      go(depth - at);
    } else if (at < depth) {
      if (afterBack && depth <= deepest) {
        go(depth - at);
        return;
      }
      for (let d = at + 1; d <= depth; d++) history.push(d);
      deepest = depth;
    }
  };

  const moved = () => {
    if (moving) {
      moving = false;
      clearTimeout(timer);
      sync(false);
      return;
    }
    // The user's back (or forward): back closes screens through the stack, as the arrow does.
    const at = history.depth() ?? -1;
    const depth = stack.depth();
    const closing = depth - Math.max(at, 0);
    if (closing > 0) stack.pop(closing);
    sync(true);
  };

  const stopHistory = history.listen(moved);
  const stopStack = stack.listen(() => sync(false));
  sync(false);
  return () => {
    clearTimeout(timer);
    stopHistory();
    stopStack();
  };
}
