import type { Kysely } from 'kysely';
import type { Material, NewMaterial } from '../../db/tables/materials.js';
import type { Database } from '../../db/types.js';

export async function insertMaterials(db: Kysely<Database>, rows: readonly NewMaterial[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('materials').values([...rows]).execute();
}

/** How many materials the user keeps, of every kind. */
export async function materialCount(db: Kysely<Database>, userId: number): Promise<number> {
  const { total } = await db
    .selectFrom('materials')
    .select((eb) => eb.fn.countAll<number | string>().as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(total);
}

/** One page of a user's materials of one kind, newest first, and how many there are. */
export async function materialPage(
  db: Kysely<Database>,
  userId: number,
  mType: number,
  { offset, limit }: { offset: number; limit: number },
): Promise<{ rows: Material[]; total: number }> {
  const own = db.selectFrom('materials').where('user_id', '=', userId).where('m_type', '=', mType);
  const rows = await own.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
  const { total } = await own.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  return { rows, total: Number(total) };
}
