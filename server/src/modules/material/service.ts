import { MATERIAL_TEXT, type MaterialListAnswer, type MaterialRecord } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import { formatShanghai, type Clock } from '../../clock.js';
import type { Material, NewMaterial } from '../../db/tables/materials.js';
import type { Database } from '../../db/types.js';
import { badRequest, refused } from '../../http/envelope.js';
import type { ObjectStorage } from '../../providers/storage/index.js';
import { ownObjectKey } from '../storage/own-objects.js';
import { lockUserRow } from '../user/lock-repository.js';
import { insertMaterials, materialCount, materialPage } from './repository.js';
import type { MaterialAddBodySchema, MaterialInputSchema, MaterialListQuerySchema } from './schemas.js';

export interface MaterialServiceDeps {
  db: Kysely<Database>;
  clock: Clock;
  storage: ObjectStorage;
  /** Most materials one user keeps. */
  maxPerUser: number;
}

/** What a user past the bound hears: how many are kept and how many more fit. */
export function materialsOverBound(bound: number, kept: number): string {
  return kept >= bound ? `素材最多保存${bound}条，已经存满，不能再添加` : `素材最多保存${bound}条，现有${kept}条，这次最多还能添加${bound - kept}条`;
}

export type MaterialService = ReturnType<typeof createMaterialService>;

type MaterialInput = Static<typeof MaterialInputSchema>;

function toRecord(row: Material): MaterialRecord {
  return {
    id: row.id,
    m_type: row.m_type as MaterialRecord['m_type'],
    media_url: row.media_url,
    file_name: row.file_name,
    subtitle: row.subtitle,
    file_size: Number(row.file_size),
    time_length: row.time_length,
    created_at: formatShanghai(row.created_at),
  };
}

export function createMaterialService({ db, clock, storage, maxPerUser }: MaterialServiceDeps) {
  /** The row a record becomes, or undefined for a blank text, which is accepted and not kept. */
  async function draft(userId: number, input: MaterialInput, position: string, createdAt: number): Promise<NewMaterial | undefined> {
    const base = { user_id: userId, m_type: input.m_type, file_size: input.file_size, time_length: input.time_length, created_at: createdAt };
    if (input.m_type === MATERIAL_TEXT) {
      if (input.subtitle === undefined) throw badRequest(`请输入${position}字幕内容`);
      if (input.subtitle.trim() === '') return undefined;
      // A text names no file: nothing of the file fields is kept, so no unchecked address is stored.
      return { ...base, media_url: '', media_key: '', file_name: input.file_name, file_size: 0, time_length: 0, subtitle: input.subtitle };
    }
    if (input.media_url === undefined || input.media_url === '') throw badRequest(`请先上传${position}素材文件`);
    const key = await ownObjectKey(storage, userId, input.media_url);
    if (key === undefined) throw refused(`${position}素材文件不存在或不属于当前账号，请重新上传`);
    const fileName = input.file_name === '' ? key.slice(key.lastIndexOf('/') + 1) : input.file_name;
    return { ...base, media_url: input.media_url, media_key: key, file_name: fileName, subtitle: input.subtitle ?? '' };
  }

  return {
    async list(userId: number, query: Static<typeof MaterialListQuerySchema>): Promise<MaterialListAnswer> {
      const { rows, total } = await materialPage(db, userId, query.m_type, { offset: (query.page - 1) * query.page_size, limit: query.page_size });
      return { items: rows.map(toRecord), total };
    },

    /** Every record is checked before any is written; then all are stored in one transaction. */
    async add(userId: number, body: Static<typeof MaterialAddBodySchema>): Promise<void> {
      const now = clock.now();
      const single = body.material.length === 1;
      const drafts = await Promise.allSettled(body.material.map((input, index) => draft(userId, input, single ? '' : `第${index + 1}条`, now)));
      // The first refused record in the request's order is the one the user hears about.
      const refusal = drafts.find((outcome) => outcome.status === 'rejected');
      if (refusal) throw refusal.reason;
      const rows = drafts.flatMap((outcome) => (outcome.status === 'fulfilled' && outcome.value ? [outcome.value] : []));
      if (rows.length === 0) return;
      await db.transaction().execute(async (trx) => {
        await lockUserRow(trx, userId);
        const kept = await materialCount(trx, userId);
        if (kept + rows.length > maxPerUser) throw refused(materialsOverBound(maxPerUser, kept));
        await insertMaterials(trx, rows);
      });
    },
  };
}
