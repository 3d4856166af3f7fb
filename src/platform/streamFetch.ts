import { fetch } from 'expo/fetch';

import type { StreamFetch } from './types';

// expo's fetch streams the body chunk by chunk; React Native's classic fetch holds it whole.
export const streamFetch: StreamFetch = (url, init) => fetch(url, init);
