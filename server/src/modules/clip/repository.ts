import type { Kysely } from 'kysely';
import type { SystemMedia } from '../../db/tables/music.js';
import type { Database } from '../../db/types.js';

type Db = Kysely<Database>;

/** Every stored sample and preview, by its name. */
export async function systemMediaByName(db: Db): Promise<Map<string, SystemMedia>> {
  return new Map((await db.selectFrom('system_media').selectAll().execute()).map((row) => [row.name, row]));
}

/** The object key of every stored sample and preview, by its name. */
export async function systemMediaKeys(db: Db): Promise<Map<string, string>> {
  return new Map((await db.selectFrom('system_media').select(['name', 'object_key']).execute()).map((row) => [row.name, row.object_key]));
}

/** Records the sample or preview of the name, replacing the one made before. */
export async function saveSystemMedia(db: Db, row: SystemMedia): Promise<void> {
  await db
    .insertInto('system_media')
    .values(row)
    .onConflict((oc) => oc.column('name').doUpdateSet({ recipe: row.recipe, object_key: row.object_key, created_at: row.created_at }))
    .execute();
}
