// The one rule for text fields, shared so that the app refuses at entry exactly what the backend would refuse.

/** `line`: a name, a keyword, an address. `lines`: a note, a description or a caption, which keeps newline and tab. */
export type TextFieldRule = 'line' | 'lines';

// Lone surrogates (text that is not well-formed Unicode: stored as broken UTF-8), non-characters (U+FFFE makes a
// spreadsheet unreadable), control characters, and the invisible ones that reorder or break what follows them:
// the bidi embeddings, overrides and isolates, and the line and paragraph separators.
export const UNSUPPORTED_TEXT: Record<TextFieldRule, RegExp> = {
  line: /[\p{Cc}\p{Cs}\p{Noncharacter_Code_Point}\u2028\u2029\u202A-\u202E\u2066-\u2069]/u,
  lines: /(?![\t\n])[\p{Cc}\p{Cs}\p{Noncharacter_Code_Point}\u2028\u2029\u202A-\u202E\u2066-\u2069]/u,
};

/** True when the text holds no character the rule refuses. */
export function isSupportedText(text: string, rule: TextFieldRule): boolean {
  return !UNSUPPORTED_TEXT[rule].test(text);
}

/** Length as the backend's schemas count it: in code points, an emoji of one code point being one. */
export const textLength = (text: string): number => [...text].length;

/**
 * A number a shop can be called on: a mainland mobile number, a landline with its area code (a hyphen after the
 * code and an extension allowed), or a 400/800 service number. Usable as a JSON-schema pattern too.
 */
export const PHONE_PATTERN = '^(1[3-9][0-9]{9}|0[1-9][0-9]{1,2}-?[1-9][0-9]{6,7}(-[0-9]{1,6})?|[48]00-?[0-9]{3}-?[0-9]{4})$';
const PHONE = new RegExp(PHONE_PATTERN);

/** True for a mobile, landline or service number as `PHONE_PATTERN` takes it; spaces around it are not taken. */
export const isPhoneNumber = (text: string): boolean => PHONE.test(text);
