// Tags and follow-up records of the saved leads.
import type { CustomerLabel, DateGroup, FollowRecord } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import type { Clock } from '../../clock.js';
import type { Database } from '../../db/types.js';
import type { AuthContext } from '../../http/auth.js';
import { badRequest, notFound, refused } from '../../http/envelope.js';
import { byDate, followRecord, labelRecord } from './mappers.js';
import { ownLead, positiveId } from './own-records.js';
import * as repo from './repository.js';
import type { FollowBodySchema, FollowListQuerySchema, FollowUpdateBodySchema, LabelBodySchema } from './schemas.js';

export type LabelsFollows = ReturnType<typeof createLabelsFollows>;

export const LABEL_MAX_LENGTH = 20;
export const LABELS_PER_LEAD = 20;
export const FOLLOW_TITLE = '跟进记录';
const FOLLOW_NOT_FOUND = '跟进记录不存在';

/** The tag names of the app's text: split on the full-width and the ASCII comma, each name trimmed. */
export function labelNames(content: string): string[] {
  // Splits on the full-width comma first, then each part on the ASCII one: "意向，大客户,回访" gives three
  // names. An empty text gives one empty name, which the next check refuses.
  const names = content.split('，').flatMap((part) => part.split(',')).map((name) => name.trim());
  if (names.some((name) => name === '')) throw badRequest('标签名称不能为空');
  // Spreading the string counts code points, so an emoji outside the basic plane counts as one
  // character and not two.
  if (names.some((name) => [...name].length > LABEL_MAX_LENGTH)) throw badRequest(`标签名称不能超过${LABEL_MAX_LENGTH}个字符`);
  return names;
}

/**
 * Returns the trimmed text, which is what gets stored. Only blank text is refused here; no length
 * limit is applied.
 */
function followContent(content: string): string {
  const text = content.trim();
  if (text === '') throw badRequest('请填写跟进内容');
  return text;
}

export function createLabelsFollows({ db, clock }: { db: Kysely<Database>; clock: Clock }) {
  return {
    /** Adds the names that are not yet tags of the lead; a name given twice is added once. */
    async addLabels(auth: AuthContext, body: Static<typeof LabelBodySchema>): Promise<CustomerLabel[]> {
      // Parsed before the transaction, so a bad name is refused without touching the database.
      const names = labelNames(body.content);
      const now = clock.now();
      const added = await db.transaction().execute(async (trx) => {
        const lead = await ownLead(trx, auth.userId, body.customer_id, [body.type]);
        const existing = new Set((await repo.labelsOf(trx, [lead.id])).map((label) => label.title));
        // The Set drops repeats and keeps the order of first mention; existing titles are then
        // filtered out, so they do not count towards the limit below.
        const fresh = [...new Set(names)].filter((name) => !existing.has(name));
        // Refuses the whole request instead of adding the names that fit: with 19 tags, two new
        // names make 21 and neither is stored.
        if (existing.size + fresh.length > LABELS_PER_LEAD) throw refused(`每个客源最多${LABELS_PER_LEAD}个标签`);
        return repo.insertLabels(
          trx,
          fresh.map((title) => ({ user_id: auth.userId, saved_lead_id: lead.id, title, created_at: now })),
        );
      });
      return added.map(labelRecord);
    },

    async deleteLabel(auth: AuthContext, id: string): Promise<void> {
      // A falsy result means nothing was deleted, which is reported as not found.
      if (!(await repo.deleteLabel(db, auth.userId, positiveId(id)))) throw notFound('标签不存在');
    },

    async follows(auth: AuthContext, query: Static<typeof FollowListQuerySchema>): Promise<{ items: DateGroup<FollowRecord>[] }> {
      // Without a type the lookup gets undefined, so the lead's source is not restricted; the user
      // id is still passed.
      const lead = await ownLead(db, auth.userId, query.customer_id, query.type ? [query.type] : undefined);
      const { page, page_size: size } = query;
      const rows = await repo.followsPage(db, lead.id, (page - 1) * size, size);
      // Grouping happens after paging, so a date whose records cross a page boundary shows up on
      // both pages.
      return { items: byDate(rows, (row) => row.created_at, followRecord) };
    },

    async addFollow(auth: AuthContext, body: Static<typeof FollowBodySchema>): Promise<FollowRecord> {
      const content = followContent(body.content);
      const now = clock.now();
      const row = await db.transaction().execute(async (trx) => {
        const lead = await ownLead(trx, auth.userId, body.customer_id, [body.type]);
        // `is_system: 0` keeps the record editable in `updateFollow`.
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

    async updateFollow(auth: AuthContext, id: string, body: Static<typeof FollowUpdateBodySchema>): Promise<void> {
      const content = followContent(body.content);
      const follow = await repo.followOfUser(db, auth.userId, positiveId(id));
      // Existence is checked before the system flag, so an id that is not found gets the not-found
      // answer and never the refusal below.
      if (!follow) throw notFound(FOLLOW_NOT_FOUND);
      if (follow.is_system) throw refused('系统生成的跟进记录不能编辑');
      await repo.updateFollow(db, follow.id, content, clock.now());
    },

    async deleteFollow(auth: AuthContext, id: string): Promise<void> {
      // There is no system check as in `updateFollow`: records written by a contact report can be
      // deleted, just not edited.
      if (!(await repo.deleteFollow(db, auth.userId, positiveId(id)))) throw notFound(FOLLOW_NOT_FOUND);
    },
  };
}
