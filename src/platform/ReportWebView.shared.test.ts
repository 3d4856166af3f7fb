/*
 * Checks linkTarget alone against a table of addresses, each paired with the one of three targets
 * it must be given.
 */
import { linkTarget, type LinkTarget } from './ReportWebView.shared';

describe('linkTarget', () => {
  it.each<[string, LinkTarget]>([
    ['about:blank', 'page'],
    ['about:blank#akun-2', 'page'],
    ['https://erp.example.co.id/laporan?id=3', 'browser'],
    ['HTTPS://erp.example.co.id/', 'browser'],
    ['http://erp.example.co.id/', 'none'],
    ['file:///data/data/app/shared_prefs/x.xml', 'none'],
    ['content://media/external/file/1', 'none'],
    ['intent://scan/#Intent;scheme=zxing;end', 'none'],
    ['javascript:alert(1)', 'none'],
    ['data:text/html,<b>x</b>', 'none'],
    ['tel:+62211234', 'none'],
    ['about:srcdoc', 'none'],
    ['market://details?id=x.https://', 'none'],
  ])('%s goes to %p', (url, target) => {
    expect(linkTarget(url)).toBe(target);
  });
});
