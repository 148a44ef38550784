// Customer management: the saved leads of a batch, their batch actions and the contacts the app reports.
import { contactFlag, type AddressBookEntry, type ContactType, type CustomerListAnswer, type ExportAnswer, type SavedLeadRecord } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import type { Clock } from '../../clock.js';
import type { SavedLead } from '../../db/tables/customers.js';
import type { Database } from '../../db/types.js';
import type { AuthContext } from '../../http/auth.js';
import { badRequest, refused } from '../../http/envelope.js';
import type { ObjectStorage } from '../../providers/storage/index.js';
import { addressBookEntries, sheetLead } from './lead-fields.js';
import { labelsByLead, parseRecord, savedLeadRecord } from './mappers.js';
import { NOTHING_TO_EXPORT, ownBatch, ownLead } from './own-records.js';
import * as repo from './repository.js';
import type { BehaviorBodySchema, CustomerBatchBodySchema, CustomerListQuerySchema } from './schemas.js';
import { leadSpreadsheet, storeSpreadsheet } from './spreadsheet.js';

export interface CustomerManagementDeps {
  db: Kysely<Database>;
  clock: Clock;
  storage: ObjectStorage;
}

/**
 * Derived from the factory's return value, so a method added there becomes part of this type
 * without a second declaration.
 */
export type CustomerManagement = ReturnType<typeof createCustomerManagement>;

/** The two customer lists: nationwide leads and map merchants share one, newest enterprises have their own. */
export type CustomerScope = 'company' | 'enterprise';

/**
 * Source types each list accepts. `ownBatch` and `ownLead` receive this array, so the scope of the
 * request decides which batches and leads can be found at all.
 */
const SCOPE_TYPES: Record<CustomerScope, readonly string[]> = { company: ['1', '2'], enterprise: ['3'] };

/**
 * Picks only the three filter fields, which lets both the list query and the batch action body be
 * passed to `leadFilters`.
 */
type ListFilters = Pick<Static<typeof CustomerListQuerySchema>, 'is_mobile' | 'is_excel' | 'is_address_book'>;

/** Filter fields of the list and its batch actions: "1"/"0" filter, empty or absent does not. */
function leadFilters(query: ListFilters): repo.LeadFilters {
  // "0" becomes the number 0, which is a real filter value, so code that reads the result must
  // compare with undefined and not test for truthiness. For example, is_mobile "0" gives
  // has_mobile 0, while "" gives undefined.
  const value = (text: string | undefined) => (text === '0' || text === '1' ? Number(text) : undefined);
  return { has_mobile: value(query.is_mobile), is_excel: value(query.is_excel), is_address_book: value(query.is_address_book) };
}

/** What the system follow-up record of a behaviour report says. */
const CONTACTS: Record<ContactType, { title: string; content: string }> = {
  '1': { title: '拨打电话', content: '通过 App 拨打电话' },
  '2': { title: '发送短信', content: '通过 App 发送短信' },
  '3': { title: '添加微信', content: '通过 App 添加微信' },
};

/**
 * Looks at own keys only, so an inherited name such as "toString" does not pass. The type guard is
 * what makes the later lookup in `CONTACTS` certain to find an entry.
 */
const isContactType = (type: string): type is ContactType => Object.hasOwn(CONTACTS, type);

export function createCustomerManagement({ db, clock, storage }: CustomerManagementDeps) {
  /** Saved lead records of these rows, with their tags and their newest follow-up. */
  async function savedRecords(rows: readonly SavedLead[], groupId: string): Promise<SavedLeadRecord[]> {
    const ids = rows.map((row) => row.id);
    // Both queries take the whole id list, so a page costs two queries however many leads it
    // holds.
    const [labels, latest] = await Promise.all([repo.labelsOf(db, ids), repo.latestFollowsOf(db, ids)]);
    const byLead = labelsByLead(labels);
    // Keeps the order of `rows` and returns exactly one record per row. A lead without tags gets
    // an empty list and one without a follow-up gets ''. One `groupId` is applied to all rows, so
    // they must come from the same batch.
    return rows.map((row) => savedLeadRecord(row, groupId, byLead.get(row.id) ?? [], latest.get(row.id) ?? ''));
  }

  /** The first `customer_total` leads of the batch in list order, under the list's filters. */
  async function batchLeads(userId: number, body: Static<typeof CustomerBatchBodySchema>): Promise<SavedLead[]> {
    // The accepted type comes from the request body here, not from a scope, so exactly one source
    // type is allowed.
    const batch = await ownBatch(db, userId, body.group_id, [body.type]);
    // Offset 0 with `customer_total` as the limit: a total of 50 takes the first 50 matches, or
    // fewer when the batch has fewer.
    const rows = await repo.leadsOfBatch(db, batch.id, leadFilters(body), 0, Number(body.customer_total));
    // Both callers rely on this to get at least one row; an empty selection stops before anything
    // is marked or stored.
    if (rows.length === 0) throw refused(NOTHING_TO_EXPORT);
    return rows;
  }

  return {
    async customers(auth: AuthContext, scope: CustomerScope, query: Static<typeof CustomerListQuerySchema>): Promise<CustomerListAnswer> {
      // Resolved first because the queries below need the internal `batch.id`, while the returned
      // records carry `batch.group_id`.
      const batch = await ownBatch(db, auth.userId, query.group_id, SCOPE_TYPES[scope]);
      const { page, page_size: size } = query;
      const filters = leadFilters(query);
      // Count and page share the same filters, so `total` covers all matching leads and not just
      // this page. Page 3 with size 20 skips (3 - 1) * 20 = 40 rows.
      const [total, rows] = await Promise.all([
        repo.countLeadsOfBatch(db, batch.id, filters),
        repo.leadsOfBatch(db, batch.id, filters, (page - 1) * size, size),
      ]);
      return { total, items: await savedRecords(rows, batch.group_id) };
    },

    async customer(auth: AuthContext, scope: CustomerScope, id: string): Promise<SavedLeadRecord> {
      const lead = await ownLead(db, auth.userId, id, SCOPE_TYPES[scope]);
      // One row in gives one record out, so index 0 is present.
      return (await savedRecords([lead], lead.group_id))[0];
    },

    async deleteCustomer(auth: AuthContext, scope: CustomerScope, id: string): Promise<void> {
      // The lookup runs on the same transaction as the delete, and a lead that `ownLead` rejects
      // ends the transaction before anything is removed.
      await db.transaction().execute(async (trx) => {
        const lead = await ownLead(trx, auth.userId, id, SCOPE_TYPES[scope]);
        await repo.deleteLead(trx, lead);
      });
    },

    async customerAddressBook(auth: AuthContext, body: Static<typeof CustomerBatchBodySchema>): Promise<AddressBookEntry[]> {
      const rows = await batchLeads(auth.userId, body);
      // Every selected lead is marked, whatever `addressBookEntries` makes of it. The entries are
      // built from the rows read before the marking.
      await db.transaction().execute((trx) =>
        repo.markLeads(
          trx,
          rows.map((row) => row.id),
          'is_address_book',
        ),
      );
      return addressBookEntries(rows);
    },

    async customerExport(auth: AuthContext, body: Static<typeof CustomerBatchBodySchema>, origin: string): Promise<ExportAnswer> {
      const rows = await batchLeads(auth.userId, body);
      const ids = rows.map((row) => row.id);
      const [labels, latest] = await Promise.all([repo.labelsOf(db, ids), repo.latestFollowsOf(db, ids)]);
      // Spreadsheet rows need tag titles and plain text rather than the app's records, so this
      // does not go through `savedRecords`. Tags are matched by lead id, and a missing follow-up
      // becomes ''.
      const sheetRows = rows.map((row) => ({
        ...sheetLead({ name: row.name, mobile: row.mobile, record: parseRecord(row.record) }),
        labels: labels.filter((label) => label.saved_lead_id === row.id).map((label) => label.title),
        latestFollow: latest.get(row.id) ?? '',
      }));
      const answer = await storeSpreadsheet(storage, auth.userId, await leadSpreadsheet(sheetRows, true), origin);
      // Marked only after the spreadsheet was built and stored; if either step throws, no lead is
      // flagged as exported.
      await db.transaction().execute((trx) => repo.markLeads(trx, ids, 'is_excel'));
      return answer;
    },

    /** A contact the app is about to make: the flag, the first-contact time and a system follow-up, together. */
    async behavior(auth: AuthContext, id: string, body: Static<typeof BehaviorBodySchema>): Promise<void> {
      // Checked before the transaction opens, and needed so that `contact` below is defined.
      if (!isContactType(body.type)) throw badRequest('联系方式格式不正确');
      const contact = CONTACTS[body.type];
      const flag = contactFlag(body.type);
      // Read once, so the contact time and both timestamps of the follow-up are identical.
      const now = clock.now();
      await db.transaction().execute(async (trx) => {
        // `body.platform` serves as the accepted source type: a report naming another type than
        // the lead's does not find it.
        const lead = await ownLead(trx, auth.userId, id, [body.platform]);
        await repo.markContacted(trx, lead.id, flag, now);
        // `is_system: 1` is what makes `updateFollow` refuse to edit this record later; it can
        // still be deleted.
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
  };
}
