import { randomBytes } from 'node:crypto';
import {
  CODE_BAD_REQUEST,
  CODE_NOT_FOUND,
  CODE_UNAVAILABLE,
  type AddressBookEntry,
  type BehaviorBody,
  type CompanyBatchBody,
  type CustomerBatchBody,
  type CustomerLabel,
  type CustomerListAnswer,
  type CustomerListQuery,
  type DateGroup,
  type EnterpriseBatchBody,
  type ExportAnswer,
  type FollowBody,
  type FollowListQuery,
  type FollowRecord,
  type LabelBody,
  type LeadBatchQuery,
  type LeadBatchRecord,
  type LeadSource,
  type MapSaveBody,
  type MerchantRecord,
  type SavedLeadRecord,
} from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.js';
import { formatShanghai } from '../../clock.js';
import type { CustomerFollowRow, LeadBatch, NewSavedLead, SavedLead } from '../../db/tables/customers.js';
import type { Database } from '../../db/types.js';
import type { AuthContext } from '../../http/auth.js';
import { AppError, refused } from '../../http/envelope.js';
import { ObjectWriteError, type ObjectStorage } from '../../providers/storage/index.js';
import type { LeadSelector } from '../company/batch-selection.js';
import {
  addressBookEntries,
  companyLead,
  enterpriseLead,
  hasMobileNumber,
  merchantLead,
  sheetLead,
  type LeadDraft,
} from './lead-fields.js';
import * as repo from './repository.js';
import { MAP_BATCH_MAX } from './schemas.js';
import { leadSpreadsheet, XLSX_CONTENT_TYPE } from './spreadsheet.js';

export interface CustomerServiceDeps {
  db: Kysely<Database>;
  clock: Clock;
  leads: LeadSelector;
  storage: ObjectStorage;
}

export type CustomerService = ReturnType<typeof createCustomerService>;

/** An enterprise batch as received: the app sends the region text, another client may leave it out. */
export type EnterpriseBatchInput = Omit<EnterpriseBatchBody, 'search_city'> & { search_city?: string };

/** A map save as received: a field the map search did not answer may be missing from a merchant. */
export type MapSaveInput = Omit<MapSaveBody, 'data'> & { data: Partial<MerchantRecord>[] };

/** The two customer lists: nationwide leads and map merchants share one, newest enterprises have their own. */
export type CustomerScope = 'company' | 'enterprise';

const SCOPE_TYPES: Record<CustomerScope, readonly string[]> = { company: ['1', '2'], enterprise: ['3'] };

export const LABEL_MAX_LENGTH = 20;
export const LABELS_PER_LEAD = 20;
export const FOLLOW_TITLE = '跟进记录';

/** What a behaviour report sets and what the system follow-up record says about it. */
const CONTACTS: Record<string, { flag: repo.ContactFlag; title: string; content: string }> = {
  '1': { flag: 'is_call', title: '拨打电话', content: '通过 App 拨打电话' },
  '2': { flag: 'is_sms', title: '发送短信', content: '通过 App 发送短信' },
  '3': { flag: 'is_wechat', title: '添加微信', content: '通过 App 添加微信' },
};

const notFound = (message: string) => new AppError(CODE_NOT_FOUND, message);
const badInput = (message: string) => new AppError(CODE_BAD_REQUEST, message);
const LEAD_NOT_FOUND = '客源不存在';
const BATCH_NOT_FOUND = '客源批次不存在';
const NOTHING_TO_SAVE = '没有可保存的客源';
const NOTHING_TO_EXPORT = '没有可导出的客源';

const flag = (value: number) => (value ? '1' : '0');
const shanghaiDate = (ms: number) => formatShanghai(ms).slice(0, 10);

function parseRecord(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Consecutive records of one Shanghai date form a group; the records come newest first. */
function byDate<R, T>(rows: readonly R[], timeOf: (row: R) => number, map: (row: R) => T): DateGroup<T>[] {
  const groups: DateGroup<T>[] = [];
  for (const row of rows) {
    const date = shanghaiDate(timeOf(row));
    const last = groups.at(-1);
    if (last?.date === date) last.children.push(map(row));
    else groups.push({ date, children: [map(row)] });
  }
  return groups;
}

function batchRecord(batch: LeadBatch): LeadBatchRecord {
  return {
    id: batch.id,
    group_id: batch.group_id,
    keyword: batch.keyword,
    search_city: batch.search_city,
    number: batch.number,
    type: batch.type as LeadSource,
    created_at: formatShanghai(batch.created_at),
  };
}

function followRecord(row: CustomerFollowRow): FollowRecord {
  return { id: row.id, time: formatShanghai(row.created_at).slice(11, 16), title: row.title, content: row.content, is_system: flag(row.is_system) };
}

/** Filter fields of the list and its batch actions: "1"/"0" filter, empty or absent does not. */
function leadFilters(query: Pick<CustomerListQuery, 'is_mobile' | 'is_excel' | 'is_address_book'>): repo.LeadFilters {
  const value = (text: string | undefined) => (text === '0' || text === '1' ? Number(text) : undefined);
  return { has_mobile: value(query.is_mobile), is_excel: value(query.is_excel), is_address_book: value(query.is_address_book) };
}

function positiveId(text: string | number): number {
  const id = Number(text);
  // The schemas let only 1-15 digits through; this keeps a caller outside them honest too.
  if (!Number.isSafeInteger(id) || id <= 0) throw badInput('记录格式不正确');
  return id;
}

/** The tag names of the app's text: split on the full-width and the ASCII comma, each name trimmed. */
export function labelNames(content: string): string[] {
  const names = content.split('，').flatMap((part) => part.split(',')).map((name) => name.trim());
  if (names.some((name) => name === '')) throw badInput('标签名称不能为空');
  if (names.some((name) => [...name].length > LABEL_MAX_LENGTH)) throw badInput(`标签名称不能超过${LABEL_MAX_LENGTH}个字符`);
  return names;
}

function followContent(content: string): string {
  const text = content.trim();
  if (text === '') throw badInput('请填写跟进内容');
  return text;
}

export function createCustomerService({ db, clock, leads, storage }: CustomerServiceDeps) {
  /** The saved lead of the user, of one of the given source types; anything else is not found. */
  async function ownLead(executor: Kysely<Database>, userId: number, id: string | number, types?: readonly string[]): Promise<repo.OwnLead> {
    const lead = await repo.leadOfUser(executor, userId, positiveId(id));
    if (!lead || (types !== undefined && !types.includes(lead.type))) throw notFound(LEAD_NOT_FOUND);
    return lead;
  }

  async function ownBatch(userId: number, groupId: string, types: readonly string[]): Promise<LeadBatch> {
    const batch = await repo.batchByGroup(db, userId, groupId);
    if (!batch || !types.includes(batch.type)) throw notFound(BATCH_NOT_FOUND);
    return batch;
  }

  /** Saved lead records of these rows, with their tags and their newest follow-up. */
  async function savedRecords(rows: readonly SavedLead[], groupId: string): Promise<SavedLeadRecord[]> {
    const ids = rows.map((row) => row.id);
    const [labels, latest] = await Promise.all([repo.labelsOf(db, ids), repo.latestFollowsOf(db, ids)]);
    const labelsByLead = new Map<number, CustomerLabel[]>();
    for (const label of labels) {
      const list = labelsByLead.get(label.saved_lead_id) ?? [];
      list.push({ id: label.id, title: label.title });
      labelsByLead.set(label.saved_lead_id, list);
    }
    return rows.map((row) => ({
      ...parseRecord(row.record),
      id: row.id,
      group_id: groupId,
      type: row.type as LeadSource,
      name: row.name,
      mobile: row.mobile,
      is_call: flag(row.is_call),
      is_wechat: flag(row.is_wechat),
      is_sms: flag(row.is_sms),
      customer_label: labelsByLead.get(row.id) ?? [],
      operate: latest.get(row.id) ?? '',
      is_excel: flag(row.is_excel),
      is_address_book: flag(row.is_address_book),
    }));
  }

  /** One batch and all its leads, and the deliveries of its companies, in one transaction. */
  async function saveBatch(
    userId: number,
    meta: { type: LeadSource; keyword: string; search_city: string },
    drafts: readonly LeadDraft[],
  ): Promise<LeadBatchRecord> {
    if (drafts.length === 0) throw refused(NOTHING_TO_SAVE);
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
      return created;
    });
    return batchRecord(batch);
  }

  async function deliver(trx: Kysely<Database>, userId: number, drafts: readonly LeadDraft[], now: number): Promise<void> {
    const companyIds = [...new Set(drafts.flatMap((draft) => (draft.companyId === null ? [] : [draft.companyId])))];
    if (companyIds.length > 0) await leads.markDelivered(trx, userId, companyIds, now);
  }

  async function store(userId: number, file: Buffer, origin: string): Promise<ExportAnswer> {
    try {
      const { url } = await storage.putObject(userId, 'xlsx', file, XLSX_CONTENT_TYPE, origin);
      return { url };
    } catch (error) {
      if (error instanceof ObjectWriteError) throw new AppError(CODE_UNAVAILABLE, '表格暂时无法生成，请稍后再试');
      throw error;
    }
  }

  /** Address book of a lead list: one contact per number; the leads count as delivered today. */
  async function listAddressBook(userId: number, drafts: readonly LeadDraft[]): Promise<AddressBookEntry[]> {
    if (drafts.length === 0) throw refused(NOTHING_TO_EXPORT);
    await db.transaction().execute((trx) => deliver(trx, userId, drafts, clock.now()));
    return addressBookEntries(drafts);
  }

  /** Spreadsheet of a lead list; delivered once the file is stored. */
  async function listExport(userId: number, drafts: readonly LeadDraft[], origin: string): Promise<ExportAnswer> {
    if (drafts.length === 0) throw refused(NOTHING_TO_EXPORT);
    const answer = await store(userId, await leadSpreadsheet(drafts.map(sheetLead), false), origin);
    await db.transaction().execute((trx) => deliver(trx, userId, drafts, clock.now()));
    return answer;
  }

  async function selectEnterprises(userId: number, body: EnterpriseBatchInput): Promise<LeadDraft[]> {
    const records = await leads.selectEnterpriseBatch(userId, { ...body, search_city: body.search_city ?? '' });
    return records.map(enterpriseLead);
  }

  /** The first `customer_total` leads of the batch in list order, under the list's filters. */
  async function batchLeads(userId: number, body: CustomerBatchBody): Promise<SavedLead[]> {
    const batch = await ownBatch(userId, body.group_id, [body.type]);
    const rows = await repo.leadsOfBatch(db, batch.id, leadFilters(body), 0, Number(body.customer_total));
    if (rows.length === 0) throw refused(NOTHING_TO_EXPORT);
    return rows;
  }

  return {
    saveCompanyBatch: async (auth: AuthContext, body: CompanyBatchBody) =>
      saveBatch(
        auth.userId,
        { type: '1', keyword: body.keyword, search_city: body.search_city || '全国' },
        (await leads.selectCompanyBatch(auth.userId, body)).map(companyLead),
      ),

    saveEnterpriseBatch: async (auth: AuthContext, body: EnterpriseBatchInput) =>
      saveBatch(
        auth.userId,
        { type: '3', keyword: body.keyword, search_city: body.search_city ?? '' },
        await selectEnterprises(auth.userId, body),
      ),

    /** The merchants come from the app, newest first, and are kept in that order. */
    async saveMapBatch(auth: AuthContext, body: MapSaveInput): Promise<LeadBatchRecord> {
      if (body.data.length > MAP_BATCH_MAX) throw badInput(`一次最多保存${MAP_BATCH_MAX}条客源`);
      const merchants = body.data.map(
        (m): MerchantRecord => ({
          name: m.name ?? '',
          mobile: m.mobile ?? '',
          operating_status: m.operating_status ?? '',
          legal: m.legal ?? '',
          register_capital: m.register_capital ?? '',
          establish_at: m.establish_at ?? '',
          business_scope: m.business_scope ?? '',
          province: m.province ?? '',
          city: m.city ?? '',
          area: m.area ?? '',
          address: m.address ?? '',
          localtion: m.localtion ?? '',
        }),
      );
      return saveBatch(auth.userId, { type: '2', keyword: body.keyword, search_city: body.search_city }, merchants.map(merchantLead));
    },

    companyAddressBook: async (auth: AuthContext, body: CompanyBatchBody) =>
      listAddressBook(auth.userId, (await leads.selectCompanyBatch(auth.userId, body)).map(companyLead)),

    enterpriseAddressBook: async (auth: AuthContext, body: EnterpriseBatchInput) =>
      listAddressBook(auth.userId, await selectEnterprises(auth.userId, body)),

    companyExport: async (auth: AuthContext, body: CompanyBatchBody, origin: string) =>
      listExport(auth.userId, (await leads.selectCompanyBatch(auth.userId, body)).map(companyLead), origin),

    enterpriseExport: async (auth: AuthContext, body: EnterpriseBatchInput, origin: string) =>
      listExport(auth.userId, await selectEnterprises(auth.userId, body), origin),

    async customerAddressBook(auth: AuthContext, body: CustomerBatchBody): Promise<AddressBookEntry[]> {
      const rows = await batchLeads(auth.userId, body);
      await db.transaction().execute((trx) =>
        repo.markLeads(
          trx,
          rows.map((row) => row.id),
          'is_address_book',
        ),
      );
      return addressBookEntries(rows);
    },

    async customerExport(auth: AuthContext, body: CustomerBatchBody, origin: string): Promise<ExportAnswer> {
      const rows = await batchLeads(auth.userId, body);
      const ids = rows.map((row) => row.id);
      const [labels, latest] = await Promise.all([repo.labelsOf(db, ids), repo.latestFollowsOf(db, ids)]);
      const sheetRows = rows.map((row) => ({
        ...sheetLead({ name: row.name, mobile: row.mobile, record: parseRecord(row.record) }),
        labels: labels.filter((label) => label.saved_lead_id === row.id).map((label) => label.title),
        latestFollow: latest.get(row.id) ?? '',
      }));
      const answer = await store(auth.userId, await leadSpreadsheet(sheetRows, true), origin);
      await db.transaction().execute((trx) => repo.markLeads(trx, ids, 'is_excel'));
      return answer;
    },

    /** One page of batches, newest first, grouped by their Shanghai date. */
    async batches(auth: AuthContext, query: LeadBatchQuery): Promise<{ items: DateGroup<LeadBatchRecord>[] }> {
      const page = Number(query.page ?? 1);
      const size = Number(query.page_size ?? 10);
      const rows = await repo.batchesPage(db, auth.userId, query.type || undefined, (page - 1) * size, size);
      return { items: byDate(rows, (row) => row.created_at, batchRecord) };
    },

    /** All named batches of the user, or none when any of them is not theirs. */
    async deleteBatches(auth: AuthContext, idsText: string): Promise<void> {
      const ids = [...new Set(idsText.split(',').map(positiveId))];
      await db.transaction().execute(async (trx) => {
        if ((await repo.countOwnBatches(trx, auth.userId, ids)) !== ids.length) throw notFound(BATCH_NOT_FOUND);
        await repo.deleteBatches(trx, auth.userId, ids);
      });
    },

    async clearBatches(auth: AuthContext): Promise<void> {
      await repo.deleteBatches(db, auth.userId);
    },

    async customers(auth: AuthContext, scope: CustomerScope, query: CustomerListQuery): Promise<CustomerListAnswer> {
      const batch = await ownBatch(auth.userId, query.group_id, SCOPE_TYPES[scope]);
      const page = Number(query.page ?? 1);
      const size = Number(query.page_size ?? 10);
      const filters = leadFilters(query);
      const [total, rows] = await Promise.all([
        repo.countLeadsOfBatch(db, batch.id, filters),
        repo.leadsOfBatch(db, batch.id, filters, (page - 1) * size, size),
      ]);
      return { total, items: await savedRecords(rows, batch.group_id) };
    },

    async customer(auth: AuthContext, scope: CustomerScope, id: string): Promise<SavedLeadRecord> {
      const lead = await ownLead(db, auth.userId, id, SCOPE_TYPES[scope]);
      return (await savedRecords([lead], lead.group_id))[0];
    },

    async deleteCustomer(auth: AuthContext, scope: CustomerScope, id: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const lead = await ownLead(trx, auth.userId, id, SCOPE_TYPES[scope]);
        await repo.deleteLead(trx, lead);
      });
    },

    /** A contact the app is about to make: the flag, the first-contact time and a system follow-up, together. */
    async behavior(auth: AuthContext, id: string, body: BehaviorBody): Promise<void> {
      const contact = CONTACTS[body.type];
      if (!contact) throw badInput('联系方式格式不正确');
      const now = clock.now();
      await db.transaction().execute(async (trx) => {
        const lead = await ownLead(trx, auth.userId, id, [body.platform]);
        await repo.markContacted(trx, lead.id, contact.flag, now);
        await repo.insertFollow(trx, {
          user_id: auth.userId,
          saved_lead_id: lead.id,
          title: contact.title,
          content: contact.content,
          is_system: 1,
          created_at: now,
          updated_at: now,
        });
      });
    },

    /** Adds the names that are not yet tags of the lead; a name given twice is added once. */
    async addLabels(auth: AuthContext, body: LabelBody): Promise<CustomerLabel[]> {
      const names = labelNames(body.content);
      const now = clock.now();
      const added = await db.transaction().execute(async (trx) => {
        const lead = await ownLead(trx, auth.userId, body.customer_id, [body.type]);
        const existing = new Set((await repo.labelsOf(trx, [lead.id])).map((label) => label.title));
        const fresh = [...new Set(names)].filter((name) => !existing.has(name));
        if (existing.size + fresh.length > LABELS_PER_LEAD) throw refused(`每个客源最多${LABELS_PER_LEAD}个标签`);
        return repo.insertLabels(
          trx,
          fresh.map((title) => ({ user_id: auth.userId, saved_lead_id: lead.id, title, created_at: now })),
        );
      });
      return added.map((label) => ({ id: label.id, title: label.title }));
    },

    async deleteLabel(auth: AuthContext, id: string): Promise<void> {
      if (!(await repo.deleteLabel(db, auth.userId, positiveId(id)))) throw notFound('标签不存在');
    },

    async follows(auth: AuthContext, query: FollowListQuery): Promise<{ items: DateGroup<FollowRecord>[] }> {
      const lead = await ownLead(db, auth.userId, query.customer_id, query.type ? [query.type] : undefined);
      const page = Number(query.page ?? 1);
      const size = Number(query.page_size ?? 10);
      const rows = await repo.followsPage(db, lead.id, (page - 1) * size, size);
      return { items: byDate(rows, (row) => row.created_at, followRecord) };
    },

    async addFollow(auth: AuthContext, body: FollowBody): Promise<FollowRecord> {
      const content = followContent(body.content);
      const now = clock.now();
      const row = await db.transaction().execute(async (trx) => {
        const lead = await ownLead(trx, auth.userId, body.customer_id, [body.type]);
        return repo.insertFollow(trx, {
          user_id: auth.userId,
          saved_lead_id: lead.id,
          title: FOLLOW_TITLE,
          content,
          is_system: 0,
          created_at: now,
          updated_at: now,
        });
      });
      return followRecord(row);
    },

    async updateFollow(auth: AuthContext, id: string, body: { content: string }): Promise<void> {
      const content = followContent(body.content);
      const follow = await repo.followOfUser(db, auth.userId, positiveId(id));
      if (!follow) throw notFound('跟进记录不存在');
      if (follow.is_system) throw refused('系统生成的跟进记录不能编辑');
      await repo.updateFollow(db, follow.id, content, clock.now());
    },

    async deleteFollow(auth: AuthContext, id: string): Promise<void> {
      if (!(await repo.deleteFollow(db, auth.userId, positiveId(id)))) throw notFound('跟进记录不存在');
    },
  };
}
