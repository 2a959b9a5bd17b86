import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { AccountData } from '@cl/contract';
import { PHONE } from './browser.ts';
import type { Journey, RunningApp } from './harness.ts';

/** What /login answers: the user with its token, and a record or null for each role. */
export type Session = AccountData & { user: { token: string } };

/** The county of the demo data, whose streets and villages a logged-in phone keeps. */
const COUNTY = 340321;

/** The code the development provider last wrote for the number, from the outbox in DATA_DIR. */
export async function codeFromOutbox(app: RunningApp, mobile: string): Promise<string> {
  const file = path.join(app.dataDir, 'sms-outbox.log');
  let code = '';
  await expect
    .poll(() => {
      // Lines are "date time mobile code".
      const lines = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n') : [];
      code =
        lines
          .filter((l) => l.split(' ')[2] === mobile)
          .pop()
          ?.split(' ')[3] ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/** Logs the number in through the service's own code route, reading the code from the development outbox. */
export async function login(app: RunningApp, mobile: string): Promise<Session> {
  expect((await app.api('POST', '/code', '', { mobile })).code).toBe(0);
  const code = await codeFromOutbox(app, mobile);
  const r = await app.api<Session>('POST', '/login', '', { mobile, code });
  expect(r.code).toBe(0);
  return r.data!;
}

/**
 * A phone on which the session is logged in, opened on the app: its storage holds what the store
 * keeps after a login (token, user, the county's village tree) and any other `stored` entries.
 */
export async function loggedInPhone(
  { app, browser }: Journey,
  session: Session,
  stored: Record<string, unknown> = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const villages = (await app.api('GET', `/region?keywords=${COUNTY}&subdistrict=2`, '')).data;
  const context = await browser.newContext(PHONE);
  const { user, ...roles } = session;
  await context.addInitScript(
    (entries) => {
      if (localStorage.getItem('token')) return;
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
    },
    { token: user.token, user: { ...user, ...roles }, villages, ...stored },
  );
  const page = await context.newPage();
  await page.goto(app.url);
  return { context, page };
}
