import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/** The page the phone shows: the app keeps the pages under it mounted, hidden. */
export const top = (page: Page): Locator => page.locator('[data-page]:visible');

/** Waits until the page the phone shows is `route`. */
export const onPage = (page: Page, route: string): Promise<void> => expect.poll(() => top(page).getAttribute('data-page')).toBe(route);
