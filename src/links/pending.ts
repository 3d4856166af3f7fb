import { LINK_SCHEME, pathOfUrl } from './paths';

// The link the app was opened with, kept in memory until the start sequence (the version gate,
// then the sign-in) reaches the dashboard and opens it there. Never stored: a link opened and
// not followed is gone with the app.

export interface PendingLinks {
  /** The link the app starts with: a value the platform knows at once, or one it reads. */
  start(initial: string | null | Promise<string | null>): void;
  /** Keeps `url` to be opened when the start sequence ends; a later link replaces it. */
  set(url: string | null): void;
  /** The kept link, forgotten as it is handed out; waits for the start's link to be read. */
  take(): Promise<string | null>;
  /** The kept link's path on `prefixes`, for the address while the gate's screens show. */
  path(prefixes: readonly string[]): string | null;
}

// The dashboard's own address opens nothing more than the start sequence does. (After the
// scheme, a host is the first screen's name: `pelmora://pengaturan`.)
const ROOTS = new RegExp(`^(/|${LINK_SCHEME}:/{0,3}|https?://[^/?#]+/?)$`, 'i');
const opensNothing = (url: string) => ROOTS.test(url.trim());

export function createPendingLinks(): PendingLinks {
  let url: string | null = null;
  let reading: Promise<unknown> = Promise.resolve();
  // A link set while the start's one is read wins over it.
  let generation = 0;
  const keep = (next: string | null) => {
    generation += 1;
    url = next === null || next === '' || opensNothing(next) ? null : next;
  };
  return {
    start(initial) {
      if (initial === null || typeof initial === 'string') {
        keep(initial);
        return;
      }
      const at = generation;
      reading = initial.then(
        (read) => at === generation && keep(read),
        () => undefined,
      );
    },
    set: keep,
    async take() {
      await reading;
      const taken = url;
      url = null;
      return taken;
    },
    path(prefixes) {
      return url === null ? null : pathOfUrl(url, prefixes);
    },
  };
}

export const pendingLinks = createPendingLinks();
