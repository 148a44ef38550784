import type { Insertable, Kysely } from 'kysely';
import type { Product, ProductsTable } from '../../db/tables/publishing.js';
import type { Database } from '../../db/types.js';

type Db = Kysely<Database>;

/** What a user types of a product. */
export type ProductFields = Pick<Product, 'words' | 'prefix' | 'suffix'>;

const own = (db: Db, userId: number) => db.selectFrom('products').where('user_id', '=', userId);

/** The user's products, last changed first; the id breaks ties of one millisecond. */
export function productsPage(db: Db, userId: number, offset: number, limit: number): Promise<Product[]> {
  return own(db, userId).selectAll().orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

export async function countProducts(db: Db, userId: number): Promise<number> {
  const { total } = await own(db, userId)
    .select((eb) => eb.fn.countAll<number | string>().as('total'))
    .executeTakeFirstOrThrow();
  return Number(total);
}

export function ownProduct(db: Db, userId: number, id: number): Promise<Product | undefined> {
  return own(db, userId).selectAll().where('id', '=', id).executeTakeFirst();
}

export function insertProduct(db: Db, row: Insertable<ProductsTable>): Promise<Product> {
  return db.insertInto('products').values(row).returningAll().executeTakeFirstOrThrow();
}

/** The changed product, or undefined when the user has no product of that id. */
export function updateProduct(db: Db, userId: number, id: number, fields: ProductFields, now: number): Promise<Product | undefined> {
  return db
    .updateTable('products')
    .set({ ...fields, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirst();
}

/** False when the user has no product of that id. */
export async function deleteProduct(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('products').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
