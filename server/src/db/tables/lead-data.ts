// Table interfaces of the lead data: companies (nationwide search, newest enterprises) and what goes with them.
import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * Rows reach the search index only through `insertCompanies` (modules/lead-search/repository.ts), which also
 * fills the derived region and industry columns; a plain insert leaves a company unsearchable.
 */
export interface CompaniesTable {
  id: Generated<number>;
  name: string;
  legal_person: string;
  reg_capital: string;
  business_scope: string;
  address: string;
  /** 6-digit district code. */
  region_code: string;
  /** Mobile numbers joined with ";". */
  mobile: string;
  /** Landlines joined with ";". */
  telephone: string;
  /** Addresses joined with ";". */
  email: string;
  /** "YYYY-MM-DD". */
  reg_date: string;
  /** Name of the industry division. */
  industry: string;
  has_mobile: number;
  has_telephone: number;
  has_email: number;
  /** 18 characters; empty when unknown. */
  unified_code: Generated<string>;
  /** Industry section letter (A-T) and division digits (01-97); empty when unknown. */
  industry_section: Generated<string>;
  industry_code: Generated<string>;
  /** First two and first four digits of `region_code`, for reports; the searches filter by region through the index. */
  province_code: Generated<string>;
  city_code: Generated<string>;
}

export interface CompanyCursorsTable {
  user_id: number;
  last_id: number;
  updated_at: number;
}

/** Provinces (1), cities (2) and districts (3); a city without districts is also listed as its own district. */
export interface RegionsTable {
  code: string;
  level: number;
  name: string;
  parent_code: string;
}

/** Sections (1, code A-T) and divisions (2, code 01-97) of the industry classification. */
export interface IndustriesTable {
  code: string;
  level: number;
  name: string;
  parent_code: string;
}

/** A keyword a user searched on a day and found something with; the hot keywords count its users. */
export interface KeywordSearchesTable {
  /** "company" (nationwide search) or "gov" (newest enterprises). */
  source: string;
  keyword: string;
  /** "YYYY-MM-DD", Asia/Shanghai. */
  day: string;
  user_id: number;
}

/** Companies a batch action delivered to a user on a day ("YYYY-MM-DD", Asia/Shanghai). */
export interface LeadDeliveriesTable {
  user_id: number;
  day: string;
  company_id: number;
}

export interface LeadDataTables {
  companies: CompaniesTable;
  company_cursors: CompanyCursorsTable;
  regions: RegionsTable;
  industries: IndustriesTable;
  keyword_searches: KeywordSearchesTable;
  lead_deliveries: LeadDeliveriesTable;
}

export type Company = Selectable<CompaniesTable>;
export type NewCompany = Insertable<CompaniesTable>;
