/*
 * Stores users' feedback and reports in their two tables and reads both back as one list of
 * entries with a common shape. The inserts take finished rows and check nothing, so the rules on
 * text and reasons must be applied before. Reading joins each row to its user for the mobile
 * number; a row without a matching user drops out of the list.
 */
import type { Kysely } from 'kysely';
import type { NewFeedback, NewReport } from '../../db/tables/support.js';
import type { Database } from '../../db/types.js';

export async function insertFeedback(db: Kysely<Database>, row: NewFeedback): Promise<void> {
  await db.insertInto('feedback').values(row).execute();
}

export async function insertReport(db: Kysely<Database>, row: NewReport): Promise<void> {
  await db.insertInto('reports').values(row).execute();
}

/**
 * Ids come from two tables, so an id names an entry only together with its `kind`.
 */
export interface SupportEntry {
  kind: 'feedback' | 'report';
  id: number;
  created_at: number;
  user_mobile: string;
  content: string;
  /** Feedback: the contact left; reports: empty. */
  contact: string;
  /** Reports: the channel and the reason; feedback: empty. */
  channel_type: string;
  report_type: string;
  images: string[];
}

/**
 * Text that is not JSON, or is JSON but not an array, counts as no pictures, so one bad row cannot
 * stop the whole list.
 */
function parseImages(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.map(String) : [];
  } catch {
    return [];
  }
}

/** The newest feedback and reports together, newest first. */
export async function latestSupportEntries(
  db: Kysely<Database>,
  { limit, kind }: { limit: number; kind?: SupportEntry['kind'] },
): Promise<SupportEntry[]> {
  // Either table may hold all of the newest entries, so each is read up to `limit` and the cut
  // comes after the merge: with a limit of 2, up to four rows are read and two returned. Without a
  // `kind` both tables are read.
  const entries: SupportEntry[] = [];
  if (kind !== 'report') {
    const rows = await db
      .selectFrom('feedback')
      .innerJoin('users', 'users.id', 'feedback.user_id')
      .select(['feedback.id', 'feedback.created_at', 'users.mobile as user_mobile', 'feedback.content', 'feedback.mobile', 'feedback.images'])
      .orderBy('feedback.created_at', 'desc')
      .orderBy('feedback.id', 'desc')
      .limit(limit)
      .execute();
    for (const row of rows) {
      entries.push({
        kind: 'feedback',
        id: row.id,
        created_at: row.created_at,
        user_mobile: row.user_mobile,
        content: row.content,
        contact: row.mobile,
        channel_type: '',
        report_type: '',
        images: parseImages(row.images),
      });
    }
  }
  if (kind !== 'feedback') {
    const rows = await db
      .selectFrom('reports')
      .innerJoin('users', 'users.id', 'reports.user_id')
      .select(['reports.id', 'reports.created_at', 'users.mobile as user_mobile', 'reports.content', 'reports.channel_type', 'reports.report_type'])
      .orderBy('reports.created_at', 'desc')
      .orderBy('reports.id', 'desc')
      .limit(limit)
      .execute();
    for (const row of rows) {
      entries.push({ kind: 'report', ...row, contact: '', images: [] });
    }
  }
  // At equal times feedback goes before reports, and within a kind the higher id goes first, as in
  // the queries.
  return entries.sort((a, b) => b.created_at - a.created_at || (a.kind === b.kind ? b.id - a.id : a.kind < b.kind ? -1 : 1)).slice(0, limit);
}
