import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';

/** The industry classification, sections (level 1) before divisions, each level in code order. */
export async function industryRows(db: Kysely<Database>) {
  return db.selectFrom('industries').select(['code', 'level', 'name', 'parent_code']).orderBy('level').orderBy('code').execute();
}
