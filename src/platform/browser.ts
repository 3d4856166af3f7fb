import { Linking } from 'react-native';

import type { LinkOpener } from './types';

// The page opens in another app, so the report view that asked keeps showing the report.
export const systemBrowser = {
  open: async (url: string) => {
    await Linking.openURL(url);
  },
} satisfies LinkOpener;
