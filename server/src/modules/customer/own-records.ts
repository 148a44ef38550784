// Finding the caller's own batches and leads: whatever is not theirs answers as not found.
import type { Kysely } from 'kysely';
import type { LeadBatch } from '../../db/tables/customers.js';
import type { Database } from '../../db/types.js';
import { badRequest, notFound } from '../../http/envelope.js';
import * as repo from './repository.js';

export const BATCH_NOT_FOUND = '客源批次不存在';
export const NOTHING_TO_EXPORT = '没有可导出的客源';

export function positiveId(text: string | number): number {
  const id = Number(text);
  // The schemas let only 1-15 digits through; this keeps a caller outside them honest too.
  if (!Number.isSafeInteger(id) || id <= 0) throw badRequest('记录格式不正确');
  return id;
}

/** The saved lead of the user, of one of the given source types; anything else is not found. */
export async function ownLead(db: Kysely<Database>, userId: number, id: string | number, types?: readonly string[]): Promise<repo.OwnLead> {
  const lead = await repo.leadOfUser(db, userId, positiveId(id));
  if (!lead || (types !== undefined && !types.includes(lead.type))) throw notFound('客源不存在');
  return lead;
}

/** The batch of the user by its group id, of one of the given source types. */
export async function ownBatch(db: Kysely<Database>, userId: number, groupId: string, types: readonly string[]): Promise<LeadBatch> {
  const batch = await repo.batchByGroup(db, userId, groupId);
  if (!batch || !types.includes(batch.type)) throw notFound(BATCH_NOT_FOUND);
  return batch;
}
