import Constants from 'expo-constants';

import { timeoutFrom } from './appConfig.shared';

// The web build is served by the API's own server, so the API lives on the page's origin.
export function defaultBaseUrl(): string {
  return `${window.location.origin}/api/v1/index.php`;
}

/** The time limit of one API request: `extra.requestTimeoutSeconds`, 30 s when unset. */
export function requestTimeoutMs(): number {
  return timeoutFrom(Constants.expoConfig?.extra?.requestTimeoutSeconds);
}
