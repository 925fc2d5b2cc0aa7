import { test as base, expect, type Page } from '@playwright/test';
import { startMall } from '../scripts/mall.mjs';

export interface Mall {
  url: string;
  chatPort: number;
  dataDir: string;
  /** everything the server printed so far (the SMS sandbox writes its codes there) */
  log: () => string;
}

export const test = base.extend<{ app: Page }, { mall: Mall }>({
  // One real server per worker, on its own ports and data folder.
  mall: [
    async ({}, use) => {
      const mall = await startMall();
      await use({ url: mall.url, chatPort: mall.chatPort, dataDir: mall.dataDir, log: mall.output });
      await mall.stop();
    },
    { scope: 'worker' },
  ],
  /** The app opened at the start page in a fresh browser context, past the first-start privacy dialog. */
  app: async ({ page, mall }, use) => {
    await page.addInitScript(() => localStorage.setItem('luting:yinsi', '1'));
    await page.goto(mall.url);
    await expect(page.getByText('首页', { exact: true })).toBeVisible();
    await use(page);
  },
});

/** Signs the demo shopper in as the sign-in screen does: the session cookie plus `userId`. */
export async function signIn(page: Page, phone = '13800138000', password = 'luting2026'): Promise<number> {
  const id = await page.evaluate(async (account) => {
    const response = await fetch('api/login/pwd_login', {
      method: 'POST',
      credentials: 'include',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(account),
    });
    const body = (await response.json()) as { info?: { id?: number } };
    return body.info?.id;
  }, { phone, password });
  expect(id, 'the demo shopper signs in').toBeTruthy();
  await page.evaluate((userId) => localStorage.setItem('luting:userId', String(userId)), id);
  return id!;
}

export { expect };
