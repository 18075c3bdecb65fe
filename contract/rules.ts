/** Field rules that the app checks before sending and the server checks again. Plain functions: no imports. */

/** The mobile number rule: eleven digits, the first 1 and the second one of 3 to 9. */
export const MOBILE_PATTERN = '^1[3-9]\\d{9}$';
export const MOBILE_RULE = new RegExp(MOBILE_PATTERN);

export function isMobileNumber(text: unknown): boolean {
  return typeof text === 'string' && MOBILE_RULE.test(text);
}

/** A traveller's name: 1 to 20 ASCII letters, ASCII digits or Chinese characters (U+4E00 to U+9FA5). */
export const TRAVELLER_NAME_RULE = /^[A-Za-z0-9\u4e00-\u9fa5]{1,20}$/;

export function isTravellerName(text: unknown): boolean {
  return typeof text === 'string' && TRAVELLER_NAME_RULE.test(text);
}
