import { OUTSIDE_LINK } from './ReportWebView.shared';

// The web twin's srcdoc, apart from the view so the server can hash the one inline script it allows.

// Clicks on links inside the frame: the frame itself never navigates. A link to a web page
// elsewhere opens in a new tab; a fragment link would load the parent page into the frame, so
// it scrolls to its target instead; any other link stays put. Links are <a> and <area> of any
// namespace (SVG's <a> too, with href or xlink:href), clicked with any button.
const FRAME_LINKS = `(function () {
  var d = document;
  var OUTSIDE = ${String(OUTSIDE_LINK)};
  var XLINK = 'http://www.w3.org/1999/xlink';
  function linkOf(el) {
    for (; el; el = el.parentNode) {
      var name = el.nodeType === 1 ? String(el.localName).toLowerCase() : '';
      if (name === 'a' || name === 'area') {
        if (el.hasAttribute('href')) return el.getAttribute('href');
        if (el.hasAttributeNS(XLINK, 'href')) return el.getAttributeNS(XLINK, 'href');
      }
    }
    return null;
  }
  function guard(event) {
    var href = linkOf(event.target);
    if (href === null) return;
    event.preventDefault();
    if (event.type !== 'click') return;
    if (OUTSIDE.test(href)) {
      window.open(href, '_blank', 'noopener,noreferrer');
      return;
    }
    if (href.charAt(0) !== '#') return;
    var id = href.slice(1);
    try { id = decodeURIComponent(id); } catch (e) {}
    var target = id === '' || id.toLowerCase() === 'top'
      ? d.documentElement
      : d.getElementById(id) || d.getElementsByName(id)[0];
    if (target) target.scrollIntoView();
  }
  window.addEventListener('click', guard, true);
  window.addEventListener('auxclick', guard, true);
})();
`;

// Text placed between <script> and </script>: "</script" or "<!--" would end or confuse the
// element early; "<\/" and "<\!" mean the same inside the script's string literals.
export function scriptElementText(code: string): string {
  return code.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');
}

/**
 * The text of the frame's one inline script: the link guard and `script`, run once the page is
 * parsed (a wait for its images and `load` would only keep the page from being shown). The
 * server's policy allows it by the hash of this text.
 */
export function frameScript(script: string): string {
  const code = `${FRAME_LINKS}(function () {
  function run() {
${script}
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run);
  else run();
})();`;
  return scriptElementText(code);
}

// A doctype, with only blanks and whole comments before it, must stay first or the page is drawn
// in quirks mode.
const LEADING_DOCTYPE = /^\uFEFF?(?:\s|<!--[\s\S]*?-->)*<!doctype[^>]*>/i;

/**
 * The frame's srcdoc: its script, then the report page. Placed before the page, the script cannot
 * be swallowed by an element the page leaves open (<xmp>, <plaintext>, <textarea>, <style>…).
 */
export function frameDocument(html: string, script: string): string {
  const doctype = LEADING_DOCTYPE.exec(html)?.[0] ?? '';
  return `${doctype}<script>${frameScript(script)}</script>${html.slice(doctype.length)}`;
}
