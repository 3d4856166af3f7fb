import { useCloseInstead, type RemovalEvents } from './useBackCloses.shared';

const escapeKey = (close: () => void) => {
  const pressed = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    close();
  };
  document.addEventListener('keydown', pressed);
  return () => document.removeEventListener('keydown', pressed);
};

/** While `open`, Escape or the browser's back runs `close` instead of leaving the screen. */
export function useBackCloses(navigation: RemovalEvents, open: boolean, close: () => void) {
  useCloseInstead(navigation, open, close, escapeKey);
}
