// Small company fixtures for tests: rows written the way the seed and the import write them, index included.
import type { Kysely } from 'kysely';
import { beforeAll } from 'vitest';
import type { Database } from '../db/types.js';
import { industryOfDivision } from '../reference/industries.js';
import { insertCompanies, type CompanyInput } from '../modules/lead-search/repository.js';
import { newMobile, sharedTestApp, type TestApp } from './test-app.js';

export type CompanyFixture = Partial<CompanyInput> & { name: string };

/** A plausible company in 安溪县, registered on 2025-05-20 in division 52, with one mobile number. */
export function companyRow(fixture: CompanyFixture): CompanyInput {
  const industry = industryOfDivision(fixture.industry_code ?? '52')!;
  const mobile = fixture.mobile ?? '13905951234';
  const telephone = fixture.telephone ?? '';
  const email = fixture.email ?? '';
  return {
    legal_person: '王伟',
    reg_capital: '100万人民币',
    business_scope: '一般项目：日用百货销售。',
    address: '福建省泉州市安溪县人民路1号',
    region_code: '350524',
    reg_date: '2025-05-20',
    unified_code: '',
    ...fixture,
    industry: industry.division.name,
    industry_section: industry.section.code,
    industry_code: industry.division.code,
    mobile,
    telephone,
    email,
    has_mobile: mobile ? 1 : 0,
    has_telephone: telephone ? 1 : 0,
    has_email: email ? 1 : 0,
  };
}

/** Writes the fixtures in order; answers their ids. */
export function addCompanies(db: Kysely<Database>, fixtures: readonly CompanyFixture[]): Promise<number[]> {
  return insertCompanies(db, fixtures.map(companyRow));
}

/**
 * For tests that only search: one app of the calling block holding the fixtures, and a new user for each test. A
 * search writes only the searcher's own search log and nothing a listing reads.
 */
export function sharedCompanies(fixtures: readonly CompanyFixture[]): () => Promise<{ t: TestApp; token: string; ids: number[] }> {
  const app = sharedTestApp();
  let ids: number[] = [];
  beforeAll(async () => {
    ids = await addCompanies(app().db.db, fixtures);
  });
  return async () => ({ t: app(), token: await app().signUp(newMobile()), ids });
}
