import type { CompanyLeadRecord, EnterpriseLeadRecord } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import type { Clock } from '../../clock.js';
import type { Database } from '../../db/types.js';
import { badRequest } from '../../http/envelope.js';
import { markDelivered } from './deliveries.js';
import { companyFilter, enterpriseFilter, registerKey } from './filters.js';
import { companyLeadRecord, contactFlags, enterpriseLeadRecord, type ContactFlagSource } from './lead-records.js';
import { forgetDeliveredCounts, searchCompanies, searchRegister } from './lead-search.js';
import { BATCH_SIZES, type CompanyBatchBodySchema, type EnterpriseBatchBodySchema } from './schemas.js';

/** What the batch actions of the lead lists need from the lead data. */
export interface LeadSelector {
  /** The leads a batch of the nationwide search takes for this user. */
  selectCompanyBatch(userId: number, body: Static<typeof CompanyBatchBodySchema>): Promise<CompanyLeadRecord[]>;
  /** The leads a batch of the newest enterprises takes for this user. */
  selectEnterpriseBatch(userId: number, body: Static<typeof EnterpriseBatchBodySchema>): Promise<EnterpriseLeadRecord[]>;
  /** Records that these companies reached the user today; call inside the batch's transaction. */
  markDelivered(trx: Kysely<Database>, userId: number, companyIds: number[], now: number): Promise<void>;
}

export interface LeadSelectorDeps {
  db: Kysely<Database>;
  clock: Clock;
  contactFlags?: ContactFlagSource;
}

function batchSize(value: string): number {
  if (!(BATCH_SIZES as readonly string[]).includes(String(value))) throw badRequest('请选择导出数量：40、60、100、200、500 或 1000 条');
  return Number(value);
}

function checkPaging(page: number | string, pageSize: number | string): void {
  const n = Number(page);
  const size = Number(pageSize);
  if (!Number.isInteger(n) || n < 1 || !Number.isInteger(size) || size < 1 || size > 50) throw badRequest('分页参数不正确，请重新搜索');
}

/**
 * A batch is the first `customer_total` results of the search on screen, in result order, leaving out what was
 * delivered to the user today when `is_today` is 1. Page, page size and cursor are checked but do not move the
 * start: the batch never depends on how far the user scrolled.
 */
export function createLeadSelector({ db, clock, contactFlags: flagSource }: LeadSelectorDeps): LeadSelector {
  return {
    async selectCompanyBatch(userId, body) {
      const size = batchSize(body.customer_total);
      checkPaging(body.page, body.page_size);
      const filter = await companyFilter(db, userId, clock.now(), body);
      const rows = await searchCompanies(db, filter, size, 0);
      const flags = await contactFlags(flagSource, userId, rows);
      return rows.map((row) => companyLeadRecord(row, flags.get(row.id)));
    },

    async selectEnterpriseBatch(userId, body) {
      const size = batchSize(body.customer_total);
      checkPaging(body.page, body.page_size);
      registerKey(body.after);
      const filter = await enterpriseFilter(db, userId, clock.now(), body);
      const rows = await searchRegister(db, filter, { limit: size });
      const flags = await contactFlags(flagSource, userId, rows);
      return rows.map((row) => enterpriseLeadRecord(row, flags.get(row.id)));
    },

    async markDelivered(trx, userId, companyIds, now) {
      await markDelivered(trx, userId, companyIds, now);
      forgetDeliveredCounts(db, userId);
    },
  };
}
