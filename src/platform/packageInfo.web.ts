import Constants from 'expo-constants';

import type { PackageInfo } from './types';

// The browser has no installed package: the app config's version and build number stand in.
// The web build cannot see `android.versionCode`, so app.config.ts copies it into `extra`.
export const packageInfo = {
  read: async () => {
    const config = Constants.expoConfig;
    const buildNumber: unknown = config?.extra?.buildNumber;
    return {
      versionName: config?.version ?? '',
      buildNumber: buildNumber === undefined || buildNumber === null ? '' : String(buildNumber),
    };
  },
} satisfies PackageInfo;
