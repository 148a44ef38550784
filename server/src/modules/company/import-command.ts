/*
 * Runs company:import from the command line: parses the arguments, reads the file, hands its text
 * to importCompanies and prints the outcome. Failures leave as exceptions: ImportUsageError for a
 * wrong call, other errors for a file that cannot be read or is refused. Progress and the final
 * count go to out, the list of bad rows to err.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { CsvSyntaxError, decodeUtf8 } from './csv.js';
import { IMPORT_COLUMNS, ImportFileError, importCompanies } from './csv-import.js';

export const IMPORT_USAGE = `  company:import <file.csv> [--skip-bad]
      Import companies from a CSV file (UTF-8, with or without BOM; quoted fields; the first line names the
      columns). Every row is checked first; bad rows are listed by line with the reason, and a file with a bad
      row imports nothing unless --skip-bad is given, which imports the good rows. All rows go in in one
      transaction. Columns (${IMPORT_COLUMNS.filter((c) => c.required).map((c) => c.name).join(', ')} required):
${IMPORT_COLUMNS.map((c) => `        ${c.name.padEnd(15)}${c.description}`).join('\n')}
`;

/** A mistake in how the command was called. */
export class ImportUsageError extends Error {
  override name = 'ImportUsageError';
}

/**
 * Caps the printed list, not the totals: with 250 bad rows, 200 are printed, followed by "... and
 * 50 more bad rows".
 */
const SHOWN_BAD_ROWS = 200;

export interface ImportCommandContext {
  db: Kysely<Database>;
  now: number;
  cwd: string;
  out: (line: string) => void;
  err: (line: string) => void;
}

export async function companyImportCommand(args: string[], ctx: ImportCommandContext): Promise<void> {
  let parsed;
  try {
    // Strict parsing throws on an unknown flag, which the catch turns into a usage error.
    parsed = parseArgs({ args, options: { 'skip-bad': { type: 'boolean', default: false } }, strict: true, allowPositionals: true });
  } catch (error) {
    throw new ImportUsageError(error instanceof Error ? error.message : String(error));
  }
  if (parsed.positionals.length !== 1) throw new ImportUsageError('company:import takes one CSV file');
  const file = path.resolve(ctx.cwd, parsed.positionals[0]);
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    throw new Error(`cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
  }

  let result;
  try {
    result = await importCompanies(ctx.db, decodeUtf8(bytes), { skipBad: parsed.values['skip-bad'], now: ctx.now, progress: ctx.out });
  } catch (error) {
    // Faults of the CSV itself get the file's path in front; other errors, such as one from the
    // database, pass through unchanged.
    if (error instanceof CsvSyntaxError || error instanceof ImportFileError) throw new Error(`${file}: ${error.message}; nothing imported`);
    throw error;
  }
  for (const row of result.bad.slice(0, SHOWN_BAD_ROWS)) ctx.err(`line ${row.line}: ${row.reason}`);
  if (result.bad.length > SHOWN_BAD_ROWS) ctx.err(`... and ${result.bad.length - SHOWN_BAD_ROWS} more bad rows`);
  // Thrown after the rows are listed, so the details come before the total. With 4 of 7 rows bad,
  // the message offers to import the other 3.
  if (result.bad.length > 0 && !parsed.values['skip-bad']) {
    throw new Error(`${result.bad.length} of ${result.rows} rows are bad; nothing imported. Fix them, or pass --skip-bad to import the other ${result.rows - result.bad.length}.`);
  }
  ctx.out(`Imported ${result.imported} companies${result.bad.length > 0 ? `, skipped ${result.bad.length} bad rows` : ''}.`);
}
