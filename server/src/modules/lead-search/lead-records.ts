/*
 * Turns rows of the company table into the two record shapes the lead lists send. Callers fetch
 * the flags for all rows at once with contactFlags, then pass each row with its entry from that
 * map to one of the record builders.
 */
import { splitNumbers, type CompanyLeadRecord, type ContactFlags, type EnterpriseLeadRecord } from '@zelvanto/contract';
import { industryOfDivision } from '../../reference/industries.js';
import type { LeadRow } from './repository.js';

/**
 * Where the contact flags of a user's leads come from: the saved leads of that user, kept by the customer
 * module. Companies missing from the answer have not been contacted.
 */
export interface ContactFlagSource {
  flagsFor(userId: number, companyIds: readonly number[]): Promise<ReadonlyMap<number, ContactFlags>>;
}

/**
 * Stands in through the builders' default parameter, which applies when the map has no entry for a
 * company and flags.get gives undefined.
 */
const NOT_CONTACTED: ContactFlags = { is_call: '0', is_wechat: '0', is_sms: '0' };

/**
 * One lookup serves the whole batch. Without a source or rows it answers an empty map, so records
 * then show as not contacted.
 */
export async function contactFlags(source: ContactFlagSource | undefined, userId: number, rows: readonly LeadRow[]) {
  if (!source || rows.length === 0) return new Map<number, ContactFlags>();
  return source.flagsFor(userId, rows.map((r) => r.id));
}

export function companyLeadRecord(row: LeadRow, flags: ContactFlags = NOT_CONTACTED): CompanyLeadRecord {
  return {
    id: row.id,
    name: row.name,
    // The number list: mobile numbers first, then landlines.
    mobile: [...splitNumbers(row.mobile), ...splitNumbers(row.telephone)].join(';'),
    ...flags,
    legal: row.legal_person,
    register_capital: row.reg_capital,
    business_scope: row.business_scope,
    address: row.address,
    region_code: row.region_code,
    reg_date: row.reg_date,
    email: row.email,
    industry: row.industry,
  };
}

/**
 * Unlike the company record, numbers stay in separate lists and the industry is resolved from its
 * code.
 */
export function enterpriseLeadRecord(row: LeadRow, flags: ContactFlags = NOT_CONTACTED): EnterpriseLeadRecord {
  const known = industryOfDivision(row.industry_code);
  const first = { id: known?.section.code ?? '', name: known?.section.name ?? '' };
  // For a code that is not known, both ids and the section name are empty, but the division name
  // falls back to the row's own industry text, which `industry` below then shows too.
  const second = { id: known?.division.code ?? '', name: known?.division.name ?? row.industry };
  return {
    id: row.id,
    ent_name: row.name,
    mobile: { list: splitNumbers(row.mobile) },
    telephone: { list: splitNumbers(row.telephone) },
    email: { list: splitNumbers(row.email) },
    ...flags,
    industry: second.name,
    legal_person: row.legal_person,
    reg_capital: row.reg_capital,
    scope: row.business_scope,
    industry_first: first,
    industry_second: second,
    industry_category: { first, second },
    unified_code: row.unified_code,
    address: row.address,
    reg_addr: row.address,
    reg_date: row.reg_date,
    region_code: row.region_code,
  };
}
