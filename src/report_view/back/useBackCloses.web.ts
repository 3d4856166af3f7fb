import { useCloseInstead, type RemovalEvents } from './useBackCloses.shared';

// Heard on the way down: a focused text field (the sheet's search) keeps its keys from
// bubbling up to the document.
const escapeKey = (close: () => void) => {
  const pressed = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    close();
  };
  document.addEventListener('keydown', pressed, true);
  return () => document.removeEventListener('keydown', pressed, true);
};

/** While `open`, Escape or the browser's back runs `close` instead of leaving the screen. */
export function useBackCloses(navigation: RemovalEvents, open: boolean, close: () => void) {
  useCloseInstead(navigation, open, close, escapeKey);
}
