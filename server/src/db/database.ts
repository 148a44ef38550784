import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
  type SqliteDatabase as KyselySqliteDatabase,
} from 'kysely';
import pg from 'pg';
import type { Config } from '../config.js';
import { startCheckpointer, type Checkpointer } from './checkpointer.js';
import { attachReadPool, createReadPool, type ReadPool } from './read-pool.js';
import type { Database } from './types.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
}

export type DbSettings = Pick<Config, 'databaseUrl' | 'sqliteFile'>;

export interface OpenOptions {
  /** SQLite: checkpoint on a thread of its own instead of inside commits (a serving process). */
  checkpointThread?: boolean;
}

/** Opens the database the settings name: PostgreSQL for a postgres:// address, else the SQLite file. */
export function openDatabase(settings: DbSettings, options: OpenOptions = {}): Db {
  if (settings.databaseUrl !== '') {
    // Times are stored as bigint; read them back as numbers rather than strings.
    pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 10 });
    // An idle connection the server ends (a restart, a dropped database) is replaced by the pool on the next
    // query; without a listener its error would end the whole process.
    pool.on('error', (error) => console.warn(`PostgreSQL closed an idle connection: ${error.message}`));
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  mkdirSync(path.dirname(settings.sqliteFile), { recursive: true });
  const sqlite = new SqliteDatabase(settings.sqliteFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  const reads = createReadPool(settings.sqliteFile, READ_THREADS);
  const checkpoints = options.checkpointThread ? startCheckpointer(sqlite, settings.sqliteFile, CHECKPOINT_INTERVAL_MS) : undefined;
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite, reads, checkpoints) }) });
  attachReadPool(db, reads);
  const version = sqlite.prepare('pragma data_version').pluck();
  // Reading it is a read transaction with two file-lock calls: at most once per interval, not on every request.
  let checkedAt = -Infinity;
  let seen = 0;
  writesElsewhere.set(db, () => {
    const now = performance.now();
    if (now - checkedAt >= OUTSIDE_WRITES_CHECK_MS) {
      seen = version.get() as number;
      checkedAt = now;
    }
    return seen;
  });
  return { db, dialect: 'sqlite' };
}

/**
 * Transactions take the write lock when they begin. A deferred one that reads first and then writes fails at
 * once with "database is locked" when another process (an operator command beside the server) committed in
 * between, without waiting out busy_timeout; an immediate one waits its turn. This process has one connection,
 * so nothing here runs any less in parallel.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

const writesElsewhere = new WeakMap<Kysely<Database>, () => number>();
/** How long a commit by another process may go unseen by what this process keeps from the file. */
export const OUTSIDE_WRITES_CHECK_MS = 20;

/**
 * SQLite: a number that moves whenever another connection (another process) commits to the file, read without a
 * query through Kysely and at most every OUTSIDE_WRITES_CHECK_MS; what this process keeps from the file is stale
 * once it moved. Nothing for PostgreSQL.
 */
export function outsideWriteCounter(db: Kysely<Database>): (() => number) | undefined {
  return writesElsewhere.get(db);
}

const STATEMENT_CACHE_LIMIT = 256;
/** Read threads for the heavy searches; writes stay on the one connection. */
const READ_THREADS = 3;
/** How often the checkpoint thread copies the log into the file. */
const CHECKPOINT_INTERVAL_MS = 1000;

/**
 * better-sqlite3 compiles the SQL on every prepare, and Kysely prepares for every query; the app
 * sends the same few hundred texts over and over, so keep their compiled statements.
 */
function withStatementCache(sqlite: SqliteDatabase.Database, reads: ReadPool, checkpoints?: Checkpointer): KyselySqliteDatabase {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => {
      void reads.close();
      void checkpoints?.stop();
      sqlite.close();
    },
    prepare(sql) {
      let statement = cache.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        if (cache.size >= STATEMENT_CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}

/** True for a unique-constraint violation in either dialect. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
