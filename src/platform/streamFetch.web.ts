/*
 * Passes the request straight to the browser's fetch, whose response body is a stream.
 */
import type { StreamFetch } from './types';

export const streamFetch: StreamFetch = (url, init) => globalThis.fetch(url, init);
