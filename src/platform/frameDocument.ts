import { OUTSIDE_LINK } from './ReportWebView.shared';

// The web twin's srcdoc, apart from the view so the server can hash the one inline script it allows.

// Clicks on links inside the frame: the frame itself never navigates. A link to a web page
// elsewhere opens in a new tab; a fragment link would load the parent page into the frame, so
// it scrolls to its target instead; any other link stays put.
const FRAME_LINKS = `(function () {
  var d = document;
  var OUTSIDE = ${String(OUTSIDE_LINK)};
  window.addEventListener('click', function (event) {
    var el = event.target;
    while (el && el.nodeName !== 'A' && el.nodeName !== 'AREA') el = el.parentNode;
    if (!el || !el.hasAttribute('href')) return;
    event.preventDefault();
    var href = el.getAttribute('href');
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
  }, true);
})();
`;

// Text placed between <script> and </script>: "</script" or "<!--" would end or confuse the
// element early; "<\/" and "<\!" mean the same inside the script's string literals.
export function scriptElementText(code: string): string {
  return code.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '<\\!--');
}

/**
 * The text of the frame's one inline script: the link guard and `script`, run as soon as the page
 * is parsed (a wait for its images and `load` would only keep the page from being shown). The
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

/** The frame's srcdoc: the report page, then its script. */
export function frameDocument(html: string, script: string): string {
  return `${html}<script>${frameScript(script)}</script>`;
}
