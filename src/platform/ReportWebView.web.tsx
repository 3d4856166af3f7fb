import { useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { OUTSIDE_LINK } from './ReportWebView.shared';
import type { ReportWebViewComponent } from './types';

// The page lives in a sandboxed frame with scripts but without allow-same-origin, so report
// HTML gets an opaque origin and can never read the app's storage or token; the page script
// travels inside the srcdoc and runs in the frame. Popups may leave the sandbox: a link to a web
// page elsewhere opens there as in any browser tab, with no way back to the frame.
const SANDBOX = 'allow-scripts allow-popups allow-popups-to-escape-sandbox';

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

/** The frame's srcdoc: the report page, then the link guard and `script`, run once it has loaded. */
function frameDocument(html: string, script: string): string {
  const code = `${FRAME_LINKS}(function () {
  function run() {
${script}
  }
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run);
})();`;
  return `${html}<script>${scriptElementText(code)}</script>`;
}

const frameStyle = {
  border: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  backgroundColor: '#FFFFFF',
} as const;

export const ReportWebView = (({ page, script, cover, style }) => {
  const shown = useSyncExternalStore(page.subscribe, page.current);
  const srcDoc = useMemo(() => frameDocument(shown.html, script), [shown, script]);
  // The version whose frame has loaded. The frame's load event follows the load handlers inside
  // it, the page script's among them, so the cover lifts after the script. The word comes from
  // the browser, not from the page: the page still has no way to talk to the app.
  const [loaded, setLoaded] = useState(-1);
  const { version } = shown;
  return (
    <View style={[styles.frame, style]}>
      <iframe
        // A new frame per load, so the same text handed over again loads again.
        key={version}
        title="Laporan"
        sandbox={SANDBOX}
        referrerPolicy="no-referrer"
        srcDoc={srcDoc}
        style={frameStyle}
        onLoad={() => setLoaded(version)}
      />
      {cover !== undefined && loaded !== version ? (
        <View style={styles.cover} testID="report-webview-cover">
          {cover}
        </View>
      ) : null}
    </View>
  );
}) satisfies ReportWebViewComponent;

const styles = StyleSheet.create({
  frame: {
    flex: 1,
    alignSelf: 'stretch',
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: '#FFFFFF',
  },
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#FFFFFF' },
});
