import type { WebPage, WebPageSource } from '../../platform/types';
import { createAnnouncer } from '../../lib/announcer';

// Usage: the screen makes one controller for its whole life
// (`useState(() => createWebController(styledPage))`), awaits `controller.loadHtml(html)` in its
// load, and renders `<ReportWebView page={controller} script={PAGER_SCRIPT} />` where the page
// belongs.

/** Holds the page handed to the report web view; a load is accepted once the holder has it. */
export interface ReportWebController extends WebPageSource {
  /** Shows `html` in the view; a page equal to the last one is loaded afresh. */
  loadHtml(html: string): Promise<void>;
}

/** `prepare` turns each page handed over into the text the view loads. */
export function createWebController(
  prepare: (html: string) => string = (html) => html,
): ReportWebController {
  let page: WebPage = { html: '', version: 0 };
  const listeners = createAnnouncer();
  return {
    async loadHtml(html) {
      if (typeof html !== 'string') throw new TypeError('The report page must be a text.');
      page = { html: prepare(html), version: page.version + 1 };
      listeners.announce();
    },
    current: () => page,
    subscribe: listeners.subscribe,
  };
}
