import * as Application from 'expo-application';

import type { PackageInfo } from './types';

export const packageInfo = {
  // The Android package's versionName and versionCode; null where the platform has none.
  read: async () => ({
    versionName: Application.nativeApplicationVersion ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
  }),
} satisfies PackageInfo;
