import type { Page, TestInfo } from '@playwright/test';
import { DEVSERVER_PORT } from '../playwright.config';

export const DEV = `http://127.0.0.1:${DEVSERVER_PORT}`;

export async function resetBackend(): Promise<void> {
  const res = await fetch(`${DEV}/__dev/reset`, { method: 'POST' });
  if (!res.ok) throw new Error(`reset failed: ${res.status}`);
}

/** Keeps a screenshot of the screen as it stands, as a test artifact. */
export async function snap(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
}
