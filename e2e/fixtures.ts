import { expect, test as base } from '@playwright/test';

export { expect };
export type { Page } from '@playwright/test';

/** The attribute the app's recovery screen carries; seeing it fails the test. */
export const ERROR_SCREEN = '[data-error-screen]';

/**
 * Every end-to-end test runs on this: it fails on any uncaught page error, on the app's recovery screen and on the
 * router's developer error page, whatever the test itself checked.
 */
export const test = base.extend<{ pageErrors: Error[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await use(errors);
      expect(errors.map((e) => e.message), 'page errors').toEqual([]);
      if (!page.isClosed()) {
        await expect(page.locator(ERROR_SCREEN), 'the recovery screen').toHaveCount(0);
        await expect(page.getByText('Unexpected Application Error'), 'the router error page').toHaveCount(0);
      }
    },
    { auto: true },
  ],
});
