import { PAGER_RULES } from '../page/pagerScript';

// On paper the page keeps the viewer's look but not its paging: no page script runs, so every
// page of a long table and every ledger block is there, and nothing needs scrolling sideways.
const PRINT_RULES =
  PAGER_RULES.join('') +
  '@media print{html,body{padding-bottom:0!important}' +
  '.pelmora-hscroll,.pelmora-ent-scroll,.fin-rpt-output,.card-spa,.pelmora-ent-report' +
  '{overflow:visible!important;max-width:none!important}' +
  // Print dialogs leave out backgrounds by default: the colours are asked for as they are, and
  // headings are dark on a light ground, which also reads when the ground is dropped after all.
  '*{-webkit-print-color-adjust:exact!important;print-color-adjust:exact!important}' +
  'thead th,th{color:#0c2137!important;background:#e8ecf2!important;' +
  'border-bottom:1px solid #0c2137!important}}';

const PRINT_STYLE = `<style id="pelmora-print-css">${PRINT_RULES}</style>`;

/** The report page as it is printed: restyled, every page shown. */
export function printablePage(html: string): string {
  for (const opening of [/<head\b[^>]*>/i, /<html\b[^>]*>/i]) {
    if (opening.test(html)) return html.replace(opening, (tag) => tag + PRINT_STYLE);
  }
  return PRINT_STYLE + html;
}
