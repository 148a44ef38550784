// Table interfaces of the saved leads: batches of the data centre, their leads, tags and follow-up notes.
import type { Generated, Insertable, Selectable } from 'kysely';

export interface LeadBatchesTable {
  id: Generated<number>;
  user_id: number;
  /** 32 random hex characters; the app opens a batch's leads by it. */
  group_id: string;
  /** "1" nationwide search, "2" map collection, "3" newest enterprises. */
  type: string;
  keyword: string;
  search_city: string;
  /** Leads the batch holds; kept in step when a lead is deleted. */
  number: number;
  created_at: number;
}

export interface SavedLeadsTable {
  id: Generated<number>;
  user_id: number;
  batch_id: number;
  type: string;
  /** The source company of a nationwide or enterprise lead; null for a map merchant. */
  company_id: number | null;
  /** JSON of the source record's fields as the app received them, without its id and contact flags. */
  record: string;
  name: string;
  /** Number list: numbers joined with ";" (an enterprise lead: its mobiles, then its landlines). */
  mobile: string;
  has_mobile: number;
  is_call: number;
  is_wechat: number;
  is_sms: number;
  is_excel: number;
  is_address_book: number;
  /** First behaviour report; null while the lead has not been contacted. */
  contacted_at: number | null;
  created_at: number;
}

export interface CustomerLabelsTable {
  id: Generated<number>;
  user_id: number;
  saved_lead_id: number;
  title: string;
  created_at: number;
}

export interface CustomerFollowsTable {
  id: Generated<number>;
  user_id: number;
  saved_lead_id: number;
  title: string;
  content: string;
  /** 1 for a record the backend wrote on a behaviour report. */
  is_system: number;
  created_at: number;
  updated_at: number;
}

export interface CustomerTables {
  lead_batches: LeadBatchesTable;
  saved_leads: SavedLeadsTable;
  customer_labels: CustomerLabelsTable;
  customer_follows: CustomerFollowsTable;
}

export type LeadBatch = Selectable<LeadBatchesTable>;
export type NewLeadBatch = Insertable<LeadBatchesTable>;
export type SavedLead = Selectable<SavedLeadsTable>;
export type NewSavedLead = Insertable<SavedLeadsTable>;
export type CustomerLabelRow = Selectable<CustomerLabelsTable>;
export type NewCustomerLabel = Insertable<CustomerLabelsTable>;
export type CustomerFollowRow = Selectable<CustomerFollowsTable>;
export type NewCustomerFollow = Insertable<CustomerFollowsTable>;
