// What the lead searches remember between requests, per database: the totals of recent searches, so the next
// pages of a search do not count again, and for "not delivered today" how far the newest matches are all
// delivered, so a search skips the day's batches instead of stepping over each of their rows.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';

/** A total serves the pages of one search for this long; a new search (its first page) always counts. */
export const COUNT_KEEP_MS = 60_000;
const LIMIT = 2_000;

export interface LeadPosition {
  regDate: string;
  id: number;
}

interface Kept<T> {
  value: T;
  /** The newest company id when it was learnt: an import since then makes it unsafe. */
  topId: number;
  until: number;
}

class BoundedMap<T> {
  private readonly entries = new Map<string, Kept<T>>();

  get(key: string, topId: number, now: number): T | undefined {
    const kept = this.entries.get(key);
    if (!kept) return undefined;
    if (kept.topId === topId && kept.until > now) return kept.value;
    this.entries.delete(key);
    return undefined;
  }

  set(key: string, value: T, topId: number, until: number): void {
    this.entries.delete(key);
    if (this.entries.size >= LIMIT) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, { value, topId, until });
  }

  deleteWhere(matches: (key: string) => boolean): void {
    for (const key of this.entries.keys()) if (matches(key)) this.entries.delete(key);
  }
}

export interface SearchMemo {
  /** The total of this search, when a page of it counted lately. */
  count(key: string, topId: number, now: number): number | undefined;
  keepCount(key: string, total: number, topId: number, now: number): void;
  /**
   * "Not delivered today": every match sorting before (newer than) this position was delivered to the user. It holds
   * for the rest of the day, since a day's deliveries are only ever added to.
   */
  deliveredBefore(key: string, topId: number, now: number): LeadPosition | undefined;
  keepDeliveredBefore(key: string, position: LeadPosition, topId: number, now: number): void;
  /** The user's deliveries changed: their "not delivered today" totals are stale. */
  forgetUser(userId: number): void;
}

const DAY_MS = 24 * 3600_000;
const memos = new WeakMap<Kysely<Database>, SearchMemo>();

/** The memo of this database (a transaction has its own, empty one: pass the database itself). */
export function searchMemo(db: Kysely<Database>): SearchMemo {
  let memo = memos.get(db);
  if (!memo) memos.set(db, (memo = createSearchMemo()));
  return memo;
}

function createSearchMemo(): SearchMemo {
  const counts = new BoundedMap<number>();
  const delivered = new BoundedMap<LeadPosition>();
  return {
    count: (key, topId, now) => counts.get(key, topId, now),
    keepCount: (key, total, topId, now) => counts.set(key, total, topId, now + COUNT_KEEP_MS),
    deliveredBefore: (key, topId, now) => delivered.get(key, topId, now),
    // The key names the day; the entry only has to outlive it.
    keepDeliveredBefore: (key, position, topId, now) => delivered.set(key, position, topId, now + DAY_MS),
    forgetUser(userId) {
      const prefix = userPrefix(userId);
      counts.deleteWhere((key) => key.startsWith(prefix));
    },
  };
}

function userPrefix(userId: number): string {
  return `u${userId}|`;
}

/**
 * The key of a search: its normalised conditions, prefixed by the user and day when it leaves out the user's
 * deliveries (only then does the answer depend on who asks).
 */
export function searchKey(kind: string, conditions: object, notDeliveredTo: { userId: number; day: string } | undefined): string {
  const who = notDeliveredTo ? `${userPrefix(notDeliveredTo.userId)}${notDeliveredTo.day}|` : '|';
  return `${who}${kind}|${JSON.stringify(conditions)}`;
}
