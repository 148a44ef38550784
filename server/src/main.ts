import { mkdirSync } from 'node:fs';
import { buildApp } from './app.js';
import { systemClock } from './clock.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { LISTEN_BACKLOG, backlogWarning } from './http/listen-backlog.js';
import { prepareSystemMedia } from './modules/clip/system-media.js';
import { runSeed } from './seed/index.js';
import { TRADES } from './seed/trades.js';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function readConfig(): Config {
  try {
    return loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) fail(error.message);
    throw error;
  }
}

async function main(): Promise<void> {
  const config = readConfig();
  mkdirSync(config.dataDir, { recursive: true });
  const database = openDatabase(config, { checkpointThread: true });
  try {
    await migrateToLatest(database);
  } catch (error) {
    await database.db.destroy();
    fail(error instanceof Error ? error.message : String(error));
  }

  const notices: string[] = [];
  await runSeed(database.db, config, systemClock, (line) => notices.push(line));

  const app = await buildApp(config, { db: database, keywordSeeds: TRADES.map((trade) => trade.word) });
  // Effect samples and system music: made on the first start, checked on the next ones.
  try {
    const media = await prepareSystemMedia({ db: database.db, config, clock: systemClock, log: app.log });
    if (media.made > 0) notices.push(`Rendered ${media.made} effect samples, previews and music tracks in ${media.ms} ms`);
  } catch (error) {
    app.log.error({ err: error }, 'effect samples or system music could not be made; the catalogue shows them without');
  }
  const close = async () => {
    await app.close();
    await database.db.destroy();
  };
  try {
    await app.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG });
  } catch (error) {
    await close();
    fail(`Cannot listen on ${config.host}:${config.port}: ${error instanceof Error ? error.message : String(error)}`);
  }
  for (const line of notices) console.log(line);
  const backlog = backlogWarning();
  if (backlog) app.log.warn(backlog);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) process.exit(1); // a second signal: stop waiting
    closing = true;
    app.log.info(`${signal} received, closing`);
    const timer = setTimeout(() => process.exit(1), 10_000);
    timer.unref();
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

await main();
