import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';

/**
 * The region of the code and the regions above it, province first. A code a city and its one district share
 * names both.
 */
export async function regionChain(db: Kysely<Database>, code: string): Promise<{ name: string; level: number }[]> {
  const rows = await db.selectFrom('regions').select(['code', 'name', 'level', 'parent_code']).where('code', '=', code).orderBy('level', 'desc').execute();
  const chain = rows.slice(0, 1);
  while (chain.length > 0 && chain.length < 3 && chain[0].parent_code !== '') {
    const { parent_code: parentCode, level } = chain[0];
    const parent = await db.selectFrom('regions').select(['code', 'name', 'level', 'parent_code']).where('code', '=', parentCode).where('level', '=', level - 1).executeTakeFirst();
    if (!parent) break;
    chain.unshift(parent);
  }
  return chain.map(({ name, level }) => ({ name, level }));
}
