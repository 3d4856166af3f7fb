// The script run inside the report web view. It is plain text, not a function: Hermes cannot
// turn functions back into source. It sticks to ES5 and old DOM calls so that the oldest
// Android System WebView we meet runs it too.

/** Id of the style element that holds the pager's rules in the page. */
export const PAGER_STYLE_ID = 'pelmora-pager-css';

/** Id of the style element that keeps the page out of layout until the script has paged it. */
export const PAGER_HOLD_ID = 'pelmora-pager-hold';

/** The injected stylesheet; its colours are the "holding" palette's, whatever the current one. */
export const PAGER_RULES: readonly string[] = [
  'html,body{padding-bottom:56px!important;overflow-x:auto!important;-webkit-overflow-scrolling:touch}',
  '.pelmora-ent-scroll,.fin-rpt-output,.card-spa,.pelmora-ent-report{overflow-x:auto!important;max-width:100%}',
  '.pelmora-hscroll{overflow-x:auto;-webkit-overflow-scrolling:touch;max-width:100%;padding-bottom:10px;margin-bottom:6px}',
  '.pelmora-pager{display:flex;align-items:center;justify-content:space-between;gap:10px;padding:8px 10px;margin:12px 0 8px;border-radius:12px;background:linear-gradient(135deg,rgba(12,33,55,.08),rgba(201,162,39,.14));font-family:Poppins,sans-serif;font-size:11px;color:#0c2137}',
  '.pelmora-pager button{border:0;background:#0c2137;color:#f7f1df;border-radius:8px;padding:6px 12px;font-weight:600;min-width:40px}',
  '.pelmora-pager button:disabled{opacity:.35}',
  '.pelmora-page-hidden{display:none!important}',
  '.fin-rpt-header h3{font-size:15px!important}',
  '.fin-rpt-header h4{font-size:12px!important}',
  '.fin-rpt-header .small,.fin-rpt-header p{font-size:10px!important}',
  'table.fin-rpt-table,table.table-spa,table{font-size:10px!important;table-layout:auto!important;width:max-content!important;min-width:100%}',
  '.fin-rpt-table-trial,.fin-rpt-table-cols,.fin-rpt-table-compare{table-layout:auto!important;min-width:680px!important}',
  '.fin-rpt-table thead th,.table-spa thead th,table thead th{font-size:9px!important;white-space:nowrap!important;padding:5px 6px!important;hyphens:none!important;line-height:1.25!important}',
  '.fin-rpt-table td,.table-spa td,table td{font-size:10px!important;padding:4px 6px!important;hyphens:none!important;-webkit-hyphens:none!important;line-height:1.3!important}',
  '.fin-rpt-table td.text-end,.fin-rpt-table th.text-end{white-space:nowrap!important;font-variant-numeric:tabular-nums}',
  '.fin-rpt-table td:nth-child(n+3){white-space:nowrap!important}',
  '.fin-rpt-table td:nth-child(2){white-space:normal;min-width:7.2rem;max-width:10.5rem;overflow-wrap:break-word;word-break:normal;hyphens:manual}',
];

// A page can finish loading more than once, so every step finds and reuses what an earlier run
// made: the style element by id, wrappers by class, pager holders through a property on the
// element they page (the holder keeps the page shown, so a second run keeps the reader's page).
// Rows are hidden with one class change each and only the rows that change are touched on a
// page turn, so 20,000-row tables stay cheap. Any error stops the script with earlier steps kept.
export const PAGER_SCRIPT = `(function () {
  var d = document;
  try {
    var HIDDEN = 'pelmora-page-hidden';
    var RULES = ${JSON.stringify(PAGER_RULES.join(''))};

    var css = d.getElementById('${PAGER_STYLE_ID}');
    if (!css) {
      css = d.createElement('style');
      css.id = '${PAGER_STYLE_ID}';
      (d.head || d.documentElement).appendChild(css);
    }
    if (css.textContent !== RULES) css.textContent = RULES;

    function inside(el, cls) {
      for (var p = el.parentNode; p && p.nodeType === 1; p = p.parentNode) {
        if (p.classList.contains(cls)) return p;
      }
      return null;
    }
    function toList(items) {
      return Array.prototype.slice.call(items);
    }

    var tables = toList(d.getElementsByTagName('table'));
    for (var i = 0; i < tables.length; i++) {
      var table = tables[i];
      if (table.parentNode && !inside(table, 'pelmora-hscroll')) {
        var wrap = d.createElement('div');
        wrap.className = 'pelmora-hscroll';
        table.parentNode.insertBefore(wrap, table);
        wrap.appendChild(table);
      }
    }

    function button(text, step, disabled) {
      var b = d.createElement('button');
      b.type = 'button';
      b.textContent = text;
      b.setAttribute('data-d', step);
      b.disabled = disabled;
      return b;
    }
    function pagerBar(label, page, count, show) {
      var bar = d.createElement('div');
      bar.className = 'pelmora-pager';
      var text = d.createElement('span');
      var strong = d.createElement('strong');
      strong.textContent = String(page);
      text.appendChild(d.createTextNode(label + ' '));
      text.appendChild(strong);
      text.appendChild(d.createTextNode(' / ' + count));
      var buttons = d.createElement('div');
      buttons.appendChild(button('\\u2039', '-1', page <= 1));
      buttons.appendChild(d.createTextNode(' '));
      buttons.appendChild(button('\\u203a', '1', page >= count));
      bar.appendChild(text);
      bar.appendChild(buttons);
      bar.addEventListener('click', function (event) {
        var el = event.target;
        while (el && el !== bar && el.nodeName !== 'BUTTON') el = el.parentNode;
        if (!el || el === bar || el.disabled) return;
        var next = page + parseInt(el.getAttribute('data-d'), 10);
        if (next >= 1 && next <= count) show(next);
      });
      return bar;
    }

    // Pages items by size; the pager's holder goes directly after anchor, owner remembers it.
    function paginate(items, size, label, anchor, owner) {
      var count = Math.ceil(items.length / size);
      var holder = owner.pelmoraPager;
      if (!holder || !holder.parentNode) {
        holder = d.createElement('div');
        anchor.parentNode.insertBefore(holder, anchor.nextSibling);
        owner.pelmoraPager = holder;
      }
      var from = 0;
      var to = items.length;
      function show(page) {
        var start = (page - 1) * size;
        var end = start + size;
        for (var k = from; k < to; k++) {
          if (k < start || k >= end) items[k].classList.add(HIDDEN);
        }
        for (var j = start; j < end && j < items.length; j++) items[j].classList.remove(HIDDEN);
        from = start;
        to = Math.min(end, items.length);
        holder.pelmoraPage = page;
        holder.textContent = '';
        holder.appendChild(pagerBar(label, page, count, show));
      }
      var kept = holder.pelmoraPage;
      show(kept >= 1 && kept <= count ? kept : 1);
    }

    var blocks = toList(d.getElementsByClassName('fin-rpt-ledger-block'));
    if (blocks.length > 3 && blocks[0].parentNode) {
      paginate(blocks, 3, 'Akun', blocks[0], blocks[0]);
    }

    for (var t = 0; t < tables.length; t++) {
      var tab = tables[t];
      if (inside(tab, 'fin-rpt-ledger-block')) continue;
      var body = tab.tBodies && tab.tBodies[0];
      if (!body || body.rows.length <= 20) continue;
      var anchor = inside(tab, 'pelmora-hscroll') || tab;
      if (anchor.parentNode) paginate(toList(body.rows), 20, 'Halaman', anchor, tab);
    }
  } catch (e) {
    // A page the script does not understand keeps what was done so far.
  } finally {
    var hold = d.getElementById('${PAGER_HOLD_ID}');
    if (hold && hold.parentNode) hold.parentNode.removeChild(hold);
  }
})();
true;
`;

const STYLE_ELEMENT = `<style id="${PAGER_STYLE_ID}">${PAGER_RULES.join('')}</style>`;
// Laying out every row of a large page before it is paged costs seconds and would show it
// unpaged; the script removes this rule when it is done, whatever it met.
const HOLD_ELEMENT = `<style id="${PAGER_HOLD_ID}">body{display:none!important}</style>`;

// Where the page's head ends, else where it begins, else after the html start tag (the parser
// then opens the head itself), else after a doctype (never before it: that would switch the
// page to quirks mode). At the end of the head the rules follow the page's own, as they do when
// the script appends them.
function headPosition(html: string): number {
  const end = /<\/head\s*>/i.exec(html);
  if (end) return end.index;
  const open = /<head(?=[\s/>])[^>]*>/i.exec(html) ?? /<html(?=[\s/>])[^>]*>/i.exec(html);
  if (open) return open.index + open[0].length;
  return /^\s*<!doctype[^>]*>/i.exec(html)?.[0].length ?? 0;
}

/**
 * The page with the pager's stylesheet in its head, so that its first paint is already styled,
 * and held out of layout until the page script has paged it; a large page would otherwise show
 * in its own type and unpaged while it is parsed. The script finds the stylesheet by its id and
 * keeps it.
 */
export function styledPage(html: string): string {
  const at = headPosition(html);
  return html.slice(0, at) + STYLE_ELEMENT + HOLD_ELEMENT + html.slice(at);
}
