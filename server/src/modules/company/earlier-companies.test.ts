/*
 * Checks that a company stored under an older schema can be searched once the database is up to
 * date. The test migrates only as far as '0004-support', inserts one row directly instead of
 * through insertCompanies, then runs migrateToLatest and looks at the outcome twice: in the raw
 * columns and through the service's search. The row must go in before the remaining migrations, or
 * their handling of existing rows would not be exercised.
 */
import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../db/database.js';
import { migrateToLatest } from '../../db/migrate.js';
import { listMigrations } from '../../db/migrations/index.js';
import { createTestClock, testConfig } from '../../testing/test-app.js';
import { createCompanyService } from './service.js';

describe('companies written before the search index', () => {
  it('are indexed and given their industry division when the database is brought up to date', async () => {
    const database = openDatabase(testConfig());
    try {
      const migrator = new Migrator({ db: database.db, provider: { getMigrations: async () => listMigrations(database.dialect) } });
      // Migrator hands a failure back in `error` instead of throwing, so it has to be checked
      // here.
      expect((await migrator.migrateTo('0004-support')).error).toBeUndefined();
      // A row as the first generator wrote it.
      await database.db
        .insertInto('companies')
        .values({
          name: '杭州博雅网络科技有限公司',
          legal_person: '李强',
          reg_capital: '100万人民币',
          business_scope: '一般项目：软件开发；网络技术服务。',
          address: '浙江省杭州市西湖区文三路1号',
          region_code: '330106',
          mobile: '13905711234',
          telephone: '',
          email: '',
          reg_date: '2025-05-01',
          industry: '信息技术',
          has_mobile: 1,
          has_telephone: 0,
          has_email: 0,
        })
        .execute();
      // As a start-up brings it up to date: the remaining migrations, then today's reference data.
      await migrateToLatest(database);

      const row = await database.db.selectFrom('companies').select(['industry', 'industry_code', 'industry_section', 'city_code']).executeTakeFirstOrThrow();
      // The insert named no code, section or city: 3301 is the first four digits of region 330106,
      // and the old industry text has been replaced too.
      expect(row).toEqual({ industry: '软件和信息技术服务业', industry_code: '65', industry_section: 'I', city_code: '3301' });
      const companies = createCompanyService({ db: database.db, clock: createTestClock() });
      const user = await database.db
        .insertInto('users')
        .values({ mobile: '13800138000', password_hash: '', name: '', avatar: '', wechat_number: '', created_at: 0, updated_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const auth = { userId: user.id, tokenId: 1, platform: 'android', appVersion: '2.1.1' };
      // The name holds 网络科技, not 网络技术, so only the business scope can match: its bigrams 网络, 络技
      // and 技术 must all be indexed.
      const answer = await companies.search(auth, { keyword: '网络技术', code: '330100', page: 1, page_size: 10 });
      expect(answer.items.map((i) => i.name)).toEqual(['杭州博雅网络科技有限公司']);
    } finally {
      await database.db.destroy();
    }
  });
});
