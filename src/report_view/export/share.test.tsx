/*
 * Checks where printablePage inserts its style element, by swapping the element for an @ and
 * comparing the text around it.
 */
import { printablePage } from './share';

/**
 * The match ends at the first less-than sign, so the rules themselves must hold none.
 */
const STYLE = /<style id="pelmora-print-css">[^<]*<\/style>/;

describe('printablePage', () => {
  it.each<[string, string, string]>([
    ['into the head', '<html><HEAD lang="id"><title>N</title></HEAD></html>', '<HEAD lang="id">@'],
    [
      'after the html tag when there is no head',
      '<!doctype html><html dir="ltr"><p>x</p>',
      '<html dir="ltr">@',
    ],
    ['in front of a bare fragment', '<table><tr><td>1</td></tr></table>', '@<table>'],
    // A tag name that only starts like head is no head.
    ['not into a header element', '<html><header>x</header></html>', '<html>@<header>'],
  ])('puts the print style %s', (_name, page, expected) => {
    const printed = printablePage(page);
    expect(printed.replace(STYLE, '@')).toContain(expected);
    // The global copy of the pattern counts matches, so a page styled twice fails even when the
    // first spot is right.
    expect(printed.match(new RegExp(STYLE, 'g'))).toHaveLength(1);
  });

  it('carries the viewer’s look and nothing that pages', () => {
    const style = printablePage('<p>x</p>').match(STYLE)![0];
    expect(style).toContain('.pelmora-pager{');
    expect(style).toContain('@media print{');
    expect(style).not.toContain('<script');
  });
});
