import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database.js';

/**
 * Each job names the user it works for (0: the system), so a lane takes its users in turn; `job_turns` keeps when
 * each user was last served in each lane. Existing jobs take the user their payload names.
 */
export function jobTurns(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('jobs').addColumn('user_id', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      const payloadUser =
        dialect === 'postgres'
          ? sql`case when (payload::jsonb ->> 'userId') ~ '^[0-9]{1,9}$' then (payload::jsonb ->> 'userId')::integer else 0 end`
          : sql`case when json_valid(payload) and json_type(payload, '$.userId') = 'integer' then json_extract(payload, '$.userId') else 0 end`;
      await sql`update jobs set user_id = ${payloadUser}`.execute(db);
      await db.schema.createIndex('jobs_user_kind_state').on('jobs').columns(['user_id', 'kind', 'state']).execute();
      await db.schema
        .createTable('job_turns')
        .addColumn('lane', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('turn', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('job_turns_pk', ['lane', 'user_id'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('job_turns').execute();
      await db.schema.dropIndex('jobs_user_kind_state').execute();
      await db.schema.alterTable('jobs').dropColumn('user_id').execute();
    },
  };
}
