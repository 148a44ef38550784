// The one rule for text fields: what a field accepts, refused at the schema, and dropped from the files we write.
import { UNSUPPORTED_TEXT, isSupportedText, type TextFieldRule } from '@zelvanto/contract';
import { Type, type TString, type TStringOptions } from 'typebox';

/** Schema keyword holding the text rule of a string field. */
export const TEXT_KEYWORD = 'x-text';

/** `line`: a name, a keyword, an address. `lines`: a note or a description, which keeps newline and tab. */
export type TextRule = TextFieldRule;
export { isSupportedText };

const UNSUPPORTED_ALL: Record<TextRule, RegExp> = {
  line: new RegExp(UNSUPPORTED_TEXT.line.source, 'gu'),
  lines: new RegExp(UNSUPPORTED_TEXT.lines.source, 'gu'),
};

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
