// Table interfaces of the lead data: companies (nationwide search, newest enterprises) and what goes with them.
import type { Generated } from 'kysely';

export interface CompaniesTable {
  id: Generated<number>;
  name: string;
  legal_person: string;
  reg_capital: string;
  business_scope: string;
  address: string;
  region_code: string;
  mobile: string;
  telephone: string;
  email: string;
  /** "YYYY-MM-DD". */
  reg_date: string;
  industry: string;
  has_mobile: number;
  has_telephone: number;
  has_email: number;
}

export interface CompanyCursorsTable {
  user_id: number;
  last_id: number;
  updated_at: number;
}

export interface LeadDataTables {
  companies: CompaniesTable;
  company_cursors: CompanyCursorsTable;
}
