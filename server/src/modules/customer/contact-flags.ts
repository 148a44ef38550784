import type { ContactFlags } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import type { ContactFlagSource } from '../lead-search/lead-records.js';
import { savedContactFlags } from './repository.js';

const CHUNK = 500;

/**
 * Contact flags of companies as the user's saved leads know them: a company saved in several batches counts as
 * called once any of its saved leads was called.
 */
export function savedLeadFlags(db: Kysely<Database>): ContactFlagSource {
  return {
    async flagsFor(userId, companyIds) {
      const flags = new Map<number, ContactFlags>();
      const ids = [...new Set(companyIds)];
      for (let start = 0; start < ids.length; start += CHUNK) {
        for (const row of await savedContactFlags(db, userId, ids.slice(start, start + CHUNK))) {
          if (row.company_id === null) continue;
          const flag = (value: unknown) => (Number(value) ? '1' : '0');
          flags.set(row.company_id, { is_call: flag(row.is_call), is_wechat: flag(row.is_wechat), is_sms: flag(row.is_sms) });
        }
      }
      return flags;
    },
  };
}
