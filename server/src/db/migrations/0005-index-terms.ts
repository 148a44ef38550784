// Frozen with migration 0005: the search index terms and sort key as that migration wrote them for the companies
// stored before it, and the industry words of the first company generator. Never edit: a migration must do today
// what it did when it was released. The live terms are in modules/lead-search/search-terms.ts; a test keeps the
// two equal for as long as the live ones do not change.
import { sql, type Kysely } from 'kysely';

/** Industry words of the first company generator: [section letter, division code, division name]. */
export const EARLIER_INDUSTRIES: Readonly<Record<string, readonly [section: string, division: string, name: string]>> = {
  信息技术: ['I', '65', '软件和信息技术服务业'],
  批发零售: ['F', '51', '批发业'],
  住宿餐饮: ['H', '62', '餐饮业'],
  建筑业: ['E', '50', '建筑装饰、装修和其他建筑业'],
  文化传媒: ['R', '88', '文化艺术业'],
  交通运输: ['G', '58', '多式联运和运输代理业'],
  教育: ['P', '83', '教育'],
  卫生: ['Q', '84', '卫生'],
  制造业: ['C', '34', '通用设备制造业'],
  农林牧渔: ['A', '01', '农业'],
  环保: ['N', '77', '生态保护和环境治理业'],
  商务服务: ['L', '72', '商务服务业'],
  房地产: ['K', '70', '房地产业'],
  能源: ['D', '44', '电力、热力生产和供应业'],
};

export interface IndexedCompany {
  id: number;
  name: string;
  business_scope: string;
  region_code: string;
  reg_date: string;
  industry_section: string;
  industry_code: string;
  has_mobile: number;
  has_telephone: number;
  has_email: number;
}

function foldCase(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

const RUN = /[\p{L}\p{N}]+/gu;
const SURROGATE = /[\uD800-\uDFFF]/;

function bigrams(text: string, into: Set<string>): Set<string> {
  for (const run of foldCase(text).match(RUN) ?? []) {
    if (SURROGATE.test(run)) {
      const chars = Array.from(run);
      for (let i = 0; i + 1 < chars.length; i++) into.add(chars[i] + chars[i + 1]);
    } else {
      for (let i = 0; i + 1 < run.length; i++) into.add(run.slice(i, i + 2));
    }
  }
  return into;
}

/** Every term a company was indexed by. */
export function companyTerms(row: Omit<IndexedCompany, 'id' | 'reg_date'>): string[] {
  const terms = bigrams(row.business_scope, bigrams(row.name, new Set()));
  const code = row.region_code;
  terms.add('all').add(`p${code.slice(0, 2)}`).add(`c${code.slice(0, 4)}`).add(`d${code}`);
  if (row.industry_section) terms.add(`is${row.industry_section.toLowerCase()}`);
  if (row.industry_code) terms.add(`id${row.industry_code}`);
  terms.add(`hm${row.has_mobile === 1 ? 1 : 0}`).add(`ht${row.has_telephone === 1 ? 1 : 0}`).add(`he${row.has_email === 1 ? 1 : 0}`);
  return [...terms];
}

const DAY_MS = 24 * 3600_000;
const ID_SPAN = 2 ** 32;

/** SQLite's index rowid of a company: registration day × 2^32 + id. */
export function sortKey(regDate: string, id: number): number {
  const day = Math.round(Date.UTC(Number(regDate.slice(0, 4)), Number(regDate.slice(5, 7)) - 1, Number(regDate.slice(8, 10))) / DAY_MS);
  return day * ID_SPAN + id;
}

const INSERT_CHUNK = 500;

/** SQLite: the index entries of companies already stored, in ascending rowid order. */
export async function writeIndexRows(db: Kysely<unknown>, rows: readonly IndexedCompany[]): Promise<void> {
  const entries = rows.map((row) => ({ key: sortKey(row.reg_date, row.id), terms: companyTerms(row).join(' ') })).sort((a, b) => a.key - b.key);
  for (let i = 0; i < entries.length; i += INSERT_CHUNK) {
    const values = entries.slice(i, i + INSERT_CHUNK).map((e) => sql`(${e.key}, ${e.terms})`);
    await sql`insert into companies_fts(rowid, terms) values ${sql.join(values)}`.execute(db);
  }
}
