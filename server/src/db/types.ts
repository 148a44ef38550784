import type { Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { CustomerTables } from './tables/customers.js';
import type { CompaniesTable, LeadDataTables } from './tables/lead-data.js';
import type { MerchantTables } from './tables/merchants.js';

export type { CompaniesTable, CompanyCursorsTable } from './tables/lead-data.js';

// Times are epoch milliseconds; flags are 0/1 integers, the same in SQLite and PostgreSQL.

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  name: string;
  avatar: string;
  wechat_number: string;
  created_at: number;
  updated_at: number;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 (hex) of the bearer token; the token itself is never stored. */
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  platform: string;
  device_id: string;
  system_version: string;
  model: string;
  app_version: string;
  brand: string;
}

/** The one live SMS code of a number; a resend overwrites the row. */
export interface SmsCodesTable {
  mobile: string;
  /** SHA-256 (hex) of mobile and code; empty while no code has been delivered. */
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failed_tries: number;
  used: number;
}

/** Fixed-window counters shared by every process: SMS caps, sign-in tries. */
export interface RateCountersTable {
  bucket: string;
  subject: string;
  window_start: number;
  count: number;
}

export interface AppVersionsTable {
  id: Generated<number>;
  /** "1" Android, "2" iOS. */
  app_type: string;
  number: string;
  description: string;
  force_update: number;
  /** An absolute address, or a path below this server such as /packages/<sha256>.apk. */
  package_url: string;
  sha256: string;
  published_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  /** The contact the user left, as typed; may be empty. */
  mobile: string;
  /** JSON list of picture addresses, in the order added. */
  images: string;
  created_at: number;
}

export interface ReportsTable {
  id: Generated<number>;
  user_id: number;
  /** "report" from a video's report page, "feedback" from the mine page's report form. */
  channel_type: string;
  /** One reason of the list belonging to the channel. */
  report_type: string;
  content: string;
  created_at: number;
}

export interface Database extends LeadDataTables, CustomerTables, MerchantTables {
  users: UsersTable;
  tokens: TokensTable;
  sms_codes: SmsCodesTable;
  rate_counters: RateCountersTable;
  app_versions: AppVersionsTable;
  feedback: FeedbackTable;
  reports: ReportsTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Token = Selectable<TokensTable>;
export type NewToken = Insertable<TokensTable>;
export type SmsCode = Selectable<SmsCodesTable>;
export type Company = Selectable<CompaniesTable>;
export type NewCompany = Insertable<CompaniesTable>;
export type AppVersion = Selectable<AppVersionsTable>;
export type NewAppVersion = Insertable<AppVersionsTable>;
export type Feedback = Selectable<FeedbackTable>;
export type NewFeedback = Insertable<FeedbackTable>;
export type Report = Selectable<ReportsTable>;
export type NewReport = Insertable<ReportsTable>;
