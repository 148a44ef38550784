// The mobile-number test is the app's and the backend's one rule.
export { MOBILE_PATTERN, isMobileNumber as isMobile } from '@zelvanto/contract';

export const PASSWORD_RULE_MESSAGE = '密码长度8-32位，须包含数字、字母、符号至少包含两种元素';

/**
 * The password rule: 8-32 printable ASCII characters (no spaces) with at least two of the kinds digit, letter
 * and symbol. Answers the refusal message, or undefined when the password obeys the rule.
 */
export function passwordProblem(password: string): string | undefined {
  if (password.length < 8 || password.length > 32 || !/^[\x21-\x7e]+$/.test(password)) return PASSWORD_RULE_MESSAGE;
  const kinds = [/[0-9]/, /[A-Za-z]/, /[^0-9A-Za-z]/].filter((re) => re.test(password)).length;
  return kinds >= 2 ? undefined : PASSWORD_RULE_MESSAGE;
}

/** Nickname of a new account: "用户" and the last four digits of the number. */
export function defaultNickname(mobile: string): string {
  return `用户${mobile.slice(-4)}`;
}
