import type { ProductChoicesAnswer, ProductListAnswer, ProductRecord } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import { formatShanghai, type Clock } from '../../clock.js';
import type { Product } from '../../db/tables/publishing.js';
import type { Database } from '../../db/types.js';
import { notFound, refused } from '../../http/envelope.js';
import type { ProductBodySchema, ProductListQuerySchema } from './schemas.js';

export type ProductBody = Static<typeof ProductBodySchema>;
export type ProductListQuery = Static<typeof ProductListQuerySchema>;

/** How many products a user keeps: the publish page offers them all in one picker. */
export const MAX_PRODUCTS = 500;

const NOT_FOUND = '产品不存在';

const toRecord = (row: Product): ProductRecord => ({
  id: row.id,
  words: row.words,
  prefix: row.prefix,
  suffix: row.suffix,
  updated_at: formatShanghai(row.updated_at),
});

function checked(body: ProductBody): ProductBody {
  // The term is shown alone in pickers; prefix and suffix are kept exactly as typed.
  if (body.words.trim() === '') throw refused('请填写产品');
  return { words: body.words, prefix: body.prefix, suffix: body.suffix };
}

export function createProductService({ db, clock }: { db: Kysely<Database>; clock: Clock }) {
  const own = (userId: number) => db.selectFrom('products').where('user_id', '=', userId);

  return {
    async list(userId: number, query: ProductListQuery): Promise<ProductListAnswer> {
      const rows = await own(userId)
        .selectAll()
        .orderBy('updated_at', 'desc')
        .orderBy('id', 'desc')
        .limit(query.page_size)
        .offset((query.page - 1) * query.page_size)
        .execute();
      const { total } = await own(userId)
        .select((eb) => eb.fn.countAll<number | string>().as('total'))
        .executeTakeFirstOrThrow();
      return { items: rows.map(toRecord), total: Number(total) };
    },

    async choices(userId: number): Promise<ProductChoicesAnswer> {
      const rows = await own(userId).selectAll().orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(MAX_PRODUCTS).execute();
      return { keyword: rows.map(toRecord) };
    },

    async get(userId: number, id: number): Promise<ProductRecord> {
      const row = await own(userId).selectAll().where('id', '=', id).executeTakeFirst();
      if (!row) throw notFound(NOT_FOUND);
      return toRecord(row);
    },

    async create(userId: number, body: ProductBody): Promise<ProductRecord> {
      const fields = checked(body);
      const now = clock.now();
      return db.transaction().execute(async (trx) => {
        const { count } = await trx
          .selectFrom('products')
          .select((eb) => eb.fn.countAll<number | string>().as('count'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow();
        if (Number(count) >= MAX_PRODUCTS) throw refused(`最多添加${MAX_PRODUCTS}个产品`);
        const row = await trx
          .insertInto('products')
          .values({ user_id: userId, ...fields, created_at: now, updated_at: now })
          .returningAll()
          .executeTakeFirstOrThrow();
        return toRecord(row);
      });
    },

    async update(userId: number, id: number, body: ProductBody): Promise<ProductRecord> {
      const row = await db
        .updateTable('products')
        .set({ ...checked(body), updated_at: clock.now() })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .returningAll()
        .executeTakeFirst();
      if (!row) throw notFound(NOT_FOUND);
      return toRecord(row);
    },

    async remove(userId: number, id: number): Promise<void> {
      const result = await db.deleteFrom('products').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
      if (Number(result.numDeletedRows) === 0) throw notFound(NOT_FOUND);
    },
  };
}

export type ProductService = ReturnType<typeof createProductService>;
