// Table interface of the published app versions.
import type { Generated, Insertable, Selectable } from 'kysely';

export interface AppVersionsTable {
  id: Generated<number>;
  /** "1" Android, "2" iOS. */
  app_type: string;
  number: string;
  description: string;
  force_update: number;
  /** An absolute address, or a path below this server such as /packages/<sha256>.apk. */
  package_url: string;
  sha256: string;
  published_at: number;
}

export interface AppVersionTables {
  app_versions: AppVersionsTable;
}

export type AppVersion = Selectable<AppVersionsTable>;
export type NewAppVersion = Insertable<AppVersionsTable>;
