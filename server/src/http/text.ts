// The one rule for text fields: what a field accepts, refused at the schema, and dropped from the files we write.
import { Type, type TString, type TStringOptions } from 'typebox';

/** Schema keyword holding the text rule of a string field. */
export const TEXT_KEYWORD = 'x-text';

/** `line`: a name, a keyword, an address. `lines`: a note or a description, which keeps newline and tab. */
export type TextRule = 'line' | 'lines';

// Lone surrogates (text that is not well-formed Unicode: stored as broken UTF-8), non-characters (U+FFFE makes a
// spreadsheet unreadable), control characters, and the invisible ones that reorder or break what follows them:
// the bidi embeddings, overrides and isolates, and the line and paragraph separators.
const UNSUPPORTED: Record<TextRule, RegExp> = {
  line: /[\p{Cc}\p{Cs}\p{Noncharacter_Code_Point}\u2028\u2029\u202A-\u202E\u2066-\u2069]/u,
  lines: /(?![\t\n])[\p{Cc}\p{Cs}\p{Noncharacter_Code_Point}\u2028\u2029\u202A-\u202E\u2066-\u2069]/u,
};
const UNSUPPORTED_ALL: Record<TextRule, RegExp> = {
  line: new RegExp(UNSUPPORTED.line.source, 'gu'),
  lines: new RegExp(UNSUPPORTED.lines.source, 'gu'),
};

/** True when the text holds no character the rule refuses. */
export function isSupportedText(text: string, rule: TextRule): boolean {
  return !UNSUPPORTED[rule].test(text);
}

/** The text without the characters the rule refuses: for files we write from stored text. */
export function dropUnsupported(text: string, rule: TextRule): string {
  return text.replace(UNSUPPORTED_ALL[rule], '');
}

/** The ajv keyword that checks the rule; its refusal message names the field by the schema's `title`. */
export const TEXT_KEYWORD_DEFINITION = {
  keyword: TEXT_KEYWORD,
  type: 'string',
  schemaType: 'string',
  errors: false,
  validate: (rule: TextRule, data: string) => isSupportedText(data, rule),
} as const;

/** A one-line text field: no control characters at all. */
export function SingleLineText(options: TStringOptions = {}): TString {
  return Type.String({ ...options, [TEXT_KEYWORD]: 'line' });
}

/** A multi-line text field: newline and tab, and no other control character. */
export function MultiLineText(options: TStringOptions = {}): TString {
  return Type.String({ ...options, [TEXT_KEYWORD]: 'lines' });
}
