/*
 * The client's named delays and fixed numbers, in one place. Values both sides rely on (the
 * "everything" limit, the hidden category, the service providers) are the contract's:
 * "@cl/contract/constants".
 */

/** Taps on the same control within this time count as one. */
export const TAP_GUARD_MS = 500;
/** A second request for a login code within this time is the same tap. */
export const CODE_TAP_GUARD_MS = 1500;
/** How long a success toast shows before the page moves on. */
export const AFTER_SUCCESS_MS = 1000;
/** The same after an enrolment, whose message is longer. */
export const AFTER_ENROLMENT_MS = 1200;
/** How long a plain toast shows. */
export const TOAST_MS = 1500;
/** From an invalid token's toast to the login page. */
export const RELAUNCH_MS = 1500;
/** From a tapped push message to its page, so the app can come to the front first. */
export const PUSH_MS = 1000;
/** A scroll the page animates (to the top of a filtered list, to a line above the keyboard). */
export const SCROLL_MS = 300;
/** A sheet closes this long after the choice, so the user sees it taken. */
export const SHEET_CLOSE_MS = 200;
/** How often an upload list looks whether its pictures are through. */
export const UPLOAD_POLL_MS = 500;
/** One second of the code countdown. */
export const SECOND_MS = 1000;

/** The cart's position in the tab bar (its badge counts the pieces in the cart). */
export const CART_TAB = 2;
/** Goods of a catalogue page. */
export const CATALOGUE_PAGE_SIZE = 6;
