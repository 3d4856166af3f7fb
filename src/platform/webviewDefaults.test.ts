// The report web view relies on defaults of the installed react-native-webview that no prop
// states. Reading its Android sources makes an upgrade that changes them fail here.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '../../node_modules/react-native-webview');
/**
 * The Java package path is spelled out, so a library release that moves its classes fails while
 * this file loads, before any test runs.
 */
const javaDir = join(root, 'android/src/main/java/com/reactnativecommunity/webview');
const read = (path: string) => readFileSync(path, 'utf8');

/** The brace-delimited body that follows the first occurrence of `signature`. */
function body(source: string, signature: string): string {
  const at = source.indexOf(signature);
  // Without this throw a missing signature would start the brace search near the top of the file,
  // and the checks would run on some unrelated body.
  if (at < 0) throw new Error(`not found: ${signature}`);
  // Starting after the signature skips whatever stands between it and the brace, such as a return
  // type or a throws clause.
  const open = source.indexOf('{', at + signature.length);
  // For `{ a { b } c }` the depth goes 1, 2, 1, 0, and the text between the outer braces is
  // returned. Braces inside strings and comments count as well, so they have to balance too.
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) return source.slice(open + 1, i);
  }
  throw new Error(`unbalanced: ${signature}`);
}

const manager = read(join(javaDir, 'RNCWebViewManagerImpl.kt'));
const webView = read(join(javaDir, 'RNCWebView.java'));
const client = read(join(javaDir, 'RNCWebViewClient.java'));
const chrome = read(join(javaDir, 'RNCWebChromeClient.java'));

describe('installed react-native-webview (Android)', () => {
  it('is the version these checks were written against', () => {
    // An exact match: an upgrade fails here even when every text below still fits, which calls for
    // reading the library's sources again.
    expect(JSON.parse(read(join(root, 'package.json'))).version).toBe('13.16.1');
  });

  it('creates every view without file, content or mixed-content access', () => {
    const create = body(
      manager,
      'fun createViewInstance(context: ThemedReactContext, webView: RNCWebView)',
    );
    // Looked for in this one method's body, so the same assignment elsewhere in the manager does
    // not count. The match is on exact text, so a mere change of spacing fails as well.
    for (const line of [
      'settings.allowFileAccess = false',
      'settings.allowContentAccess = false',
      'settings.allowFileAccessFromFileURLs = false',
      'settings.allowUniversalAccessFromFileURLs = false',
      'settings.mixedContentMode = WebSettings.MIXED_CONTENT_NEVER_ALLOW',
    ]) {
      expect(create).toContain(line);
    }
    // Remote debugging is switched on by the library only in debug builds.
    expect(create).toMatch(
      /if \(ReactBuildConfig\.DEBUG\) \{\s*WebView\.setWebContentsDebuggingEnabled\(true\)\s*\}/,
    );
  });

  it('adds a JS bridge only when messaging is enabled, which needs an onMessage prop', () => {
    expect(webView).toMatch(/protected boolean messagingEnabled = false;/);
    const enable = body(webView, 'public void setMessagingEnabled(boolean enabled)');
    expect(enable).toMatch(/if \(enabled\) \{\s*createRNCWebViewBridge\(this\);\s*\}/);
    // The bridge calls live only inside createRNCWebViewBridge, reached only from above.
    const bridge = body(webView, 'protected void createRNCWebViewBridge(RNCWebView webView)');
    for (const call of ['addJavascriptInterface(', 'addWebMessageListener(']) {
      // The body is cut out as plain text, not as a pattern, so what remains is the rest of the
      // class; a bridge call added there would fail the test.
      const outside = webView.replace(bridge, '');
      expect(bridge).toContain(call);
      expect(outside).not.toContain(call);
    }
    // One match is the method's own declaration, the other its call in setMessagingEnabled. A
    // third would be another way to the bridge.
    expect(webView.match(/createRNCWebViewBridge\(/g)).toHaveLength(2);
    // The source writes the prop as JSX with `={`, the built file as an object property with a
    // colon; the pattern takes both.
    for (const file of ['src/WebView.android.tsx', 'lib/WebView.android.js']) {
      expect(read(join(root, file))).toMatch(
        /messagingEnabled[=:]\{?typeof onMessageProp\s*===\s*'function'/,
      );
    }
  });

  it('cancels on TLS errors and never proceeds', () => {
    const ssl = body(
      client,
      'public void onReceivedSslError(final WebView webView, final SslErrorHandler handler, final SslError error)',
    );
    expect(ssl).toContain('handler.cancel();');
    // Searched without a receiver, so a call through any variable name is found.
    expect(ssl).not.toContain('proceed(');
  });

  it('runs the injected script, wrapped in a function, after every finished page load', () => {
    const finished = body(client, 'public void onPageFinished(WebView webView, String url)');
    expect(finished).toContain('reactWebView.callInjectedJavaScript();');
    const call = body(webView, 'public void callInjectedJavaScript()');
    // The doubled backslash stands for the two characters `\n` as the Java source spells them. The
    // line break it makes there closes a trailing `//` comment in the script, which would
    // otherwise swallow the end of the wrapper.
    expect(call).toContain(
      'evaluateJavascriptWithFallback("(function() {\\n" + injectedJS + ";\\n})();");',
    );
  });

  it('loads an html source without a base address, so the page is about:blank', () => {
    const load = body(
      manager,
      'private fun loadSource(viewWrapper: RNCWebViewWrapper, source: ReadableMap?)',
    );
    expect(load).toContain(
      'val baseUrl = if (source.hasKey("baseUrl")) source.getString("baseUrl") else ""',
    );
    expect(load).toContain('view.loadDataWithBaseURL(');
  });

  it('lets onShouldStartLoadWithRequest decide every navigation when the whitelist is *', () => {
    const shared = read(join(root, 'src/WebViewShared.tsx'));
    // '*' compiles to ^.* (every origin passes); refused ones would otherwise go to Linking.
    expect(shared).toContain(
      String.raw`escapeStringRegexp(originWhitelist).replace(/\\\*/g, '.*')`,
    );
    // `[^]*` also crosses line breaks, so the pattern spans the whole first branch. The `else if`
    // is the point: the callback is asked only about addresses that passed the whitelist.
    expect(shared).toMatch(
      /if \(!passesWhitelist\([^)]*\), url\)\) \{[^]*Linking\.openURL[^]*\} else if \(onShouldStartLoadWithRequest\) \{\s*shouldStart = onShouldStartLoadWithRequest\(nativeEvent\);/,
    );
  });

  it('keeps the page console out of release logs', () => {
    const console = body(chrome, 'public boolean onConsoleMessage(ConsoleMessage message)');
    // Returning true tells Android that the message has been dealt with, so the web view does not
    // log it itself.
    expect(console).toMatch(
      /if \(ReactBuildConfig\.DEBUG\) \{\s*return super\.onConsoleMessage\(message\);\s*\}\s*[^]*return true;/,
    );
  });
});
