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
