import * as Linking from 'expo-linking';
import { Share } from 'react-native';

import type { AppLinks } from './types';

// Android: `pelmora://` links reach the app through the intent filter, whether it was running
// or is started by one.
export const appLinks: AppLinks = {
  baseUrl: () => Linking.createURL(''),
  webOrigin: null,
  initial: () => Linking.getInitialURL().catch(() => null),
  listen(onLink: (url: string) => void) {
    const subscription = Linking.addEventListener('url', ({ url }) => onLink(url));
    return () => subscription.remove();
  },
  async hand(url: string, title: string) {
    await Share.share({ message: url, title });
    return 'shared';
  },
};
