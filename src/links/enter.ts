import { api } from '../client/api';
import { appPrefixes } from './linking';
import { pendingLinks } from './pending';
import { resolveLink, type LinkLookups, type LinkOutcome } from './validate';

// Where the start sequence ends at the dashboard, a link kept from the start is opened instead:
// the dashboard with the linked screen above it. What opens the screens belongs to the root,
// which hands it in (`landLinksWith`); without it the start ends at the dashboard as it always
// did.

type Lander = (outcome: LinkOutcome) => void;
let lander: Lander | null = null;

/** The root's way of showing an opened link; returns a function that takes it back. */
export function landLinksWith(land: Lander): () => void {
  lander = land;
  return () => {
    if (lander === land) lander = null;
  };
}

const serverLookups: LinkLookups = {
  entities: async () => (await api.dashboard()).categories.flatMap((c) => c.entities),
  reports: (entityId) => api.reports(entityId),
  options: (entityId, source, q) => api.options(entityId, source, q),
};

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** What opening `url` shows, checked against the server the app talks to, on today's date. */
export function openLink(url: string, lookups: LinkLookups = serverLookups): Promise<LinkOutcome> {
  return resolveLink(url, {
    prefixes: appPrefixes(),
    serverOrigin: originOf(api.base),
    now: () => new Date(),
    lookups,
  });
}

/**
 * The end of the start sequence: the dashboard, or the link kept from the start above it.
 * `stillThere` says whether the screen that called is still the one on show once the link's
 * checks have answered.
 */
export async function enterApp(
  navigation: { replace(name: 'Home'): void },
  stillThere: () => boolean = () => true,
): Promise<void> {
  const url = lander === null ? null : await pendingLinks.take();
  if (url === null || lander === null) {
    if (stillThere()) navigation.replace('Home');
    return;
  }
  let outcome: LinkOutcome | null = null;
  try {
    outcome = await openLink(url);
  } catch {
    // The checks read only; one that breaks leaves the dashboard, as no link would.
  }
  if (!stillThere()) return;
  if (outcome !== null && lander !== null) lander(outcome);
  else navigation.replace('Home');
}

// ---- The one line an opened link leaves ----

type Listener = (notice: string | null) => void;
const listeners = new Set<Listener>();

/** What of a link was left out, or why it was refused: shown once, where the link landed. */
export const linkNotice = {
  show(notice: string | null) {
    if (notice !== null) listeners.forEach((l) => l(notice));
  },
  listen(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
