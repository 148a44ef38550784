/**
 * A table looked up by words the user typed: without a prototype, so "constructor" or "valueOf" is simply not in
 * it (its type, like any record's, still promises a value: check before use).
 */
export function wordTable<T>(entries: Readonly<Record<string, T>>): Readonly<Record<string, T>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, T>, entries));
}
