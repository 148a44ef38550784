// The terms of the company search index, and its sort key.
//
// Every company is indexed by the overlapping two-character windows ("bigrams") of its name and business scope,
// plus tag terms for the filters of the lead lists (region at three levels, industry, has a mobile / landline /
// e-mail, and "all"). Bigrams are exactly two characters and tags at least three, so they never collide. A
// keyword of two or more characters is looked up as the AND of its bigrams and then confirmed on the real text,
// which drops the false positives.

import { foldCase } from '../../reference/fold-case.js';

const RUN = /[\p{L}\p{N}]+/gu;
const SURROGATE = /[\uD800-\uDFFF]/;

/** Bigrams of the runs of letters and digits in `text` (case folded); punctuation and spaces end a run. */
export function bigrams(text: string, into: Set<string> = new Set()): Set<string> {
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

export interface TaggedCompany {
  region_code: string;
  industry_section: string;
  industry_code: string;
  has_mobile: number;
  has_telephone: number;
  has_email: number;
}

export const tag = {
  /** Held by every company: lets the index drive a search that has no other term. */
  all: 'all',
  province: (prefix: string) => `p${prefix}`,
  city: (prefix: string) => `c${prefix}`,
  district: (code: string) => `d${code}`,
  section: (letter: string) => `is${letter.toLowerCase()}`,
  division: (code: string) => `id${code}`,
  mobile: (has: boolean) => `hm${has ? 1 : 0}`,
  telephone: (has: boolean) => `ht${has ? 1 : 0}`,
  email: (has: boolean) => `he${has ? 1 : 0}`,
};

/** Every term a company is found by. */
export function companyTerms(row: TaggedCompany & { name: string; business_scope: string }): string[] {
  const terms = bigrams(row.business_scope, bigrams(row.name));
  const code = row.region_code;
  terms.add(tag.all).add(tag.province(code.slice(0, 2))).add(tag.city(code.slice(0, 4))).add(tag.district(code));
  if (row.industry_section) terms.add(tag.section(row.industry_section));
  if (row.industry_code) terms.add(tag.division(row.industry_code));
  terms.add(tag.mobile(row.has_mobile === 1)).add(tag.telephone(row.has_telephone === 1)).add(tag.email(row.has_email === 1));
  return [...terms];
}

/** What a keyword is looked up by: its bigrams (none for a keyword without two adjacent letters or digits). */
export function keywordTerms(needle: string): string[] {
  return [...bigrams(needle)];
}

const DAY_MS = 24 * 3600_000;
/** Company ids stay below this: the low half of a sort key. */
export const ID_SPAN = 2 ** 32;

/** Days from 1970-01-01 to a "YYYY-MM-DD" date. */
export function dayNumber(date: string): number {
  return Math.round(Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))) / DAY_MS);
}

/** The index position of a company: newer registrations (then higher ids) sort higher. */
export function sortKey(regDate: string, id: number): number {
  return dayNumber(regDate) * ID_SPAN + id;
}
