// Import of real company data from a CSV file: every row is checked first, then all good rows are written in one
// transaction, index included. A file with a bad row writes nothing unless the bad rows are to be skipped.
import { isMobileNumber, splitNumbers } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import { formatShanghai } from '../../clock.js';
import type { Database } from '../../db/types.js';
import { industryOfDivision } from '../../reference/industries.js';
import { insertCompanies, type CompanyInput } from '../lead-search/repository.js';
import { regionCatalog } from '../region/catalog.js';
import { isCreditCode } from './credit-code.js';
import { readCsv, type CsvRecord } from './csv.js';
import { storedCreditCodes } from './repository.js';

export interface ImportColumn {
  name: string;
  required: boolean;
  description: string;
}

/** The columns of an import file, named in its first row (any order; the optional ones may be left out). */
export const IMPORT_COLUMNS: readonly ImportColumn[] = [
  { name: 'name', required: true, description: 'company name, 1-100 characters' },
  { name: 'region_code', required: true, description: '6-digit code of the district the company is registered in' },
  { name: 'reg_date', required: true, description: 'registration date, YYYY-MM-DD (YYYY/M/D also read), not in the future' },
  { name: 'unified_code', required: false, description: 'unified social credit code, 18 characters with a valid check character; unique' },
  { name: 'legal_person', required: false, description: 'legal representative, up to 50 characters' },
  { name: 'reg_capital', required: false, description: 'registered capital as written, e.g. 500万人民币, up to 50 characters' },
  { name: 'industry_code', required: false, description: 'two-digit industry division of GB/T 4754-2017 (01-97)' },
  { name: 'address', required: false, description: 'registered address, up to 200 characters' },
  { name: 'business_scope', required: false, description: 'business scope, up to 2000 characters' },
  { name: 'mobile', required: false, description: 'mobile numbers (11 digits, 1 then 3-9), separated by ";"' },
  { name: 'telephone', required: false, description: 'landlines such as 0595-22881234, separated by ";"' },
  { name: 'email', required: false, description: 'e-mail addresses, separated by ";"' },
];

const LIMITS: Record<string, number> = { name: 100, legal_person: 50, reg_capital: 50, address: 200, business_scope: 2000, mobile: 200, telephone: 200, email: 300 };

export interface BadRow {
  line: number;
  reason: string;
}

export interface ImportResult {
  /** Rows checked (the header not counted). */
  rows: number;
  imported: number;
  bad: BadRow[];
}

export class ImportFileError extends Error {
  override name = 'ImportFileError';
}

export interface ImportOptions {
  /** Import the good rows even when some are bad. */
  skipBad: boolean;
  now: number;
  progress: (line: string) => void;
}

const WRITE_CHUNK = 5000;
const PROGRESS_EVERY = 10_000;

/** The ";" lists of a row (numbers, e-mail addresses) split as number lists are everywhere. */
const splitList = splitNumbers;

function normaliseDate(value: string): string | undefined {
  const match = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(value);
  if (!match) return undefined;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d || y < 1900) return undefined;
  return date.toISOString().slice(0, 10);
}

/** Reads the header: where each known column stands. */
function columnsOf(header: CsvRecord): Map<string, number> {
  const positions = new Map<string, number>();
  header.fields.forEach((raw, index) => {
    const name = raw.trim();
    if (!IMPORT_COLUMNS.some((c) => c.name === name)) throw new ImportFileError(`line ${header.line}: unknown column "${name}"; the columns are ${IMPORT_COLUMNS.map((c) => c.name).join(', ')}`);
    if (positions.has(name)) throw new ImportFileError(`line ${header.line}: column "${name}" appears twice`);
    positions.set(name, index);
  });
  const missing = IMPORT_COLUMNS.filter((c) => c.required && !positions.has(c.name)).map((c) => c.name);
  if (missing.length > 0) throw new ImportFileError(`line ${header.line}: required column${missing.length > 1 ? 's' : ''} missing: ${missing.join(', ')}`);
  return positions;
}

/**
 * Checks every row of `text` and, when none is bad or `skipBad` is set, writes the good ones in one transaction.
 * Throws ImportFileError when the file itself cannot be read as an import file.
 */
export async function importCompanies(db: Kysely<Database>, text: string, options: ImportOptions): Promise<ImportResult> {
  const records = readCsv(text);
  const first = records.next();
  if (first.done) throw new ImportFileError('the file is empty: the first line must name the columns');
  const positions = columnsOf(first.value);
  const catalog = await regionCatalog(db);
  const today = formatShanghai(options.now).slice(0, 10);

  const good: Array<{ line: number; row: CompanyInput }> = [];
  const bad: BadRow[] = [];
  const codesInFile = new Map<string, number>();
  let rows = 0;

  for (const record of records) {
    rows++;
    if (rows % PROGRESS_EVERY === 0) options.progress(`Checked ${rows} rows`);
    if (record.fields.length !== first.value.fields.length) {
      bad.push({ line: record.line, reason: `${record.fields.length} fields, the header has ${first.value.fields.length}` });
      continue;
    }
    const get = (name: string) => {
      const index = positions.get(name);
      return index === undefined ? '' : record.fields[index].trim();
    };
    const problems: string[] = [];
    for (const [name, limit] of Object.entries(LIMITS)) {
      if ([...get(name)].length > limit) problems.push(`${name} is longer than ${limit} characters`);
    }
    const name = get('name');
    if (name === '') problems.push('name is empty');
    const regionCode = get('region_code');
    if (!catalog.isDistrict(regionCode)) problems.push(`region_code "${regionCode}" is not a district code`);
    const regDate = normaliseDate(get('reg_date'));
    if (!regDate) problems.push(`reg_date "${get('reg_date')}" is not a date (YYYY-MM-DD)`);
    else if (regDate > today) problems.push(`reg_date ${regDate} is in the future`);
    const unifiedCode = get('unified_code').toUpperCase();
    if (unifiedCode !== '') {
      if (!isCreditCode(unifiedCode)) problems.push(`unified_code "${unifiedCode}" is not a valid unified social credit code`);
      else if (codesInFile.has(unifiedCode)) problems.push(`unified_code ${unifiedCode} already on line ${codesInFile.get(unifiedCode)}`);
      else codesInFile.set(unifiedCode, record.line);
    }
    const industryCode = get('industry_code');
    const industry = industryCode === '' ? undefined : industryOfDivision(industryCode.padStart(2, '0'));
    if (industryCode !== '' && !industry) problems.push(`industry_code "${industryCode}" is not an industry division (01-97)`);
    const mobiles = splitList(get('mobile'));
    const wrongMobile = mobiles.find((m) => !isMobileNumber(m));
    if (wrongMobile) problems.push(`mobile "${wrongMobile}" is not a mobile number`);
    const telephones = splitList(get('telephone'));
    const wrongTelephone = telephones.find((t) => !/^\+?\d[\d-]{4,24}$/.test(t));
    if (wrongTelephone) problems.push(`telephone "${wrongTelephone}" is not a phone number`);
    const emails = splitList(get('email'));
    const wrongEmail = emails.find((e) => !/^[^\s@;,]+@[^\s@;,]+\.[^\s@;,]+$/.test(e));
    if (wrongEmail) problems.push(`email "${wrongEmail}" is not an e-mail address`);

    if (problems.length > 0) {
      bad.push({ line: record.line, reason: problems.join('; ') });
      continue;
    }
    good.push({
      line: record.line,
      row: {
        name,
        legal_person: get('legal_person'),
        reg_capital: get('reg_capital'),
        business_scope: get('business_scope'),
        address: get('address'),
        region_code: regionCode,
        mobile: mobiles.join(';'),
        telephone: telephones.join(';'),
        email: emails.join(';'),
        reg_date: regDate!,
        industry: industry?.division.name ?? '',
        industry_section: industry?.section.code ?? '',
        industry_code: industry?.division.code ?? '',
        unified_code: unifiedCode,
        has_mobile: mobiles.length > 0 ? 1 : 0,
        has_telephone: telephones.length > 0 ? 1 : 0,
        has_email: emails.length > 0 ? 1 : 0,
      },
    });
  }

  return db.transaction().execute(async (trx) => {
    // Codes already stored are looked up inside the transaction that writes, so no other import slips in between.
    const stored = await storedCreditCodes(trx, [...codesInFile.keys()]);
    const fresh = good.filter(({ line, row }) => {
      if (!stored.has(row.unified_code)) return true;
      bad.push({ line, reason: `unified_code ${row.unified_code} is already in the database` });
      return false;
    });
    bad.sort((a, b) => a.line - b.line);
    if (bad.length > 0 && !options.skipBad) return { rows, imported: 0, bad };
    for (let i = 0; i < fresh.length; i += WRITE_CHUNK) {
      await insertCompanies(trx, fresh.slice(i, i + WRITE_CHUNK).map((g) => g.row));
      options.progress(`Imported ${Math.min(i + WRITE_CHUNK, fresh.length)} / ${fresh.length}`);
    }
    return { rows, imported: fresh.length, bad };
  });
}
