// Page-side probes of the large-report benchmark, and what is read from their samples. The
// report frame is sandboxed, so nothing outside can look into it: a probe written into the head
// of every frame document notes, on each animation frame, what the frame is about to show; the
// app's own document notes whether the frame is on screen and uncovered. Times are epoch
// milliseconds (timeOrigin + now), comparable between the app and its frame.

import { PAGER_RULES } from '../src/report_view/page/pagerScript';

/** What a report frame is about to paint: nothing yet, the server's page, restyled, paged. */
export type FrameState = 'blank' | 'unstyled' | 'styled' | 'paged';
export type FrameSample = { t: number; state: FrameState };
export type FrameLog = {
  start: number;
  dcl: number | null;
  load: number | null;
  samples: FrameSample[];
};
export type ShownSample = { t: number; shown: boolean };

// The font size the page script's stylesheet gives an element (with !important): a header or
// cell drawn at another size is the server's page as it came.
function restyledSize(selector: string): string {
  const rule = PAGER_RULES.find((r) =>
    r
      .slice(0, r.indexOf('{'))
      .split(',')
      .some((s) => s.trim() === selector),
  );
  const size = rule ? /font-size:(\d+px)/.exec(rule) : null;
  if (!size) throw new Error(`the page rules give "${selector}" no font size`);
  return size[1];
}
const RESTYLED = { header: restyledSize('.fin-rpt-header h3'), cell: restyledSize('table td') };

// Runs first in a frame's document and samples until well after the paged page is drawn, since
// the app may keep the frame covered for a while.
// Passed as text: tsx would wrap named functions in a helper the page lacks.
const FRAME_PROBE = `(() => {
  const d = document;
  const epoch = () => performance.timeOrigin + performance.now();
  const log = (window.__frameLog = { start: epoch(), dcl: null, load: null, samples: [] });
  d.addEventListener('DOMContentLoaded', () => { log.dcl = epoch(); });
  window.addEventListener('load', () => { log.load = epoch(); });
  const size = (el) => getComputedStyle(el).fontSize;
  // Held out of sight (display:none, hidden, transparent) counts as nothing drawn.
  const drawn = (selector) => {
    const el = d.querySelector(selector);
    return el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) ? el : null;
  };
  const state = () => {
    if (!d.body) return 'blank';
    const header = drawn('.fin-rpt-header h3');
    const cell = drawn('td');
    if (!header && !cell) return 'blank';
    if ((header && size(header) !== ${JSON.stringify(RESTYLED.header)}) ||
        (cell && size(cell) !== ${JSON.stringify(RESTYLED.cell)})) return 'unstyled';
    return drawn('.pelmora-pager') ? 'paged' : 'styled';
  };
  let after = -1;
  const tick = () => {
    const s = state();
    log.samples.push({ t: epoch(), state: s });
    if (s === 'paged' && after < 0) after = 0;
    if (after >= 0) after += 1;
    if (after < 600) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

// A script given to a frame by init scripts starts late, after a small page has loaded; one in
// the page's own text runs before anything is drawn. After the doctype, so the mode stays.
const FRAME_TAG = `<script>${FRAME_PROBE.replace(/<\//g, '<\\/')}</script>`;

// Runs in the app's document: writes the frame probe into every srcdoc the page sets, notes the
// pointerdown that starts the clock, and on every frame whether a report frame is on screen and
// not covered (the element at its centre is the frame itself).
export const TOP_PROBE = `(() => {
  const tag = ${JSON.stringify(FRAME_TAG)};
  const withProbe = (html) => {
    const text = String(html);
    const doctype = /^\\s*<!doctype[^>]*>/i.exec(text);
    const at = doctype ? doctype[0].length : 0;
    return text.slice(0, at) + tag + text.slice(at);
  };
  const own = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'srcdoc');
  Object.defineProperty(HTMLIFrameElement.prototype, 'srcdoc', {
    ...own,
    set(value) { own.set.call(this, withProbe(value)); },
  });
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (name, value) {
    const probed = this instanceof HTMLIFrameElement && String(name).toLowerCase() === 'srcdoc';
    return setAttribute.call(this, name, probed ? withProbe(value) : value);
  };
  const epoch = () => performance.timeOrigin + performance.now();
  const probe = (window.__topProbe = { tap: null, shown: [], stop: false });
  window.addEventListener('pointerdown', () => { if (probe.tap === null) probe.tap = epoch(); },
    { capture: true });
  let last = null;
  const tick = () => {
    let shown = false;
    for (const f of document.querySelectorAll('iframe')) {
      const r = f.getBoundingClientRect();
      if (r.width <= 0 || r.height <= 0) continue;
      if (document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === f) shown = true;
    }
    if (shown !== last) probe.shown.push({ t: epoch(), shown });
    last = shown;
    if (!probe.stop) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

function shownAt(shown: ShownSample[], t: number): boolean {
  let state = false;
  for (const s of shown) {
    if (s.t > t) break;
    state = s.shown;
  }
  return state;
}

export type FrameReading = {
  /** The frame after the first paged frame that was on screen; null when none was seen. */
  done: number | null;
  firstContent: number | null;
  firstStyled: number | null;
  /** Frames of the server's own page, and of the restyled but not yet paged page, on screen. */
  unstyledShown: number;
  unstyledFirst: number | null;
  unstyledLast: number | null;
  styledShown: number;
};

/** Reads one frame's samples against the app document's on-screen record. */
export function readFrame(log: FrameLog, shown: ShownSample[]): FrameReading {
  const reading: FrameReading = {
    done: null,
    firstContent: null,
    firstStyled: null,
    unstyledShown: 0,
    unstyledFirst: null,
    unstyledLast: null,
    styledShown: 0,
  };
  const samples = log.samples;
  for (let i = 0; i < samples.length; i += 1) {
    const { t, state } = samples[i];
    if (state !== 'blank' && reading.firstContent === null) reading.firstContent = t;
    if ((state === 'styled' || state === 'paged') && reading.firstStyled === null)
      reading.firstStyled = t;
    if (!shownAt(shown, t)) continue;
    if (state === 'unstyled') {
      reading.unstyledShown += 1;
      reading.unstyledFirst ??= t;
      reading.unstyledLast = t;
    } else if (state === 'styled') {
      reading.styledShown += 1;
    } else if (state === 'paged') {
      // The sample is taken before that frame's paint: the next one follows it on screen.
      reading.done = samples[i + 1]?.t ?? null;
      break;
    }
  }
  return reading;
}
