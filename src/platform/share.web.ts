import { withFrameScript } from './frameDocument';
import { PRINT_DONE, PRINT_SCRIPT } from './printScript';
import { saveBlob } from './saveBlob.web';
import type { ReportSharer } from './types';

// The browser has no share sheet: a file is downloaded, and a PDF is whatever the print dialog
// makes of the page.

let printing: { frame: HTMLIFrameElement; finish: () => void } | null = null;

function stopPrinting(): void {
  printing?.finish();
}

const escapeText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The page with `title` as its title: the print dialog offers it as the PDF's name. */
export function withTitle(html: string, title: string): string {
  const element = `<title>${escapeText(title)}</title>`;
  if (/<title\b[^>]*>[\s\S]*?<\/title\s*>/i.test(html)) {
    return html.replace(/<title\b[^>]*>[\s\S]*?<\/title\s*>/i, () => element);
  }
  if (/<head\b[^>]*>/i.test(html)) return html.replace(/<head\b[^>]*>/i, (head) => head + element);
  return element + html;
}

function printInFrame(html: string): Promise<void> {
  stopPrinting();
  return new Promise<void>((resolve) => {
    const frame = document.createElement('iframe');
    // Scripts for the print call, modals for the dialog; never allow-same-origin, so the report's
    // HTML cannot reach the app's storage.
    frame.setAttribute('sandbox', 'allow-scripts allow-modals');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    Object.assign(frame.style, {
      position: 'fixed',
      right: '0',
      bottom: '0',
      width: '0',
      height: '0',
      border: '0',
    });
    const onMessage = (event: MessageEvent) => {
      if (event.source === frame.contentWindow && event.data === PRINT_DONE) finish();
    };
    const finish = () => {
      window.removeEventListener('message', onMessage);
      frame.remove();
      if (printing?.frame === frame) printing = null;
      resolve();
    };
    printing = { frame, finish };
    window.addEventListener('message', onMessage);
    // The call comes before the page: a page that leaves an element open (<plaintext>, <xmp>…)
    // would take in a script placed after it, and never print.
    // The frame is never shown nor clicked; it keeps to the app's policy alone.
    frame.srcdoc = withFrameScript(html, PRINT_SCRIPT, { ownPolicy: false });
    document.body.appendChild(frame);
  });
}

export const reportSharer = {
  shareText: async (name: string, mimeType: string, text: string) => {
    // A Blob writes its text as UTF-8, byte-order mark included.
    saveBlob(new Blob([text], { type: `${mimeType};charset=utf-8` }), name);
  },
  sharePdf: (html: string, name: string) =>
    printInFrame(withTitle(html, name.replace(/\.pdf$/i, ''))),
  printHtml: (html: string) => printInFrame(html),
  clear: async () => stopPrinting(),
} satisfies ReportSharer;
