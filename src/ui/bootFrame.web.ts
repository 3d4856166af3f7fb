// The exported page draws the boot screen's spinner in plain markup before any script has run
// (public/index.html). React replaces that markup with the app's own spinner; the new one's CSS
// animations would start from their first angle, a visible jump, unless they keep the clock the
// markup's have run on since the first paint.

let bootStart: CSSNumberish | null = null;

/** Notes when the markup's spinner started turning; called before the app's first render. */
export function noteBootFrame(): void {
  const frame = typeof document === 'undefined' ? null : document.getElementById('boot-frame');
  bootStart = frame?.getAnimations({ subtree: true })[0]?.startTime ?? null;
}

/** Puts the CSS animations under `element` on the markup spinner's clock, when there was one. */
export function keepBootPhase(element: Element | null): void {
  if (bootStart === null || !element || typeof element.getAnimations !== 'function') return;
  for (const animation of element.getAnimations({ subtree: true })) animation.startTime = bootStart;
}
