import { expect, test as base } from '@playwright/test';
import { A11yWatch, describeFindings } from './a11y';

export { expect };
export type { Page } from '@playwright/test';

/** The attribute the app's recovery screen carries; seeing it fails the test. */
export const ERROR_SCREEN = '[data-error-screen]';

/**
 * Every end-to-end test runs on this: it fails on any uncaught page error, on the app's recovery screen and on the
 * router's developer error page, whatever the test itself checked; and on any WCAG 2.1 A or AA violation that
 * axe-core finds on a screen it showed, in its theme, or on its last screen in the other theme.
 */
export const test = base.extend<{ pageErrors: Error[]; a11y: A11yWatch }, { a11yChecked: Set<string> }>({
  // The screen states already checked by this worker: each is checked once.
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  a11yChecked: [async ({}, use) => use(new Set<string>()), { scope: 'worker' }],
  pageErrors: [
    async ({ page }, use) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await use(errors);
      expect(
        errors.map((e) => e.message),
        'page errors',
      ).toEqual([]);
      if (!page.isClosed()) {
        await expect(page.locator(ERROR_SCREEN), 'the recovery screen').toHaveCount(0);
        await expect(page.getByText('Unexpected Application Error'), 'the router error page').toHaveCount(0);
      }
    },
    { auto: true },
  ],
  a11y: [
    async ({ page, pageErrors, a11yChecked }, use, testInfo) => {
      void pageErrors;
      const watch = new A11yWatch(page, a11yChecked);
      await watch.install();
      await use(watch);
      if (testInfo.status !== testInfo.expectedStatus) return;
      await watch.flush();
      await watch.otherTheme();
      expect(describeFindings(watch.findings), 'accessibility violations').toEqual([]);
    },
    { auto: true },
  ],
});
