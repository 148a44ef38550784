// Batch actions of the lead lists: a nationwide search, a newest-enterprise search or a map collection run saved
// to the data centre, given to the address book or exported as a spreadsheet.
import { randomBytes } from 'node:crypto';
import type { AddressBookEntry, ExportAnswer, LeadBatchRecord, LeadSource } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import type { Clock } from '../../clock.js';
import type { NewSavedLead } from '../../db/tables/customers.js';
import type { Database } from '../../db/types.js';
import type { AuthContext } from '../../http/auth.js';
import { refused } from '../../http/envelope.js';
import type { ObjectStorage } from '../../providers/storage/index.js';
import type { LeadSelector } from '../lead-search/batch-selection.js';
import { noteMapDone } from '../message/notices.js';
import { addressBookEntries, companyLead, enterpriseLead, hasMobileNumber, merchantLead, sheetLead, type LeadDraft } from './lead-fields.js';
import { batchRecord } from './mappers.js';
import { NOTHING_TO_EXPORT } from './own-records.js';
import * as repo from './repository.js';
import type { CompanyBatchBodySchema, EnterpriseBatchBodySchema, MapSaveBodySchema } from './schemas.js';
import { leadSpreadsheet, storeSpreadsheet } from './spreadsheet.js';

export interface LeadListBatchesDeps {
  db: Kysely<Database>;
  clock: Clock;
  leads: LeadSelector;
  storage: ObjectStorage;
}

export type LeadListBatches = ReturnType<typeof createLeadListBatches>;

type CompanyBatch = Static<typeof CompanyBatchBodySchema>;
type EnterpriseBatch = Static<typeof EnterpriseBatchBodySchema>;
type MapSave = Static<typeof MapSaveBodySchema>;

export function createLeadListBatches({ db, clock, leads, storage }: LeadListBatchesDeps) {
  /** One batch and all its leads, and the deliveries of its companies, in one transaction. */
  async function saveBatch(
    userId: number,
    meta: { type: LeadSource; keyword: string; search_city: string },
    drafts: readonly LeadDraft[],
  ): Promise<LeadBatchRecord> {
    if (drafts.length === 0) throw refused('没有可保存的客源');
    const now = clock.now();
    const batch = await db.transaction().execute(async (trx) => {
      const created = await repo.insertBatch(trx, {
        user_id: userId,
        group_id: randomBytes(16).toString('hex'),
        ...meta,
        number: drafts.length,
        created_at: now,
      });
      const rows: NewSavedLead[] = drafts.map((draft) => ({
        user_id: userId,
        batch_id: created.id,
        type: draft.type,
        company_id: draft.companyId,
        record: JSON.stringify(draft.record),
        name: draft.name,
        mobile: draft.mobile,
        has_mobile: hasMobileNumber(draft.mobile) ? 1 : 0,
        is_call: 0,
        is_wechat: 0,
        is_sms: 0,
        is_excel: 0,
        is_address_book: 0,
        created_at: now,
      }));
      await repo.insertLeads(trx, rows);
      await deliver(trx, userId, drafts, now);
      if (meta.type === '2') {
        await noteMapDone(trx, { userId, batchId: created.id, groupId: created.group_id, keyword: meta.keyword, city: meta.search_city, count: drafts.length, now });
      }
      return created;
    });
    return batchRecord(batch);
  }

  async function deliver(trx: Kysely<Database>, userId: number, drafts: readonly LeadDraft[], now: number): Promise<void> {
    const companyIds = [...new Set(drafts.flatMap((draft) => (draft.companyId === null ? [] : [draft.companyId])))];
    if (companyIds.length > 0) await leads.markDelivered(trx, userId, companyIds, now);
  }

  /** Address book of a lead list: one contact per number; the leads count as delivered today. */
  async function addressBook(userId: number, drafts: readonly LeadDraft[]): Promise<AddressBookEntry[]> {
    if (drafts.length === 0) throw refused(NOTHING_TO_EXPORT);
    await db.transaction().execute((trx) => deliver(trx, userId, drafts, clock.now()));
    return addressBookEntries(drafts);
  }

  /** Spreadsheet of a lead list; delivered once the file is stored. */
  async function spreadsheet(userId: number, drafts: readonly LeadDraft[], origin: string): Promise<ExportAnswer> {
    if (drafts.length === 0) throw refused(NOTHING_TO_EXPORT);
    const answer = await storeSpreadsheet(storage, userId, await leadSpreadsheet(drafts.map(sheetLead), false), origin);
    await db.transaction().execute((trx) => deliver(trx, userId, drafts, clock.now()));
    return answer;
  }

  const companies = async (userId: number, body: CompanyBatch) => (await leads.selectCompanyBatch(userId, body)).map(companyLead);
  const enterprises = async (userId: number, body: EnterpriseBatch) => (await leads.selectEnterpriseBatch(userId, body)).map(enterpriseLead);

  return {
    saveCompanyBatch: async (auth: AuthContext, body: CompanyBatch) =>
      saveBatch(auth.userId, { type: '1', keyword: body.keyword, search_city: body.search_city || '全国' }, await companies(auth.userId, body)),

    saveEnterpriseBatch: async (auth: AuthContext, body: EnterpriseBatch) =>
      saveBatch(auth.userId, { type: '3', keyword: body.keyword, search_city: body.search_city }, await enterprises(auth.userId, body)),

    /** The merchants come from the app, newest first, and are kept in that order. */
    saveMapBatch: async (auth: AuthContext, body: MapSave) =>
      saveBatch(auth.userId, { type: '2', keyword: body.keyword, search_city: body.search_city }, body.data.map(merchantLead)),

    companyAddressBook: async (auth: AuthContext, body: CompanyBatch) => addressBook(auth.userId, await companies(auth.userId, body)),

    enterpriseAddressBook: async (auth: AuthContext, body: EnterpriseBatch) => addressBook(auth.userId, await enterprises(auth.userId, body)),

    companyExport: async (auth: AuthContext, body: CompanyBatch, origin: string) => spreadsheet(auth.userId, await companies(auth.userId, body), origin),

    enterpriseExport: async (auth: AuthContext, body: EnterpriseBatch, origin: string) =>
      spreadsheet(auth.userId, await enterprises(auth.userId, body), origin),
  };
}
