/** The mobile number rule: eleven digits, the first 1 and the second one of 3 to 9. */
export const MOBILE_RULE = /^1[3-9]\d{9}$/;

export function isMobileNumber(text: unknown): boolean {
  return typeof text === 'string' && MOBILE_RULE.test(text);
}
