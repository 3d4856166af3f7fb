import type { AppLinks } from './types';

// The page's address when the app started: the link it was opened with. Read once, before the
// app writes its own addresses.
const startAddress = typeof window !== 'undefined' ? window.location.href : null;

export const appLinks: AppLinks = {
  baseUrl: () => `${window.location.origin}/`,
  webOrigin: typeof window !== 'undefined' ? window.location.origin : null,
  initial: () => startAddress,
  // A link opened in the browser loads the page afresh: the running page hears of none.
  listen: () => () => undefined,
  async hand(url: string) {
    await navigator.clipboard.writeText(url);
    return 'copied';
  },
};
