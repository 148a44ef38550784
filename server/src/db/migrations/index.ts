import type { Migration } from 'kysely';
import type { Dialect } from '../database.js';
import { accounts } from './0001-accounts.js';
import { companies } from './0002-companies.js';
import { appVersions } from './0003-app-versions.js';

/** Every migration, in order; names never change once released. */
export function listMigrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001-accounts': accounts(dialect),
    '0002-companies': companies(dialect),
    '0003-app-versions': appVersions(dialect),
  };
}
