import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A migrated SQLite file, checkpointed and closed, that each test database is copied from. */
    sqliteTemplate: string;
  }
}

/**
 * Migrating a fresh SQLite file took a good part of a short test's time. The suite migrates one file once; each
 * test database is a copy of it.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvanto-template-'));
  const file = path.join(dir, 'template.sqlite');
  const db = openDatabase({ databaseUrl: '', sqliteFile: file });
  try {
    await migrateToLatest(db);
    // Everything into the main file, so that the file alone is the whole database.
    await sql`pragma wal_checkpoint(truncate)`.execute(db.db);
  } finally {
    await db.db.destroy();
  }
  // The last connection's close removes the side files; a copy without them is only whole when they are gone.
  for (const side of [`${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    if (existsSync(side)) throw new Error(`the SQLite template left ${side} behind`);
  }
  project.provide('sqliteTemplate', file);
  return () => rmSync(dir, { recursive: true, force: true });
}
