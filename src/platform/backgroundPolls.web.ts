import type { BackgroundPolls } from './types';

// A browser runs no work of a closed page; a hidden tab keeps its timers, and the watch's own
// loop polls there.
export const backgroundPolls = {
  available: false,
  start: async (_minutes: number, _poll: () => Promise<void>) => undefined,
  setPoll: (_poll: () => Promise<void>) => undefined,
  stop: async () => undefined,
} satisfies BackgroundPolls;
