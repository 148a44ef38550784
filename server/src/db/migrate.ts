import { Migrator } from 'kysely';
import type { Db } from './database.js';
import { listMigrations } from './migrations/index.js';
import { writeReferenceData } from './reference-data.js';

export class MigrationError extends Error {
  constructor(migrationName: string | undefined, cause: unknown) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(`Database migration ${migrationName ?? '(setup)'} failed: ${reason}`, { cause });
    this.name = 'MigrationError';
  }
}

/**
 * Brings the schema to the latest migration, then the reference data (regions, industries) to this build's;
 * throws a MigrationError naming the step that failed.
 */
export async function migrateToLatest(database: Db): Promise<void> {
  const migrator = new Migrator({
    db: database.db,
    provider: { getMigrations: async () => listMigrations(database.dialect) },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new MigrationError(failed?.migrationName, error);
  }
  try {
    await writeReferenceData(database);
  } catch (cause) {
    throw new MigrationError('(reference data)', cause);
  }
}
