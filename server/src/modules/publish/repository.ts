// Publications, their runs and their postings: the one place that writes them.
import type { RunState } from '@zelvanto/contract';
import type { Insertable, Kysely } from 'kysely';
import type { NewPosting, Posting, PostingUpdate, Publication, PublicationsTable, PublishRun, PublishRunsTable } from '../../db/tables/publishing.js';
import type { Database } from '../../db/types.js';

type Db = Kysely<Database>;

export async function insertPublication(db: Db, row: Insertable<PublicationsTable>): Promise<number> {
  const { id } = await db.insertInto('publications').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function insertRun(db: Db, row: Insertable<PublishRunsTable>): Promise<number> {
  const { id } = await db.insertInto('publish_runs').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function insertPosting(db: Db, row: NewPosting): Promise<number> {
  const { id } = await db.insertInto('postings').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** The user's publications with a run still to post, each with its runs not yet started. */
export async function pendingPublications(db: Db, userId: number): Promise<{ videos: string; account_ids: string; planned: number }[]> {
  const rows = await db
    .selectFrom('publications')
    .innerJoin('publish_runs', 'publish_runs.publication_id', 'publications.id')
    .select((eb) => [
      'publications.videos',
      'publications.account_ids',
      eb.fn.sum<number | string>(eb.case().when('publish_runs.state', '=', 'planned').then(1).else(0).end()).as('planned'),
    ])
    .where('publications.user_id', '=', userId)
    .where('publish_runs.state', '!=', 'done')
    .groupBy(['publications.id', 'publications.videos', 'publications.account_ids'])
    .execute();
  return rows.map((row) => ({ videos: row.videos, account_ids: row.account_ids, planned: Number(row.planned) }));
}

/** Postings of the user written and not yet settled. */
export async function openPostingCount(db: Db, userId: number): Promise<number> {
  const { total } = await db
    .selectFrom('postings')
    .select((eb) => eb.fn.countAll<number | string>().as('total'))
    .where('user_id', '=', userId)
    .where('state', 'in', ['waiting', 'sending'])
    .executeTakeFirstOrThrow();
  return Number(total);
}

/** One page of the user's publications, newest first. */
export async function publicationsPage(db: Db, userId: number, offset: number, limit: number): Promise<{ rows: Publication[]; total: number }> {
  const rows = await db.selectFrom('publications').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).offset(offset).execute();
  const { total } = await db
    .selectFrom('publications')
    .select((eb) => eb.fn.countAll<number | string>().as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { rows, total: Number(total) };
}

/** The runs of the user's publications among `publicationIds`, first run first. */
export async function runsOf(db: Db, userId: number, publicationIds: readonly number[]): Promise<PublishRun[]> {
  if (publicationIds.length === 0) return [];
  return db.selectFrom('publish_runs').selectAll().where('user_id', '=', userId).where('publication_id', 'in', publicationIds).orderBy('number').execute();
}

/** The postings of the user's publications among `publicationIds`, by account, then in the order of the videos. */
export async function postingsOf(db: Db, userId: number, publicationIds: readonly number[]): Promise<Posting[]> {
  if (publicationIds.length === 0) return [];
  return db
    .selectFrom('postings')
    .selectAll()
    .where('user_id', '=', userId)
    .where('publication_id', 'in', publicationIds)
    .orderBy('account_id')
    .orderBy('video_index')
    .execute();
}

export function ownPosting(db: Db, userId: number, id: number): Promise<Posting | undefined> {
  return db.selectFrom('postings').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

// The jobs name their run or posting by id alone; the row says whose it is.

export function runById(db: Db, id: number): Promise<PublishRun | undefined> {
  return db.selectFrom('publish_runs').selectAll().where('id', '=', id).executeTakeFirst();
}

export function postingById(db: Db, id: number): Promise<Posting | undefined> {
  return db.selectFrom('postings').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The publication of a run or posting: it goes only together with them. */
export function publicationOf(db: Db, row: Pick<PublishRun, 'publication_id'>): Promise<Publication> {
  return db.selectFrom('publications').selectAll().where('id', '=', row.publication_id).executeTakeFirstOrThrow();
}

export async function setRunState(db: Db, runId: number, state: RunState): Promise<void> {
  await db.updateTable('publish_runs').set({ state }).where('id', '=', runId).execute();
}

/** Changes a posting; `updated_at` is the caller's. */
export async function updatePosting(db: Db, id: number, changes: PostingUpdate): Promise<void> {
  await db.updateTable('postings').set(changes).where('id', '=', id).execute();
}

/**
 * Changes a posting only while it is still in `expected`; answers whether it was. Two requests that both read
 * the old state cannot both go on: the second finds no row left to change.
 */
export async function updatePostingIf(db: Db, id: number, expected: Posting['state'], changes: PostingUpdate): Promise<boolean> {
  const result = await db.updateTable('postings').set(changes).where('id', '=', id).where('state', '=', expected).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Moves a run from `expected` to `state`; answers whether it was still in `expected`. */
export async function setRunStateIf(db: Db, runId: number, expected: RunState, state: RunState): Promise<boolean> {
  const result = await db.updateTable('publish_runs').set({ state }).where('id', '=', runId).where('state', '=', expected).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Marks the posting as being handed to the platform, counting the send; false when it is no longer open. */
export async function markSending(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('postings')
    .set((eb) => ({ state: 'sending', sends: eb('sends', '+', 1), updated_at: now }))
    .where('id', '=', id)
    .where('state', 'in', ['waiting', 'sending'])
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Marks the run done once none of its postings is still waiting or sending. Called after each posting settles, in
 * a statement of its own: inside the posting's transaction, two last postings settling at once would each see
 * the other still open, and the run would stay running.
 */
export async function closeRunIfDone(db: Db, runId: number): Promise<void> {
  await db
    .updateTable('publish_runs')
    .set({ state: 'done' })
    .where('id', '=', runId)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('postings').select('id').where('run_id', '=', runId).where('state', 'in', ['waiting', 'sending']))))
    .execute();
}

/** The province of a city of the region table, or '' when the name is no city of it. */
export async function provinceOfCity(db: Db, city: string): Promise<string> {
  const row = await db
    .selectFrom('regions as c')
    .innerJoin('regions as p', 'p.code', 'c.parent_code')
    .select('p.name')
    .where('c.name', '=', city)
    .where('c.level', '=', 2)
    .executeTakeFirst();
  return row?.name ?? '';
}
