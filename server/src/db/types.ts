import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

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

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  sms_codes: SmsCodesTable;
  rate_counters: RateCountersTable;
  companies: CompaniesTable;
  company_cursors: CompanyCursorsTable;
  app_versions: AppVersionsTable;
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
