import { describe, expect, it } from 'vitest';
import { companyTerms, sortKey } from '../../modules/lead-search/search-terms.js';
import { industryOfDivision } from '../../reference/industries.js';
import { generateCompanies } from '../../seed/companies.js';
import * as frozen from './0005-index-terms.js';

// Migration 0005 indexed the companies stored before it with its own copy of the terms. While the live terms stay
// as they were, the two must agree; when this fails, the live terms changed and the companies indexed by 0005 (and
// every one stored since) need indexing anew: a new migration, never an edit of the frozen copy.
describe('the index terms frozen with migration 0005', () => {
  const base = {
    id: 7,
    name: '杭州博雅网络科技有限公司',
    business_scope: '一般项目：软件开发；网络技术服务。',
    region_code: '330106',
    reg_date: '2025-05-01',
    industry_section: 'I',
    industry_code: '65',
    has_mobile: 1,
    has_telephone: 0,
    has_email: 0,
  };
  const rows = [
    base,
    { ...base, id: 8, name: 'ABC 5G通信𠀋𠀌设备厂', business_scope: '', industry_section: '', industry_code: '', has_mobile: 0, has_email: 1 },
    { ...base, id: 4_000_000_000, reg_date: '1968-02-29', has_telephone: 1 },
    ...[...generateCompanies(5, { referenceDate: Date.UTC(2025, 0, 1) })].map((row, i) => ({ ...row, id: i + 1 })),
  ];

  it.each(rows.map((row) => [row.name, row] as const))('index %s as the live terms do', (_name, row) => {
    expect(frozen.companyTerms(row)).toEqual(companyTerms(row));
    expect(frozen.sortKey(row.reg_date, row.id)).toBe(sortKey(row.reg_date, row.id));
  });

  it('give the earlier industry words the section and division of today\'s classification', () => {
    for (const [section, division, name] of Object.values(frozen.EARLIER_INDUSTRIES)) {
      const live = industryOfDivision(division);
      expect({ section: live?.section.code, name: live?.division.name }).toEqual({ section, name });
    }
  });
});
