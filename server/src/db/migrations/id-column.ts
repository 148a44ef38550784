import type { CreateTableBuilder } from 'kysely';
import type { Dialect } from '../database.js';

/** An auto-numbered primary key `id`, spelled the way each dialect wants it. */
export function withId<T extends string>(table: CreateTableBuilder<T>, dialect: Dialect): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
