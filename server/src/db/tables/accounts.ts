// Table interfaces of the accounts: users, their tokens, SMS codes and the rate counters of sign-in and SMS.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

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

export interface AccountTables {
  users: UsersTable;
  tokens: TokensTable;
  sms_codes: SmsCodesTable;
  rate_counters: RateCountersTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Token = Selectable<TokensTable>;
export type NewToken = Insertable<TokensTable>;
export type SmsCode = Selectable<SmsCodesTable>;
export type NewSmsCode = Insertable<SmsCodesTable>;
export type RateCounter = Selectable<RateCountersTable>;
