// Server texts go into printed documents as text, never as markup.

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A text safe in an element's content and in a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ENTITIES[ch]);
}

/** Ink and muted text of printed pages, AA on their white paper. */
export const PRINT_INK = '#0c2137';
export const PRINT_MUTED = '#4a5868';

/** The head of every printed page's style: colours kept on paper, the body, kicker, title and lines beneath. */
export const PRINT_PAGE_STYLE =
  '*{-webkit-print-color-adjust:exact;print-color-adjust:exact;box-sizing:border-box}' +
  `body{margin:24px;font-family:Poppins,Arial,sans-serif;color:${PRINT_INK};background:#fff;font-size:12px}` +
  `.kicker{font-size:10px;letter-spacing:.08em;color:${PRINT_MUTED};margin:0}` +
  'h1{font-size:20px;margin:2px 0 4px}' +
  `.meta{margin:2px 0;color:${PRINT_MUTED}}`;
