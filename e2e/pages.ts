import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/** The page the phone shows: the app keeps the pages under it mounted, hidden. */
export const top = (page: Page): Locator => page.locator('[data-page]:visible');

/** Waits until the page the phone shows is `route`. */
export const onPage = (page: Page, route: string): Promise<void> => expect.poll(() => top(page).getAttribute('data-page')).toBe(route);

/** Opens `route` as a link inside the app would, without loading the page again. */
export const openPage = (page: Page, route: string): Promise<string> => page.evaluate((hash) => (location.hash = hash), `#/${route}`);
