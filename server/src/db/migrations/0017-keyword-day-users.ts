import { sql, type Kysely, type Migration } from 'kysely';

/** Hot keywords read a daily count of users per keyword, kept as searches are logged, not the log itself. */
export function keywordDayUsers(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('keyword_day_users')
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('keyword', 'text', (c) => c.notNull())
        .addColumn('users', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('keyword_day_users_pk', ['source', 'day', 'keyword'])
        .execute();
      await sql`insert into keyword_day_users (source, day, keyword, users)
        select source, day, keyword, count(*) from keyword_searches group by source, day, keyword`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('keyword_day_users').execute();
    },
  };
}
