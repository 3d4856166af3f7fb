import type { StreamFetch } from '../updater';

export const streamFetch: StreamFetch = (url, init) => globalThis.fetch(url, init);
