import type { LinkingOptions } from '@react-navigation/native';

import { appLinks } from '../platform/appLinks';
import type { RootStackParamList } from '../routes/navigation';
import { LINK_CONFIG, linkPrefixes, pathOfState } from './paths';

/** The app's own addresses: `pelmora://` on Android, the page's origin on web. */
export function appPrefixes(): string[] {
  return linkPrefixes(appLinks.baseUrl(), appLinks.webOrigin);
}

/** The whole link to hand on for a path `reportLink` or `pathOfState` wrote. */
export function appUrl(path: string): string {
  const relative = path.replace(/^\/+/, '');
  // The base may come as `pelmora:`, `pelmora://` or the page's origin with its slash.
  return `${appLinks.baseUrl().replace(/\/+$/, '')}/${relative}`.replace(
    /^([a-z][a-z0-9+.-]*:)\/*/i,
    '$1//',
  );
}

const BOOT = { routes: [{ name: 'Boot' as const }] };

/**
 * React Navigation's `linking` for the container: the path configuration, and the address of the
 * top screen; `kept` gives the address while the gate's screens show.
 *
 * The library writes and follows the address only. A link is opened by the app itself, after
 * the version gate and the sign-in and through the checks (enter.ts), so the library is handed
 * no link to open on its own: an address it meets that it did not write (an entry from before
 * a reload) goes to `reopen` and starts the app again at its gate.
 */
export function linkingOptions(
  kept: () => string,
  reopen: (path: string) => void,
): LinkingOptions<RootStackParamList> {
  return {
    prefixes: appPrefixes(),
    config: LINK_CONFIG,
    getPathFromState: (state) => pathOfState(state, kept),
    getStateFromPath: (path) => {
      reopen(path);
      return BOOT;
    },
    getInitialURL: () => null,
    subscribe: () => () => undefined,
  };
}
