// PLACEHOLDER (the lead-data helper replaces the bodies; keep the names and signatures).
import type { CompanyBatchBody, CompanyLeadRecord, EnterpriseBatchBody, EnterpriseLeadRecord } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Database } from '../../db/types.js';

/** What the batch actions of the lead lists need from the lead data. */
export interface LeadSelector {
  /** The leads a batch of the nationwide search takes for this user. */
  selectCompanyBatch(userId: number, body: CompanyBatchBody): Promise<CompanyLeadRecord[]>;
  /** The leads a batch of the newest enterprises takes for this user. */
  selectEnterpriseBatch(userId: number, body: EnterpriseBatchBody): Promise<EnterpriseLeadRecord[]>;
  /** Records that these companies reached the user today; call inside the batch's transaction. */
  markDelivered(trx: Kysely<Database>, userId: number, companyIds: number[], now: number): Promise<void>;
}

export function createLeadSelector(_deps: { db: Kysely<Database>; clock: Clock }): LeadSelector {
  return {
    async selectCompanyBatch() {
      return [];
    },
    async selectEnterpriseBatch() {
      return [];
    },
    async markDelivered() {},
  };
}
