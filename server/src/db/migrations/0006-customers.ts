// PLACEHOLDER (a helper fills this file).
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../database.js';

export function customers(_dialect: Dialect): Migration {
  return {
    async up(_db: Kysely<unknown>) {},
  };
}
