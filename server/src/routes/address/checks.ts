/** Input checks the forms make, repeated here because a request can come from anywhere. */

const CHINESE_TEXT = /^[\u4e00-\u9fa5]+$/;
const MOBILE = /^1[3-9]\d{9}$/;

/** A receiver's name: 2 to 20 Chinese characters. */
export function isChineseName(text: string): boolean {
  return CHINESE_TEXT.test(text) && text.length >= 2 && text.length <= 20;
}

export function isMobile(text: string): boolean {
  return MOBILE.test(text);
}
