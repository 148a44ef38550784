import type { Kysely } from 'kysely';
import type { AppVersion, NewAppVersion } from '../../db/tables/app-versions.js';
import type { Database } from '../../db/types.js';

export async function versionsOfType(db: Kysely<Database>, appType: string): Promise<AppVersion[]> {
  return db.selectFrom('app_versions').selectAll().where('app_type', '=', appType).execute();
}

export async function allVersions(db: Kysely<Database>): Promise<AppVersion[]> {
  return db.selectFrom('app_versions').selectAll().orderBy('app_type').orderBy('published_at').execute();
}

export async function insertVersion(db: Kysely<Database>, version: NewAppVersion): Promise<AppVersion> {
  return db.insertInto('app_versions').values(version).returningAll().executeTakeFirstOrThrow();
}
