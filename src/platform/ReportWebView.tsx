import { useSyncExternalStore } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';

import {
  PAGER_SCRIPT,
  allowNavigation,
  createWebController,
  type ReportWebController,
} from '../report_view/pagerScript';

// Usage: the screen makes one controller for its whole life (`useState(createWebController)`),
// awaits `controller.loadHtml(html)` in its load, and renders `<ReportWebView controller={c} />`
// where the page belongs. Each load shows the page afresh, even when its text is unchanged.
export { allowNavigation, createWebController, type ReportWebController };

export interface ReportWebViewProps {
  controller: ReportWebController;
  style?: StyleProp<ViewStyle>;
}

// Every origin "passes" the library's whitelist so that allowNavigation decides alone: URLs
// outside the whitelist would be handed to the system (Linking.openURL) instead of refused.
const ANY_ORIGIN = ['*'];

export function ReportWebView({ controller, style }: ReportWebViewProps) {
  const page = useSyncExternalStore(controller.subscribe, controller.current);
  return (
    <View style={[styles.frame, style]}>
      <WebView
        // A new key per load: the same text handed over again must load (and page) again.
        key={page.version}
        source={{ html: page.html }}
        // Runs after every finished page load, including pages reached through links.
        injectedJavaScript={PAGER_SCRIPT}
        javaScriptEnabled
        style={styles.web}
        containerStyle={styles.web}
        originWhitelist={ANY_ORIGIN}
        onShouldStartLoadWithRequest={allowNavigation}
        setSupportMultipleWindows={false}
        javaScriptCanOpenWindowsAutomatically={false}
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        mixedContentMode="never"
        thirdPartyCookiesEnabled={false}
        saveFormDataDisabled
        webviewDebuggingEnabled={__DEV__}
        // No onMessage: without it the library adds no JS bridge to the page.
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignSelf: 'stretch', borderRadius: 12, overflow: 'hidden' },
  web: { flex: 1, backgroundColor: '#FFFFFF' },
});
