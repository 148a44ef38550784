/*
 * Runs operator commands from the terminal: it publishes and lists app versions, shows feedback
 * and reports, and passes import and account commands to their modules. Started as a program, it
 * loads the settings, opens and migrates the database, calls the dispatcher and closes the
 * database afterwards. The dispatcher picks a handler by the first argument, and handlers write
 * through callbacks in their context. Errors travel up to the dispatcher as exceptions, and their
 * class decides the exit code.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { formatShanghai, systemClock, type Clock } from './clock.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { openDatabase, type Db } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { ACCOUNT_USAGE, AccountUsageError, accountCommand } from './modules/account/admin-command.js';
import { IMPORT_USAGE, ImportUsageError, companyImportCommand } from './modules/company/import-command.js';
import { MUSIC_IMPORT_USAGE, MusicImportError, musicImportCommand } from './modules/music/import-command.js';
import { latestSupportEntries, type SupportEntry } from './modules/support/repository.js';
import { allVersions } from './modules/version/repository.js';
import { APP_TYPE_NAMES, PublishError, publishVersion } from './modules/version/publish.js';

/**
 * The imported usage texts are joined with nothing between them, so line breaks must come from the
 * texts themselves. The doubled backslash makes the printed help show \n as the operator types it.
 */
export const USAGE = `Usage: npm run admin -- <command> [options]

Commands:
  version:publish --type <1|2> --number <x.y.z> --description <text> [--force]
                  (--file <package> | --url <address> [--sha256 <hex>])
      Publish an app version. --type 1 is Android, 2 is iOS. With --file the package is copied
      under DATA_DIR/packages/ and served by this backend; its SHA-256 is computed. With --url
      the package (or store page) lives elsewhere. "\\n" in --description starts a new line.
  version:list
      List the published versions.
  support:list [--limit <n>] [--kind <feedback|report>]
      Show the newest feedback and reports, newest first (20 unless --limit says otherwise, at most
      1000): time (Asia/Shanghai), the user's number, kind, reason, text and pictures.
${IMPORT_USAGE}${MUSIC_IMPORT_USAGE}${ACCOUNT_USAGE}`;

export interface AdminIo {
  out: (line: string) => void;
  err: (line: string) => void;
  /** Directory relative --file paths are read from. */
  cwd: string;
}

export interface AdminContext extends AdminIo {
  config: Config;
  db: Db;
  clock?: Clock;
}

/**
 * Marks a mistake in the command line itself, which runAdmin answers with the usage text and exit
 * code 2.
 */
class UsageError extends Error {}

const PUBLISH_OPTIONS = {
  type: { type: 'string' },
  number: { type: 'string' },
  description: { type: 'string' },
  force: { type: 'boolean', default: false },
  file: { type: 'string' },
  url: { type: 'string' },
  sha256: { type: 'string' },
} as const;

async function publish(args: string[], ctx: AdminContext): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({ args, options: PUBLISH_OPTIONS, strict: true, allowPositionals: false }));
  } catch (error) {
    // parseArgs reports an unknown option with an error class of its own; without the rewrapping
    // it would end in exit code 1 and no usage text.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  // parseArgs cannot mark an option as required and leaves an absent one undefined. The first
  // missing name is the one reported.
  for (const name of ['type', 'number', 'description'] as const) {
    if (values[name] === undefined) throw new UsageError(`--${name} is required`);
  }
  // The two typed characters \n become a real line break here, so `a\nb` is passed on as two
  // lines.
  const version = await publishVersion(
    ctx.db.db,
    ctx.config.dataDir,
    {
      appType: values.type as string,
      number: values.number as string,
      description: (values.description as string).replace(/\\n/g, '\n'),
      force: values.force,
      file: values.file === undefined ? undefined : path.resolve(ctx.cwd, values.file),
      url: values.url,
      sha256: values.sha256,
    },
    (ctx.clock ?? systemClock).now(),
  );
  ctx.out(
    `Published ${APP_TYPE_NAMES[version.app_type]} ${version.number}${version.force_update ? ' (forced)' : ''}: ${version.package_url}` +
      (version.sha256 ? ` sha256 ${version.sha256}` : ''),
  );
}

async function list(args: string[], ctx: AdminContext): Promise<void> {
  if (args.length > 0) throw new UsageError(`version:list takes no options, got ${args.join(' ')}`);
  const versions = await allVersions(ctx.db.db);
  if (versions.length === 0) {
    ctx.out('No version published.');
    return;
  }
  for (const v of versions) {
    const type = APP_TYPE_NAMES[v.app_type] ?? v.app_type;
    const force = v.force_update ? 'forced' : 'optional';
    // The dash keeps the line at six tab-separated columns when there is no SHA-256.
    ctx.out([type, v.number, force, formatShanghai(v.published_at), v.package_url, v.sha256 || '-'].join('\t'));
  }
}

const SUPPORT_LIST_OPTIONS = {
  limit: { type: 'string' },
  kind: { type: 'string' },
} as const;

/**
 * The usage text spells this limit out as 1000, so the two must change together.
 */
const SUPPORT_LIST_MAX = 1000;

/** Users' text goes to the operator's terminal: control characters (escape sequences, carriage returns) are shown, not obeyed. */
function printable(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

/**
 * The text is split before `printable` runs, so the carriage return of a Windows line ending is
 * dropped with the break, while a lone one is shown as \x0d. Indenting the text and image lines
 * keeps a user's own words from looking like the head line of another entry.
 */
function supportEntryLines(entry: SupportEntry): string[] {
  const head = [formatShanghai(entry.created_at), `${entry.kind} #${entry.id}`, `user ${entry.user_mobile}`];
  if (entry.kind === 'feedback') head.push(entry.contact === '' ? 'no contact' : `contact ${printable(entry.contact)}`);
  else head.push(`[${printable(entry.channel_type)}] ${printable(entry.report_type)}`);
  const text = entry.content === '' ? ['(no text)'] : entry.content.split(/\r?\n/).map(printable);
  return [head.join('  '), ...text.map((line) => `    ${line}`), ...entry.images.map((url) => `    image ${printable(url)}`)];
}

async function supportList(args: string[], ctx: AdminContext): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({ args, options: SUPPORT_LIST_OPTIONS, strict: true, allowPositionals: false }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  // Digits alone are converted; `1.5` or `ten` becomes NaN.
  const limit = values.limit === undefined ? 20 : /^\d+$/.test(values.limit) ? Number(values.limit) : NaN;
  // The range is tested as a negated whole because comparisons with NaN are false: `limit < 1 ||
  // limit > 1000` would let NaN through, this form refuses it.
  if (!(limit >= 1 && limit <= SUPPORT_LIST_MAX)) throw new UsageError(`--limit must be a whole number from 1 to ${SUPPORT_LIST_MAX}`);
  const kind = values.kind;
  if (kind !== undefined && kind !== 'feedback' && kind !== 'report') throw new UsageError('--kind must be feedback or report');

  const entries = await latestSupportEntries(ctx.db.db, { limit, kind });
  if (entries.length === 0) {
    ctx.out(kind === undefined ? 'No feedback or report.' : `No ${kind}.`);
    return;
  }
  entries.forEach((entry, i) => {
    if (i > 0) ctx.out('');
    for (const line of supportEntryLines(entry)) ctx.out(line);
  });
}

/** Runs one operator command; answers the exit code. */
export async function runAdmin(argv: string[], ctx: AdminContext): Promise<number> {
  const [command, ...args] = argv;
  try {
    // Each handler is awaited inside the try, otherwise its rejection would bypass the catch
    // below. Account commands are matched by prefix and passed on without it. Company import and
    // account commands get one fixed time, music import the clock itself.
    if (command === 'version:publish') await publish(args, ctx);
    else if (command === 'version:list') await list(args, ctx);
    else if (command === 'support:list') await supportList(args, ctx);
    else if (command === 'company:import') await companyImportCommand(args, { ...ctx, db: ctx.db.db, now: (ctx.clock ?? systemClock).now() });
    else if (command?.startsWith('account:')) await accountCommand(command.slice('account:'.length), args, { db: ctx.db.db, config: ctx.config, now: (ctx.clock ?? systemClock).now(), out: ctx.out });
    else if (command === 'music:import') await musicImportCommand(args, { ...ctx, db: ctx.db.db, clock: ctx.clock ?? systemClock });
    else throw new UsageError(command === undefined ? 'no command given' : `unknown command ${command}`);
    return 0;
  } catch (error) {
    // These classes mean the operator's input was refused, so the usage follows the message.
    // Anything else is a failure while running and gives 1.
    if (error instanceof UsageError || error instanceof PublishError || error instanceof ImportUsageError || error instanceof MusicImportError || error instanceof AccountUsageError) {
      ctx.err(`Error: ${error.message}\n\n${USAGE}`);
      return 2;
    }
    ctx.err(`Error: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

async function cli(): Promise<number> {
  let config: Config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  }
  const db = openDatabase(config);
  try {
    await migrateToLatest(db);
    // The await matters: returning the bare promise would run the finally block, and close the
    // database, while the command was still working.
    return await runAdmin(process.argv.slice(2), {
      config,
      db,
      out: (line) => console.log(line),
      err: (line) => console.error(line),
      // npm runs workspace scripts inside server/; INIT_CWD is where the operator typed the command.
      cwd: process.env.INIT_CWD ?? process.cwd(),
    });
  } finally {
    await db.db.destroy();
  }
}

// True when this module is the program being run, so importing runAdmin elsewhere starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Setting exitCode instead of calling process.exit lets pending output drain first.
  process.exitCode = await cli();
}
