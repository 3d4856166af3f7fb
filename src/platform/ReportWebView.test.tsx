import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createWebController } from '../report_view/webController';
import { ReportWebView } from './ReportWebView';
import { allowNavigation } from './ReportWebView.shared';

const SCRIPT = 'document.body.dataset.pelmora = "1";\ntrue;';
const webProps = () => screen.getByTestId('report-webview').props;
const show = (controller = createWebController()) =>
  render(<ReportWebView page={controller} script={SCRIPT} />);

describe('ReportWebView on Android', () => {
  it.each<[string, unknown]>([
    ['allowFileAccess', false],
    ['allowFileAccessFromFileURLs', false],
    ['allowUniversalAccessFromFileURLs', false],
    ['mixedContentMode', 'never'],
    ['javaScriptCanOpenWindowsAutomatically', false],
    ['setSupportMultipleWindows', false],
    ['javaScriptEnabled', true],
    ['injectedJavaScript', SCRIPT],
  ])('sets %s', (prop, value) => {
    show();
    expect(webProps()[prop]).toEqual(value);
  });

  it('offers the page no bridge and no early scripts', () => {
    show();
    const props = webProps();
    for (const bridge of [
      'onMessage',
      'injectedJavaScriptBeforeContentLoaded',
      'injectedJavaScriptObject',
      'injectedJavaScriptForMainFrameOnly',
      'onOpenWindow',
    ]) {
      expect(props).not.toHaveProperty(bridge);
    }
    expect(StyleSheet.flatten(props.style).backgroundColor).toBe('#FFFFFF');
  });

  it('allows web content debugging only in development builds', () => {
    const globals = globalThis as { __DEV__?: boolean };
    const dev = globals.__DEV__;
    try {
      globals.__DEV__ = false;
      show();
      expect(webProps().webviewDebuggingEnabled).toBe(false);
    } finally {
      globals.__DEV__ = dev;
    }
  });

  it('shows each page handed over, loading an unchanged text afresh', async () => {
    const controller = createWebController();
    show(controller);
    expect(webProps().source).toEqual({ html: '' });

    await act(() => controller.loadHtml('<html><body>Laba Rugi</body></html>'));
    const first = screen.getByTestId('report-webview');
    expect(first.props.source).toEqual({ html: '<html><body>Laba Rugi</body></html>' });

    await act(() => controller.loadHtml('<html><body>Laba Rugi</body></html>'));
    const again = screen.getByTestId('report-webview');
    expect(again.props.source).toEqual({ html: '<html><body>Laba Rugi</body></html>' });
    expect(again).not.toBe(first);
  });

  it('keeps the page for a view mounted after the load', async () => {
    const controller = createWebController();
    await controller.loadHtml('<html>Neraca</html>');
    show(controller);
    expect(webProps().source).toEqual({ html: '<html>Neraca</html>' });
  });

  it.each<[string, boolean]>([
    ['about:blank', true],
    ['about:blank#akun-2', true],
    ['https://erp.example.co.id/laporan?id=3', true],
    ['HTTPS://erp.example.co.id/', true],
    ['http://erp.example.co.id/', false],
    ['file:///data/data/app/shared_prefs/x.xml', false],
    ['content://media/external/file/1', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['tel:+62211234', false],
    ['about:srcdoc', false],
  ])('navigation to %s allowed: %p', (url, allowed) => {
    expect(allowNavigation({ url })).toBe(allowed);
  });

  it('routes every navigation through allowNavigation', () => {
    show();
    const props = webProps();
    expect(props.onShouldStartLoadWithRequest).toBe(allowNavigation);
    // With a narrower whitelist the library would hand refused URLs to other apps instead.
    expect(props.originWhitelist).toEqual(['*']);
  });
});
