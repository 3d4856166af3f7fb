import type { LinkingOptions } from '@react-navigation/native';
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import type { RootStackParamList } from '../routes/navigation';
import { LINK_CONFIG, linkPrefixes, pathOfState } from './paths';

/** The app's own addresses: `pelmora://` on Android, the page's origin on web. */
export function appPrefixes(): string[] {
  const web =
    Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : null;
  return linkPrefixes(Linking.createURL('/'), web);
}

/** The whole link to hand on for a path `reportLink` or `pathOfState` wrote. */
export function appUrl(path: string): string {
  const relative = path.replace(/^\/+/, '');
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    return `${window.location.origin}/${relative}`;
  }
  // createURL encodes what it is given again; the path is already encoded.
  return `${Linking.createURL('').replace(/\/+$/, '')}/${relative}`.replace(
    /^([a-z][a-z0-9+.-]*:)\/*/i,
    '$1//',
  );
}

/**
 * React Navigation's `linking` for the container: the path configuration, and the address of the
 * top screen; `kept` gives the address while the gate's screens show.
 */
export function linkingOptions(
  kept: () => string,
): Pick<LinkingOptions<RootStackParamList>, 'prefixes' | 'config' | 'getPathFromState'> {
  return {
    prefixes: appPrefixes(),
    config: LINK_CONFIG,
    getPathFromState: (state) => pathOfState(state, kept),
  };
}
