import { Migrator } from 'kysely';
import type { Db } from './database.js';
import { listMigrations } from './migrations/index.js';

export class MigrationError extends Error {
  constructor(migrationName: string | undefined, cause: unknown) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(`Database migration ${migrationName ?? '(setup)'} failed: ${reason}`, { cause });
    this.name = 'MigrationError';
  }
}

/** Brings the schema to the latest migration; throws a MigrationError naming the one that failed. */
export async function migrateToLatest({ db, dialect }: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => listMigrations(dialect) },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new MigrationError(failed?.migrationName, error);
  }
}
