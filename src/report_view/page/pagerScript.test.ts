/*
 * Loads small handmade pages into a real Chromium, evaluates PAGER_SCRIPT in them and checks what
 * a reader would then see and press. One browser serves the whole run, while each test gets a
 * fresh tab in the shared `page` variable, which the helpers fall back on. Body text usually goes
 * through load(), which sets the content and runs the script; visibleRows() and pagerState() then
 * read the DOM back. The last group sends the text through styledPage() first, because there the
 * state before the script runs matters too.
 */
import type { Browser, Frame, Page } from 'playwright-core';

import { launchChromium } from '../../../test/chromium';
import { CREAM } from '../../ui/color';
import { PAGER_RULES, PAGER_SCRIPT, styledPage } from './pagerScript';

/**
 * Joined without a separator, as the script and styledPage both do, so the style text can be
 * compared character for character.
 */
const EXPECTED_CSS = PAGER_RULES.join('');
// The pager keeps the "holding" palette's colours whichever palette is current.
const HOLDING_PRIMARY = 0xff0c2137;
/**
 * Computed colours come back as rgb() text, so the packed number is split into bytes and its top
 * byte, the alpha, dropped: 0xff0c2137 gives rgb(12, 33, 55).
 */
const rgb = (argb: number) => `rgb(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255})`;

/**
 * Numbered from 1, so that the visible first cells can be compared directly with what range()
 * builds.
 */
const rows = (n: number, prefix = 'r') =>
  Array.from({ length: n }, (_, i) => `<tr><td>${prefix}${i + 1}</td><td>x</td></tr>`).join('');
/**
 * The header row sits in its own thead and does not count towards paging: table(45) has 45 body
 * rows, hence three pages.
 */
const table = (n: number, id = 't', prefix = 'r') =>
  `<table id="${id}" class="fin-rpt-table"><thead><tr><th>No</th><th>Nama</th></tr></thead>` +
  `<tbody>${rows(n, prefix)}</tbody></table>`;
/**
 * The blocks hold no table, so only the paging of blocks acts on them.
 */
const ledgers = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => `<div class="fin-rpt-ledger-block" id="b${i + 1}"><h4>Akun ${i + 1}</h4></div>`,
  ).join('');
const html = (body: string) => `<!doctype html><html><head></head><body>${body}</body></html>`;

jest.setTimeout(30_000);

let browser: Browser;
let page: Page;

// Starting a browser is slow, so it is done once; isolation between tests comes from the new page
// each one gets.
beforeAll(async () => {
  browser = await launchChromium();
});
// The browser is still undefined here if the launch failed, and the optional call keeps that
// failure from being followed by a second one.
afterAll(async () => {
  await browser?.close();
});
// A new page also discards the changes some tests make to `document`, such as a createElement that
// throws.
beforeEach(async () => {
  page = await browser.newPage();
});
afterEach(async () => {
  await page.close();
});

/** Runs the script as the Android view does: evaluated in the page, its value returned. */
function runScript(target: Page | Frame = page): Promise<unknown> {
  // The callback is sent to the page as source and cannot see this module, so the code travels as
  // an argument. Calling eval indirectly evaluates it in the global scope and returns the value of
  // its last statement, `true;`.
  return target.evaluate((code) => (0, eval)(code), PAGER_SCRIPT);
}

async function load(body: string): Promise<void> {
  await page.setContent(html(body));
  // True only shows that the script ran to its last statement: it catches its own errors and still
  // ends in true, so the tests have to look at the DOM as well.
  expect(await runScript()).toBe(true);
}

/** Texts of the first cells of the visible body rows of a table. */
function visibleRows(target: Page | Frame, id = 't'): Promise<string[]> {
  // An element under display:none has no client rects, so rows hidden by the pager's class drop
  // out, while rows merely scrolled out of sight still count.
  return target.$$eval(`#${id} tbody > tr > td:first-child`, (cells) =>
    cells.filter((td) => td.getClientRects().length > 0).map((td) => td.textContent ?? ''),
  );
}

/**
 * Both ends are included: range(21, 40) gives the 20 texts r21 to r40.
 */
const range = (from: number, to: number, prefix = 'r') =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}`);

/**
 * The pagers come in document order, so a ledger pager placed above a table is at index 0.
 */
async function pagerState(target: Page | Frame = page) {
  return target.$$eval('.pelmora-pager', (bars) =>
    bars.map((bar) => {
      // Runs in the page: no destructuring, which the test transform turns into helper calls.
      const buttons = bar.querySelectorAll('button');
      const prev = buttons[0];
      const next = buttons[1];
      return {
        text: bar.querySelector('span')?.textContent,
        bold: bar.querySelector('span > strong')?.textContent,
        prev: { text: prev.textContent, d: prev.dataset.d, disabled: prev.disabled },
        next: { text: next.textContent, d: next.dataset.d, disabled: next.disabled },
      };
    }),
  );
}

describe('long tables', () => {
  it('pages 45 body rows by 20 with a pager right after the scroll wrapper', async () => {
    await load(`<p>Laporan</p>${table(45)}<p id="after">akhir</p>`);

    // The holder is a plain div that stays in place; the bar inside it is thrown away and rebuilt
    // at each page turn.
    const layout = await page.$eval('#t', (t) => {
      const wrapper = t.parentElement!;
      const holder = wrapper.nextElementSibling!;
      return {
        wrapper: wrapper.className,
        holderIsBare: holder.tagName === 'DIV' && holder.className === '',
        holderChild: holder.firstElementChild?.className,
        afterHolder: holder.nextElementSibling?.id,
      };
    });
    expect(layout).toEqual({
      wrapper: 'pelmora-hscroll',
      holderIsBare: true,
      holderChild: 'pelmora-pager',
      afterHolder: 'after',
    });
    // 45 rows by 20 make 2.25 pages, rounded up to 3.
    expect(await pagerState()).toEqual([
      {
        text: 'Halaman 1 / 3',
        bold: '1',
        prev: { text: '‹', d: '-1', disabled: true },
        next: { text: '›', d: '1', disabled: false },
      },
    ]);
    expect(await visibleRows(page)).toEqual(range(1, 20));
    // The header row is never hidden.
    expect(await page.locator('#t thead tr').isVisible()).toBe(true);

    // Page 2 covers indexes 20 up to but not including 40, which are the cells r21 to r40.
    await page.locator('.pelmora-pager button[data-d="1"]').click();
    expect((await pagerState())[0].text).toBe('Halaman 2 / 3');
    expect(await visibleRows(page)).toEqual(range(21, 40));

    // The last click replaced the bar, so the button must be looked up again; a locator does that
    // for each action.
    await page.locator('.pelmora-pager button[data-d="1"]').click();
    const last = (await pagerState())[0];
    expect([last.text, last.prev.disabled, last.next.disabled]).toEqual([
      'Halaman 3 / 3',
      false,
      true,
    ]);
    // The last page would end at index 60 but is cut at 45, leaving five rows.
    expect(await visibleRows(page)).toEqual(range(41, 45));

    // A click beside the buttons changes nothing; the previous button goes back.
    await page.locator('.pelmora-pager span strong').click();
    expect((await pagerState())[0].text).toBe('Halaman 3 / 3');
    await page.locator('.pelmora-pager button[data-d="-1"]').click();
    expect(await visibleRows(page)).toEqual(range(21, 40));
  });

  // Paging needs more than 20 rows in the first tbody, outside a ledger block. The last case has
  // 45 rows in all, but its first section has only 5 and the second is not counted.
  it.each<[string, string]>([
    ['exactly 20 body rows', table(20)],
    ['a long table inside a ledger block', `<div class="fin-rpt-ledger-block">${table(45)}</div>`],
    [
      'a short first body section followed by a long one',
      `<table id="t"><tbody>${rows(5)}</tbody><tbody>${rows(40, 's')}</tbody></table>`,
    ],
  ])('leaves %s unpaged', async (_name, body) => {
    await load(body);
    expect(await page.locator('.pelmora-pager').count()).toBe(0);
    expect(await page.locator('.pelmora-page-hidden').count()).toBe(0);
    // Wrapping does not depend on paging: a table left unpaged still gets its scroll wrapper.
    expect(await page.locator('#t').evaluate((t) => t.parentElement!.className)).toBe(
      'pelmora-hscroll',
    );
  });

  it('pages each long table on its own and keeps an existing wrapper', async () => {
    await load(`<div class="pelmora-hscroll" id="own">${table(21, 'a')}</div>${table(61, 'b')}`);
    // One wrapper was in the page already and one is made for the second table; a third would mean
    // the first had been wrapped twice.
    expect(await page.locator('.pelmora-hscroll').count()).toBe(2);
    expect(await page.$eval('#a', (t) => t.parentElement!.id)).toBe('own');
    // One row over the limit is enough for another page: 21 rows make 2 pages and 61 make 4.
    expect((await pagerState()).map((p) => p.text)).toEqual(['Halaman 1 / 2', 'Halaman 1 / 4']);
    // Each pager closes over its own rows and page number, so turning the second must leave the
    // first table on page 1.
    await page.locator('.pelmora-pager').nth(1).locator('button[data-d="1"]').click();
    expect(await visibleRows(page, 'a')).toEqual(range(1, 20));
    expect(await visibleRows(page, 'b')).toEqual(range(21, 40));
  });
});

describe('ledger blocks', () => {
  const visibleBlocks = () =>
    page.$$eval('.fin-rpt-ledger-block', (blocks) =>
      blocks.filter((b) => b.getClientRects().length > 0).map((b) => b.id),
    );

  it('pages five blocks by 3 with the pager after the first block', async () => {
    await load(`<div id="list">${ledgers(5)}</div>`);
    // Blocks have no wrapper to follow, so the holder goes between the first block and the second.
    expect(await page.$eval('#b1', (b) => b.nextElementSibling?.firstElementChild?.className)).toBe(
      'pelmora-pager',
    );
    expect((await pagerState())[0].text).toBe('Akun 1 / 2');
    expect(await visibleBlocks()).toEqual(['b1', 'b2', 'b3']);

    await page.locator('.pelmora-pager button[data-d="1"]').click();
    expect(await visibleBlocks()).toEqual(['b4', 'b5']);
    const state = (await pagerState())[0];
    expect([state.text, state.prev.disabled, state.next.disabled]).toEqual([
      'Akun 2 / 2',
      false,
      true,
    ]);
    // The pager stays reachable: it sits after the hidden first block, not inside it.
    expect(await page.locator('.pelmora-pager').isVisible()).toBe(true);
  });

  // Three blocks fill exactly one page; the pager appears from the fourth on.
  it('leaves three blocks alone', async () => {
    await load(ledgers(3));
    expect(await page.locator('.pelmora-pager').count()).toBe(0);
    expect(await visibleBlocks()).toEqual(['b1', 'b2', 'b3']);
  });
});

describe('running again and odd pages', () => {
  // Seven blocks by 3 and 45 rows by 20 both make three pages, with the ledger pager first in the
  // document.
  const busyPage = `<div class="fin-rpt-header"><h3>Buku Besar</h3></div>${ledgers(7)}${table(45)}`;

  it('adds nothing on a second run, nor any page global', async () => {
    await page.setContent(html(busyPage));
    // Compares the names on window before and after, which would reveal a variable or function
    // escaping the script's wrapping function.
    const globals = () => page.evaluate(() => Object.keys(window).sort());
    const before = await globals();
    expect(await runScript()).toBe(true);
    expect(await globals()).toEqual(before);
    // The second run rebuilds the bars inside the holders it finds, so the serialised page must
    // come out identical, with no nested wrapper or extra holder.
    const first = await page.content();
    expect(await runScript()).toBe(true);
    expect(await page.content()).toBe(first);
    expect(await page.locator('#pelmora-pager-css').count()).toBe(1);
  });

  it('keeps the page being read when it runs again, with working buttons', async () => {
    await load(busyPage);
    // Two pagers have a next button here and Playwright refuses a click that matches both, so the
    // path goes from the table to its wrapper and on to the holder beside it.
    await page
      .locator('#t')
      .locator('xpath=../following-sibling::div[1]//button[@data-d="1"]')
      .click();
    // The holder remembers its page number, and 2 still lies within 1 to 3, so the table stays
    // there while the untouched ledger pager stays at 1.
    await runScript();
    expect((await pagerState()).map((p) => p.text)).toEqual(['Akun 1 / 3', 'Halaman 2 / 3']);
    expect(await page.locator('.pelmora-hscroll').count()).toBe(1);
    // This button was made by the second run; reaching rows 41 to 45 shows that it counts on from
    // the kept page 2, not from 1.
    await page.locator('.pelmora-pager').nth(1).locator('button[data-d="1"]').click();
    expect(await visibleRows(page)).toEqual(range(41, 45));
  });

  it('writes the stylesheet into the head, reusing an element with its id', async () => {
    // The element found has other text, so its content is replaced and no second element is added.
    await page.setContent(html(`<style id="pelmora-pager-css">b{}</style>${table(3)}`));
    await runScript();
    const styles = await page.$$eval('#pelmora-pager-css', (els) =>
      els.map((el) => ({ tag: el.tagName, text: el.textContent })),
    );
    expect(styles).toEqual([{ tag: 'STYLE', text: EXPECTED_CSS }]);

    // Here the page has no such element, so the script must create one and append it to the head.
    await load(table(3));
    expect(await page.$eval('head > style#pelmora-pager-css', (el) => el.textContent)).toBe(
      EXPECTED_CSS,
    );
  });

  it('gives Chromium rules it keeps, which draw the pager in the fixed colours', async () => {
    await load(table(45));
    // Chromium leaves out a rule it cannot parse, so a lower count would betray a broken one. A
    // bad declaration inside a good rule would not change the count.
    const kept = await page.$eval(
      '#pelmora-pager-css',
      (el) => (el as HTMLStyleElement).sheet?.cssRules.length,
    );
    expect(kept).toBe(PAGER_RULES.length);
    const button = await page.$eval('.pelmora-pager button', (el) => {
      const style = getComputedStyle(el);
      return { background: style.backgroundColor, color: style.color };
    });
    // The first button is disabled on page 1, but that only lowers its opacity, which leaves the
    // computed colours as they are.
    expect(button).toEqual({ background: rgb(HOLDING_PRIMARY), color: rgb(CREAM) });
  });

  it('stops quietly at an error, keeping the steps done before it', async () => {
    await page.setContent(html(`${ledgers(5)}${table(45)}`));
    // The script first calls this function after writing the stylesheet and wrapping the tables
    // but before any paging, so those two steps remain and no pager appears.
    await page.evaluate(() => {
      document.getElementsByClassName = () => {
        throw new Error('broken page');
      };
    });
    expect(await runScript()).toBe(true);
    expect(await page.locator('#pelmora-pager-css').count()).toBe(1);
    expect(await page.locator('.pelmora-hscroll > #t').count()).toBe(1);
    expect(await page.locator('.pelmora-pager').count()).toBe(0);
  });

  it('survives a page holding </script>, quotes and U+2028', async () => {
    const odd = `it's "quoted" </script> \u2028 line`;
    // The doubled backslash leaves `<\/script>` in the page, which does not end the script element
    // and which JavaScript reads as `</script>`. The table cell needs the entity instead, as it is
    // parsed as HTML.
    await page.setContent(
      html(
        `<script>window.note = "a\u2028b<\\/script>'";</script>` +
          `<table id="t"><tbody>${rows(25)}<tr><td>${odd.replace('</', '&lt;/')}</td></tr>` +
          `</tbody></table>`,
      ),
    );
    expect(await runScript()).toBe(true);
    expect((await pagerState())[0].text).toBe('Halaman 1 / 2');
    // The 26th row is hidden on page 1, but textContent reads hidden text too.
    expect(await page.$eval('#t tbody tr:last-child td', (td) => td.textContent)).toBe(odd);
    expect(await page.evaluate(() => (window as unknown as { note: string }).note)).toBe(
      "a\u2028b</script>'",
    );
  });

  it('contains nothing that could end a script element or a JS line early', () => {
    // U+2028 and U+2029 count as line ends in JavaScript, and `<!--` can start a comment there, so
    // none of them may appear in the text.
    expect(PAGER_SCRIPT).not.toMatch(/<\/script|<!--|[\u2028\u2029]/i);
    expect(PAGER_SCRIPT.trimEnd().endsWith('true;')).toBe(true);
  });
});

describe('the stylesheet in the page handed over', () => {
  // The ids and the holding rule are spelled out here, so a change to either in the module shows
  // up as a failure.
  const STYLE =
    `<style id="pelmora-pager-css">${EXPECTED_CSS}</style>` +
    '<style id="pelmora-pager-hold">body{display:none!important}</style>';

  // The cases follow the order in which headPosition looks for a place. `<header>` is passed over
  // because the tag name must be followed by a space, a slash or `>`, and the leading space before
  // the doctype is kept.
  it.each<[string, string, string]>([
    [
      "at the end of the head, after the page's own rules",
      '<!DOCTYPE html><html><head><style>td{}</style></HEAD ><body>x</body></html>',
      `<!DOCTYPE html><html><head><style>td{}</style>${STYLE}</HEAD ><body>x</body></html>`,
    ],
    [
      'after a head that is never closed',
      '<html><head lang="id"><title>t</title><body>x</body></html>',
      `<html><head lang="id">${STYLE}<title>t</title><body>x</body></html>`,
    ],
    [
      'after the html tag when there is no head (a header is not one)',
      '<!doctype html><HTML lang="id"><body><header>h</header></body></HTML>',
      `<!doctype html><HTML lang="id">${STYLE}<body><header>h</header></body></HTML>`,
    ],
    [
      'after a doctype, never before it',
      ' <!doctype html><p>x</p>',
      ` <!doctype html>${STYLE}<p>x</p>`,
    ],
    ['at the very start of a bare fragment', '<p>x</p>', `${STYLE}<p>x</p>`],
  ])('goes %s', (_where, given, expected) => {
    expect(styledPage(given)).toBe(expected);
  });

  // A script placed after the first rows reads their style as the parser reaches it, before the
  // rest of the page exists: what a first paint of a large page would show.
  const probed = (body: string) =>
    html(
      `<table id="t" class="fin-rpt-table"><tbody>${rows(3)}</tbody></table>` +
        '<script>document.documentElement.setAttribute("data-early", ' +
        'getComputedStyle(document.querySelector("#t td")).fontSize);</script>' +
        body,
    );

  // The page script is never run here, so the size comes from the markup alone: 16px is Chromium's
  // default, 10px the stylesheet's rule for cells. Computed font size resolves even while the body
  // is held at display:none.
  it.each<[string, (page: string) => string, string]>([
    ['the page as sent', (p) => p, '16px'],
    ['the styled page', styledPage, '10px'],
  ])(
    '%s: its first rows are drawn at %s while the rest is parsed',
    async (_name, prepare, size) => {
      // The rest of the page is a second table under another id, so `#t` keeps meaning the three
      // probed rows.
      await page.setContent(prepare(probed(table(45, 'u'))));
      expect(await page.getAttribute('html', 'data-early')).toBe(size);
    },
  );

  // The holding rule puts display:none on the body, which then has no client rects.
  const bodyShown = () => page.$eval('body', (body) => body.getClientRects().length > 0);

  it.each<[string, () => Promise<void>]>([
    ['has paged it', async () => {}],
    [
      'stops on something it does not understand',
      () =>
        page.evaluate(() => {
          // The stylesheet is already in the page, so the first element the script tries to create
          // is the table's wrapper, and it stops there; the hold must be lifted all the same.
          document.createElement = () => {
            throw new Error('refused');
          };
        }),
    ],
  ])('keeps the page out of layout until the script %s', async (_when, arrange) => {
    await page.setContent(styledPage(html(table(45))));
    expect(await bodyShown()).toBe(false);
    // Must come after the content is set and before the script runs, or the script would meet an
    // unchanged document.
    await arrange();
    expect(await runScript()).toBe(true);
    expect(await bodyShown()).toBe(true);
    expect(await page.locator('#pelmora-pager-hold').count()).toBe(0);
    // The hold is gone by now, so this run must cope with finding nothing to remove.
    expect(await runScript()).toBe(true);
    expect(await bodyShown()).toBe(true);
  });

  it('is kept whole by the script, which adds no second one', async () => {
    await page.setContent(styledPage(html(table(45))));
    expect(await runScript()).toBe(true);
    expect(await runScript()).toBe(true);
    const styles = await page.$$eval('style#pelmora-pager-css', (els) =>
      els.map((el) => [el.parentElement?.tagName, el.textContent]),
    );
    // The script finds the element by its id with the right text already in it, so it neither
    // rewrites nor moves it.
    expect(styles).toEqual([['HEAD', EXPECTED_CSS]]);
    expect((await pagerState()).map((p) => p.text)).toEqual(['Halaman 1 / 3']);
  });
});
