import { expect } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import type { RunningApp } from './harness.ts';
import { adminCommandAnswering } from './admin.ts';

/** What the console journeys share: operators made on the command line, the desktop, and the back office's API. */
export const PASSWORD = 'correct horse battery';
export const DESKTOP: BrowserContextOptions = { viewport: { width: 1280, height: 800 }, locale: 'zh-CN' };

/** An operator account made with the command line, as an installation makes its first one. */
export const createOperator = (app: RunningApp, name: string, role: 'admin' | 'reviewer') =>
  adminCommandAnswering(app, PASSWORD, 'create-admin', name, role);

/** One call to the back office's REST interface. */
export async function office<T>(app: RunningApp, method: string, route: string, token: string, body?: unknown) {
  const res = await fetch(`${app.url}/admin/api${route}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined
        ? {}
        : { 'content-type': 'application/json', 'idempotency-key': `journey-${Date.now()}-${Math.random().toString(36).slice(2)}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data?: T };
}

export async function consoleLogin(page: Page, url: string, name: string) {
  await page.goto(`${url}/admin/`);
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect.poll(() => page.locator('.frame__head').innerText()).toContain(name);
}
