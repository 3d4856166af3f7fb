import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { frameDocument } from './frameDocument';
import { openAskedLink } from './frameLinks';
import { PageCover } from './PageCover';
import type { ReportWebViewComponent } from './types';

// The page lives in a sandboxed frame with scripts but without allow-same-origin, so report
// HTML gets an opaque origin and can never read the app's storage or token; the page script
// travels inside the srcdoc and runs in the frame. The sandbox opens no pop-up: a link to a web
// page elsewhere is asked of the app by the frame's script, and the app opens it in a new tab
// with no way back to the frame.
const SANDBOX = 'allow-scripts';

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
  // The version whose frame has loaded. The frame's load event follows the page script, which
  // runs once the page is parsed, so the cover lifts after the script. The word comes from
  // the browser, not from the page: the page still has no way to talk to the app.
  const [loaded, setLoaded] = useState(-1);
  const { version } = shown;
  const frame = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    // Only this frame's own window may ask, and only for an https: address.
    const onMessage = (event: MessageEvent) => {
      openAskedLink(event, frame.current?.contentWindow, (url, target, features) =>
        window.open(url, target, features),
      );
    };
    const host = globalThis.window;
    // A renderer without a browser window around it draws no frame that could ask.
    if (typeof host?.addEventListener !== 'function') return undefined;
    host.addEventListener('message', onMessage);
    return () => host.removeEventListener('message', onMessage);
  }, []);
  return (
    <View style={[styles.frame, style]}>
      <iframe
        // A new frame per load, so the same text handed over again loads again.
        key={version}
        ref={frame}
        title="Laporan"
        sandbox={SANDBOX}
        referrerPolicy="no-referrer"
        srcDoc={srcDoc}
        style={frameStyle}
        onLoad={() => setLoaded(version)}
      />
      <PageCover cover={cover} shown={loaded !== version} />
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
});
