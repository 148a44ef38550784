import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A migrated PostgreSQL database each test database is copied from, when TEST_DATABASE_URL is set. */
    postgresTemplate: string;
  }
}

async function admin(serverUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * On PostgreSQL every test gets a database of its own; migrating each one took most of a short test's time.
 * The suite migrates one template once, and each test database is a copy of it.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl) {
    project.provide('postgresTemplate', '');
    return undefined;
  }
  const name = `zvt_template_${randomBytes(6).toString('hex')}`;
  await admin(serverUrl, `create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const db = openDatabase({ databaseUrl: url.toString(), sqliteFile: '' });
  try {
    await migrateToLatest(db);
  } finally {
    await db.db.destroy();
  }
  project.provide('postgresTemplate', name);
  return () => admin(serverUrl, `drop database if exists ${name} with (force)`);
}
