import { useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import {
  allowNavigation,
  createWebController,
  frameDocument,
  type ReportWebController,
} from '../report_view/pagerScript';

// Same contract as the Android view. The page lives in a sandboxed frame with scripts but
// without allow-same-origin, so report HTML gets an opaque origin and can never read the app's
// storage or token; the page script travels inside the srcdoc and runs in the frame.
// allowNavigation is the Android view's rule; the frame's own link guard keeps it on its page.
export { allowNavigation, createWebController, type ReportWebController };

export interface ReportWebViewProps {
  controller: ReportWebController;
  style?: StyleProp<ViewStyle>;
}

const frameStyle = {
  border: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  backgroundColor: '#FFFFFF',
} as const;

export function ReportWebView({ controller, style }: ReportWebViewProps) {
  const page = useSyncExternalStore(controller.subscribe, controller.current);
  const srcDoc = useMemo(() => frameDocument(page.html), [page]);
  return (
    <View style={[styles.frame, style]}>
      <iframe
        // A new frame per load, so the same text handed over again loads again.
        key={page.version}
        title="Laporan"
        sandbox="allow-scripts"
        referrerPolicy="no-referrer"
        srcDoc={srcDoc}
        style={frameStyle}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
    alignSelf: 'stretch',
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: '#FFFFFF',
  },
});
