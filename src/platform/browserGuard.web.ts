import type { KeepInApp } from './types';

// The navigation library writes one history entry per screen and follows the browser's back and
// forward; what it cannot do is stop a back from the first screen leaving the app. An entry of
// ours below the app's first one does: reaching it goes forward again at once, and neither move
// reaches the library.
const GUARD = 'pelmoraGuard';

const isGuard = (state: unknown) =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;

export const keepInApp: KeepInApp = () => {
  const { history } = window;
  // The entry the page was opened at (or reloaded in) becomes the guard; whatever the app wrote
  // before a reload lies below it, out of reach.
  history.replaceState({ [GUARD]: true }, '');
  history.pushState(null, '', window.location.href);
  let returning = false;
  const heard = (event: PopStateEvent) => {
    const onGuard = isGuard(history.state);
    if (!onGuard && !returning) return;
    event.stopImmediatePropagation();
    returning = onGuard;
    if (onGuard) history.go(1);
  };
  window.addEventListener('popstate', heard);
  return () => window.removeEventListener('popstate', heard);
};
