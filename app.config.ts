import type { ConfigContext, ExpoConfig } from 'expo/config';

// app.json holds the Android build number; the web build cannot see `android`, so it is copied
// into `extra` where both platforms read it.
export default ({ config }: ConfigContext): ExpoConfig => {
  const buildNumber = config.android?.versionCode ?? 1;
  return {
    ...(config as ExpoConfig),
    extra: {
      ...config.extra,
      buildNumber,
      defaultBaseUrl: process.env.EXPO_PUBLIC_PELMORA_BASE_URL || config.extra?.defaultBaseUrl,
    },
  };
};
