import Constants from 'expo-constants';

import { timeoutFrom } from './appConfig.shared';

const FALLBACK_BASE_URL = 'https://pelmora.example.id/api/v1/index.php';

/** The deployment's API entry point, from the app config (overridable at build time). */
export function defaultBaseUrl(): string {
  const configured: unknown = Constants.expoConfig?.extra?.defaultBaseUrl;
  return typeof configured === 'string' && configured !== '' ? configured : FALLBACK_BASE_URL;
}

/** The time limit of one API request: `extra.requestTimeoutSeconds`, 30 s when unset. */
export function requestTimeoutMs(): number {
  return timeoutFrom(Constants.expoConfig?.extra?.requestTimeoutSeconds);
}
