import { keptFiles } from './platform/keptFiles.web';
import { secureStore } from './platform/secureStore.web';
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
  // A signed-in start reads the dashboard's lists from the kept files soon: the database opens
  // while the app's code still runs (a first open takes tens of milliseconds).
  void secureStore
    .getToken()
    .then((token) => token && keptFiles.read(''))
    .catch(() => undefined);
  void Promise.resolve().then(() => main());
}
