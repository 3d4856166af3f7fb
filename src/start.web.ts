import { main } from './root/main';
import { noteBootFrame } from './ui/bootFrame.web';

/**
 * Runs the app's entry point once the bundle's own top-level code has returned. The style sheet's
 * first rules include one the browser rejects, and the exception thrown and caught for it costs
 * ~30 ms while that top-level frame of the whole bundle is on the stack, ~2 ms in a microtask.
 * With inline requires, `./root/main` and everything it imports first run inside the callback.
 */
export function start(): void {
  // Read before the first render, which takes the page's boot markup away.
  noteBootFrame();
  void Promise.resolve().then(() => main());
}
