import { field } from '../details-page';

/** Scopes longer than this get the "展开" toggle. */
export const SCOPE_FOLD_LENGTH = 28;

/** Counted in characters, not UTF-16 units. */
export function isLongScope(record: Record<string, unknown>): boolean {
  return [field(record, 'business_scope'), field(record, 'scope')].some((text) => Array.from(text).length > SCOPE_FOLD_LENGTH);
}
