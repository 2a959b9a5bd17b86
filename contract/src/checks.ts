/*
 * Input checks that the phone and the service both apply, so that a form refused on the phone is
 * refused the same way on the service. Plain functions without dependencies: the client imports
 * this file directly ("@cl/contract/checks").
 */

/** A mainland mobile number: 11 digits, 1 then 3–9. */
export function isMobile(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text);
}

const HAN = '[\\u3400-\\u4dbf\\u4e00-\\u9fff]';
/** Chinese characters only; a middle dot may join the parts of a name (买买提·艾力). */
const CHINESE = new RegExp(`^${HAN}+(?:[·•]${HAN}+)*$`);

export function isChinese(text: string): boolean {
  return CHINESE.test(text);
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/**
 * An 18-character resident identity-card number: a province code, a real birth date not in the
 * future, and the check character of ISO 7064 MOD 11-2. A lower-case x is accepted.
 */
export function isIdCard(text: string): boolean {
  const id = text.toUpperCase();
  const m = /^([1-8]\d)\d{4}((?:19|20)\d{2})(\d{2})(\d{2})\d{3}[\dX]$/.exec(id);
  if (!m) return false;
  const province = Number(m[1]);
  if (province < 11 || province > 82) return false;
  const [year, month, day] = [Number(m[2]), Number(m[3]), Number(m[4])];
  const birth = new Date(Date.UTC(year, month - 1, day));
  if (birth.getUTCFullYear() !== year || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day) return false;
  if (birth.getTime() > Date.now()) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * ID_WEIGHTS[i]!;
  return ID_CHECK[sum % 11] === id[17];
}

/** The form an identity-card number is kept in: the check character X upper case. */
export function normalIdCard(text: string): string {
  return text.trim().toUpperCase();
}

/** A payout (Alipay) account: a mobile number of the listed prefixes, or an e-mail address. */
const PAYOUT_MOBILE = /^(?:13\d|14[57]|15[0-35-9]|18[0-35-9])\d{8}$/;
const PAYOUT_EMAIL = /^[A-Za-z0-9\u4e00-\u9fa5]+@[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)+$/;

export function isPayoutAccount(text: string): boolean {
  return PAYOUT_MOBILE.test(text) || PAYOUT_EMAIL.test(text);
}

/**
 * Money bounds, in fen. One amount (a recharge, an order, a withdrawal) is at most 1 亿 yuan and
 * a user's balance at most 10 亿 yuan: far above any farm's need, and far below 2^53 fen, so every
 * sum the service makes stays exact as a JavaScript number.
 */
export const MAX_AMOUNT_FEN = 10_000_000_000;
export const MAX_BALANCE_FEN = 100_000_000_000;
