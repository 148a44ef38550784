/**
 * ASCII letters to lower case, the way SQLite's lower() and FTS5's ascii tokenizer fold them; CJK text has no
 * case. Searches fold both the stored text and the keyword with it, on either database.
 */
export function foldCase(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}
