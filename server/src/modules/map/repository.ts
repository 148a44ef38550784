import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';

/** The regions of these codes at any level, the higher levels first. */
export async function regionsByCode(db: Kysely<Database>, codes: readonly string[]): Promise<{ name: string; level: number }[]> {
  return db.selectFrom('regions').select(['name', 'level']).where('code', 'in', codes).orderBy('level').execute();
}
