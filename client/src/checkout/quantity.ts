/** Typing a quantity on the digit keyboard of the checkout pages. */

/** The quantity with one more digit: 1 then 2 gives 12; 0 then 5 gives 5. */
export const typeDigit = (num: number, digit: number | string): number => Number(`${Math.trunc(num)}${digit}`);

/** The quantity without its last digit; a single digit becomes 0. */
export const dropDigit = (num: number): number => Math.trunc(num / 10);
