import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { systemBrowser } from './browser';
import { PageCover } from './PageCover';
import { linkTarget } from './ReportWebView.shared';
import type { ReportWebViewComponent } from './types';

// Every origin "passes" the library's whitelist so that startLoad decides alone: URLs outside
// the whitelist would be handed to the system (Linking.openURL) unchecked.
const ANY_ORIGIN = ['*'];

// The view stays on the report; a web page elsewhere opens in the browser instead. Without a
// browser the link does nothing.
function startLoad({ url }: { url: string }): boolean {
  const target = linkTarget(url);
  if (target === 'browser') systemBrowser.open(url).catch(() => undefined);
  return target === 'page';
}

export const ReportWebView = (({ page, script, cover, style }) => {
  const { html, version } = useSyncExternalStore(page.subscribe, page.current);
  // The version whose load has ended. The view hands the page script to the page just before it
  // reports the end of a load, so the cover lifts after the script. The flag comes from the view,
  // not from the page: the page still gets no bridge to the app.
  const [ended, setEnded] = useState(-1);
  return (
    <View style={[styles.frame, style]}>
      <WebView
        // A new key per load: the same text handed over again must load (and page) again.
        key={version}
        source={{ html }}
        // Runs after every finished page load, including pages reached through links.
        injectedJavaScript={script}
        onLoadEnd={() => setEnded(version)}
        javaScriptEnabled
        style={styles.web}
        containerStyle={styles.web}
        originWhitelist={ANY_ORIGIN}
        onShouldStartLoadWithRequest={startLoad}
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
      <PageCover cover={cover} shown={ended !== version} />
    </View>
  );
}) satisfies ReportWebViewComponent;

const styles = StyleSheet.create({
  frame: { flex: 1, alignSelf: 'stretch', borderRadius: 12, overflow: 'hidden' },
  web: { flex: 1, backgroundColor: '#FFFFFF' },
});
