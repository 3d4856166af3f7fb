/*
 * Renders the Android report view and checks it through the props of its web view and the cover
 * drawn beside it; no real page is loaded. A controller carries the HTML: loadHtml publishes a
 * page under a new version, and the component mounts a new element for it. Load ends and
 * navigations are played by calling the view's own handlers, with Linking.openURL replaced by a
 * spy.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Linking, StyleSheet, Text } from 'react-native';

import { createWebController } from '../report_view/page/webController';
import { ReportWebView } from './ReportWebView';

const SCRIPT = 'document.body.dataset.pelmora = "1";\ntrue;';
/**
 * A function rather than a value: each call looks the element up again, so it reads the props of
 * the latest render.
 */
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
    // The key itself must be absent: toHaveProperty also matches a prop that is present with the
    // value undefined.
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
      // Set before rendering, since the component reads __DEV__ while it renders; the finally
      // block restores it even when the check fails, so later tests keep their mode.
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
    // The two sources are equal, so only the identity of the element shows that the view was
    // mounted anew and will load again.
    expect(again).not.toBe(first);
  });

  it('keeps the page for a view mounted after the load', async () => {
    const controller = createWebController();
    // No act here: nothing has subscribed to the controller yet. The view mounted next reads the
    // page from page.current on its first render.
    await controller.loadHtml('<html>Neraca</html>');
    show(controller);
    expect(webProps().source).toEqual({ html: '<html>Neraca</html>' });
  });

  describe('the cover', () => {
    const covered = () => screen.queryByTestId('report-webview-cover') !== null;
    // Takes the handler of the view mounted now and returns a call to it. The handler keeps the
    // version of its own render, so calling it after another load plays a late event from the old
    // view.
    const loadEnded = (): (() => Promise<void>) => {
      const { onLoadEnd } = screen.getByTestId('report-webview').props;
      return () => act(() => onLoadEnd({ nativeEvent: { url: 'about:blank', loading: false } }));
    };

    it('lies over each new page until the view has ended its load, script included', async () => {
      const controller = createWebController();
      render(<ReportWebView page={controller} script={SCRIPT} cover={<Text>tunggu</Text>} />);
      await act(() => controller.loadHtml('<html><body>Neraca</body></html>'));
      expect(screen.getByText('tunggu')).toBeOnTheScreen();
      // With versions 1 and 2 for the two loads: first() sets ended to 1 and the cover goes; the
      // second load makes 1 !== 2, so it is back; first() again just sets 1 once more; second()
      // sets 2 and lifts it.
      const first = loadEnded();
      await first();
      expect(covered()).toBe(false);

      await act(() => controller.loadHtml('<html><body>Neraca</body></html>'));
      expect(covered()).toBe(true);
      // The earlier view's late word does not lift the cover of the new page.
      await first();
      expect(covered()).toBe(true);
      const second = loadEnded();
      await second();
      expect(covered()).toBe(false);
      // A page reached from the report ends another load: nothing comes back over it.
      await second();
      expect(covered()).toBe(false);
    });

    it('is not drawn without a cover given', () => {
      show();
      expect(covered()).toBe(false);
    });
  });

  describe('a navigation the page asks for', () => {
    let openURL: jest.SpyInstance;
    beforeEach(() => {
      openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    });
    afterEach(() => openURL.mockRestore());

    const ask = (url: string): boolean =>
      webProps().onShouldStartLoadWithRequest({ url, loading: true, navigationType: 'other' });

    // linkTarget gives 'page' for the first row, 'browser' for the second and 'none' for the last
    // two. Only 'page' returns true to the view, so the https link is opened outside and refused
    // inside.
    it.each<[string, boolean, boolean]>([
      ['about:blank#akun-2', true, false],
      ['https://erp.example.co.id/laporan?id=3', false, true],
      ['http://erp.example.co.id/', false, false],
      ['intent://scan/#Intent;scheme=zxing;end', false, false],
    ])('%s: loads in the view %p, opens in the browser %p', (url, loads, opened) => {
      show();
      expect(ask(url)).toBe(loads);
      expect(openURL.mock.calls).toEqual(opened ? [[url]] : []);
    });

    it('keeps the view on the report when no browser takes the link', async () => {
      openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
      show();
      expect(ask('https://erp.example.co.id/')).toBe(false);
      // Lets the rejected open settle within the test; startLoad has to swallow it, having already
      // answered false.
      await act(() => Promise.resolve());
      expect(openURL).toHaveBeenCalledTimes(1);
    });

    it('is decided by the view alone, with every origin let through to it', () => {
      show();
      // With a narrower whitelist the library would hand other URLs to the system unchecked.
      expect(webProps().originWhitelist).toEqual(['*']);
    });
  });
});
