import type { KeepInApp } from './types';

/** Android has no browser history: its back key reaches the navigator directly. */
export const keepInApp: KeepInApp = () => () => undefined;
