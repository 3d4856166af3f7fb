import { OPEN_LINK } from './frameLinks';
import { OUTSIDE_LINK } from './ReportWebView.shared';
import { sha256Base64 } from '../lib/sha256';

// The web twin's srcdoc, apart from the view so the server can hash the one inline script it allows.

// Clicks on links inside the frame: the frame itself never navigates, and its sandbox opens no
// pop-up. A link to a web page elsewhere is asked of the app, which opens it; a fragment link
// would load the parent page into the frame, so it scrolls to its target instead; any other link
// stays put. Links are <a> and <area> of any namespace (SVG's <a> too, by its current address,
// animation included), clicked with any button, inside open shadow roots too. The page may name
// a form input "parentNode" or "getAttribute": everything is read through the prototypes' own
// getters and methods, taken before the page is parsed. A link in a closed shadow root slips by
// the guard: the sandbox still opens no pop-up, and the app's policy lets the frame load nothing
// but its srcdoc.
const FRAME_LINKS = `(function () {
  var w = window;
  var d = document;
  var app = w.parent;
  var apply = Reflect.apply;
  var OUTSIDE = ${String(OUTSIDE_LINK)};
  var XLINK = 'http://www.w3.org/1999/xlink';
  var SVG = 'http://www.w3.org/2000/svg';
  function getter(proto, name) {
    var found = proto && Object.getOwnPropertyDescriptor(proto, name);
    return found ? found.get : null;
  }
  var parentOf = getter(Node.prototype, 'parentNode');
  var typeOf = getter(Node.prototype, 'nodeType');
  var nameOf = getter(Element.prototype, 'localName');
  var spaceOf = getter(Element.prototype, 'namespaceURI');
  var hostOf = getter(w.ShadowRoot && ShadowRoot.prototype, 'host');
  var svgHref = getter(w.SVGAElement && SVGAElement.prototype, 'href');
  var animVal = getter(w.SVGAnimatedString && SVGAnimatedString.prototype, 'animVal');
  var E = Element.prototype;
  var hasAttr = E.hasAttribute, getAttr = E.getAttribute;
  var hasAttrNS = E.hasAttributeNS, getAttrNS = E.getAttributeNS;
  var scrollTo = E.scrollIntoView;
  var byId = Document.prototype.getElementById;
  var byName = Document.prototype.getElementsByName;
  var rootOf = getter(Document.prototype, 'documentElement');
  var pathOf = Event.prototype.composedPath;
  var cancel = Event.prototype.preventDefault;
  var typeOfEvent = getter(Event.prototype, 'type');
  var targetOf = getter(Event.prototype, 'target');
  var post = app.postMessage;
  var test = RegExp.prototype.test;
  function attr(el) {
    if (apply(hasAttr, el, ['href'])) return apply(getAttr, el, ['href']);
    if (apply(hasAttrNS, el, [XLINK, 'href'])) return apply(getAttrNS, el, [XLINK, 'href']);
    return null;
  }
  // The address a link element leads to, or null when the node is no link.
  function hrefOf(node) {
    var el;
    try {
      if (apply(typeOf, node, []) !== 1) return null;
      el = node;
    } catch (e) {
      return null;
    }
    var name = String(apply(nameOf, el, [])).toLowerCase();
    if (name !== 'a' && name !== 'area') return null;
    var given = attr(el);
    if (apply(spaceOf, el, []) !== SVG) return given;
    // An SVG link follows its animated address, which <set> and <animate> change.
    var now = '';
    try {
      now = String(apply(animVal, apply(svgHref, el, []), []));
    } catch (e) {
      // Refused below: an SVG link whose address cannot be read opens nothing.
      return given === null ? null : '';
    }
    return now === '' && given === null ? null : now;
  }
  function up(node) {
    var parent = apply(parentOf, node, []);
    if (parent) return parent;
    try {
      return hostOf ? apply(hostOf, node, []) : null;
    } catch (e) {
      return null;
    }
  }
  function linkOf(event) {
    var nodes = pathOf ? apply(pathOf, event, []) : [];
    var i;
    for (i = 0; i < nodes.length; i++) {
      var found = hrefOf(nodes[i]);
      if (found !== null) return found;
    }
    if (nodes.length > 0) return null;
    for (var node = apply(targetOf, event, []), steps = 0; node && steps < 100000; steps++) {
      var href = hrefOf(node);
      if (href !== null) return href;
      node = up(node);
    }
    return null;
  }
  function guard(event) {
    var href = linkOf(event);
    if (href === null) return;
    apply(cancel, event, []);
    if (apply(typeOfEvent, event, []) !== 'click') return;
    if (apply(test, OUTSIDE, [href])) {
      apply(post, app, [['${OPEN_LINK}', href], '*']);
      return;
    }
    if (href.charAt(0) !== '#') return;
    var id = href.slice(1);
    try { id = decodeURIComponent(id); } catch (e) {}
    var target = id === '' || id.toLowerCase() === 'top'
      ? apply(rootOf, d, [])
      : apply(byId, d, [id]) || apply(byName, d, [id])[0];
    if (target) apply(scrollTo, target, []);
  }
  w.addEventListener('click', guard, true);
  w.addEventListener('auxclick', guard, true);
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
 * The frame's own policy, beside the app's that it inherits: its one script alone runs (by the
 * hash of its text: no page script, and not the app's bundle either), and it holds no frames,
 * workers or plug-ins of its own.
 */
export function framePolicy(scriptText: string): string {
  return [
    `script-src 'sha256-${sha256Base64(scriptText)}'`,
    "frame-src 'none'",
    "child-src 'none'",
    "worker-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * A frame's srcdoc: its policy, its script, then the page. Placed before the page, the script
 * cannot be swallowed by an element the page leaves open (<xmp>, <plaintext>, <textarea>,
 * <style>…), and the policy holds for all of the page.
 */
export function withFrameScript(
  html: string,
  scriptText: string,
  { ownPolicy = true } = {},
): string {
  const doctype = LEADING_DOCTYPE.exec(html)?.[0] ?? '';
  const policy = ownPolicy
    ? `<meta http-equiv="Content-Security-Policy" content="${framePolicy(scriptText)}">`
    : '';
  return `${doctype}${policy}<script>${scriptText}</script>${html.slice(doctype.length)}`;
}

/** The report frame's srcdoc: the link guard and the page script, then the report page. */
export function frameDocument(html: string, script: string): string {
  return withFrameScript(html, frameScript(script));
}
