import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';

/** Every region, provinces first, then cities, then districts, each level in code order. */
export async function regionRows(db: Kysely<Database>) {
  return db.selectFrom('regions').select(['code', 'level', 'name', 'parent_code']).orderBy('level').orderBy('code').execute();
}
