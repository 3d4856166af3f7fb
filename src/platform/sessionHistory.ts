import type { SessionHistory } from './types';

/** Android has no browser history: its back key reaches the navigator directly. */
export const sessionHistory: SessionHistory | null = null;
