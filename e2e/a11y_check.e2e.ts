/*
 * Loads six small inline pages and compares the rules that A11yWatch reports with those listed for
 * each. Every case gets its own test: its markup is served by a route, the page is opened once,
 * and flush() is awaited before the findings are read.
 */
import { expect, test } from '@playwright/test';
import { A11yWatch } from './a11y';

// The shared fixture's check itself, on pages of known faults: plain Playwright, so that the faults fail nothing here.

const PAGE = 'http://a11y-check.test/';

const CASES: readonly [string, string, string[]][] = [
  ['a page without faults', '<main><h1>Quorvat</h1><button>Book</button></main>', []],
  ['a button without a name', '<main><h1>Quorvat</h1><button></button></main>', ['button-name']],
  [
    'a listed colour pair (white on the brand green)',
    '<main><h1>Quorvat</h1><button style="color:#fff;background:#06C167;font-size:14px">Book</button></main>',
    [],
  ],
  [
    'a pair that is not listed',
    '<main><h1>Quorvat</h1><p style="color:#9999aa;background:#ffffff">Trip Details</p></main>',
    ['color-contrast'],
  ],
  [
    'dimmed text inside an inactive component',
    '<main><h1>Quorvat</h1><div data-inactive><p style="color:#9999aa;background:#ffffff">Free ride</p><button disabled>REDEEM</button></div></main>',
    [],
  ],
  [
    'a role that takes no selection',
    '<main><h1>Quorvat</h1><div role="list"><div role="listitem" aria-selected="true">Awa</div></div></main>',
    ['aria-allowed-attr'],
  ],
];

for (const [what, body, rules] of CASES) {
  test(`the accessibility check on ${what}`, async ({ page }) => {
    // The route must stand before goto, because it answers the navigation itself with the case's
    // markup.
    await page.route(PAGE, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html lang="en"><title>Check</title><body>${body}</body></html>`,
      }),
    );
    const watch = new A11yWatch(page, new Set());
    await watch.install();
    await page.goto(PAGE);
    await watch.flush();
    // Guards the cases that expect an empty list: if no state had been checked, findings could be
    // empty too.
    expect(watch.checkedStates(), 'the page was checked').toHaveLength(1);
    // Order and repeats count, so a rule reported twice fails a case that lists it once.
    expect(watch.findings.map((f) => f.rule)).toEqual(rules);
  });
}
