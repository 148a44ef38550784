import type { ProductChoicesAnswer, ProductListAnswer, ProductRecord } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import { formatShanghai, type Clock } from '../../clock.js';
import type { Product } from '../../db/tables/publishing.js';
import type { Database } from '../../db/types.js';
import { notFound, refused } from '../../http/envelope.js';
import { countProducts, deleteProduct, insertProduct, ownProduct, productsPage, updateProduct } from './repository.js';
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
  return {
    async list(userId: number, query: ProductListQuery): Promise<ProductListAnswer> {
      const rows = await productsPage(db, userId, (query.page - 1) * query.page_size, query.page_size);
      return { items: rows.map(toRecord), total: await countProducts(db, userId) };
    },

    async choices(userId: number): Promise<ProductChoicesAnswer> {
      const rows = await productsPage(db, userId, 0, MAX_PRODUCTS);
      return { keyword: rows.map(toRecord) };
    },

    async get(userId: number, id: number): Promise<ProductRecord> {
      const row = await ownProduct(db, userId, id);
      if (!row) throw notFound(NOT_FOUND);
      return toRecord(row);
    },

    async create(userId: number, body: ProductBody): Promise<ProductRecord> {
      const fields = checked(body);
      const now = clock.now();
      return db.transaction().execute(async (trx) => {
        if ((await countProducts(trx, userId)) >= MAX_PRODUCTS) throw refused(`最多添加${MAX_PRODUCTS}个产品`);
        return toRecord(await insertProduct(trx, { user_id: userId, ...fields, created_at: now, updated_at: now }));
      });
    },

    async update(userId: number, id: number, body: ProductBody): Promise<ProductRecord> {
      const row = await updateProduct(db, userId, id, checked(body), clock.now());
      if (!row) throw notFound(NOT_FOUND);
      return toRecord(row);
    },

    async remove(userId: number, id: number): Promise<void> {
      if (!(await deleteProduct(db, userId, id))) throw notFound(NOT_FOUND);
    },
  };
}

export type ProductService = ReturnType<typeof createProductService>;
