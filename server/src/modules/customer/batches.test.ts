import { CODE_BAD_REQUEST, CODE_NOT_FOUND, CODE_REFUSED, CODE_SUCCESS, type DateGroup, type LeadBatchRecord } from '@zelvanto/contract';
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { sharedTestApp, type TestApp } from '../../testing/test-app.js';
import { countRows, listOf, merchant, merchants, saveMap, savedState, twoAccounts, twoNewAccounts, type Accounts } from '../../testing/saved-leads.js';

/** Epoch ms of a wall-clock time in Asia/Shanghai (UTC+8). */
const shanghai = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => Date.UTC(y, m - 1, d, h - 8, min, s, ms);

/** Makes inserts of the named merchant fail inside the database, as a full disk or a constraint would. */
async function failInsertsOf(t: TestApp, name: string): Promise<void> {
  if (t.db.dialect === 'sqlite') {
    await sql
      .raw(`create trigger fail_lead before insert on saved_leads when new.name = '${name}' begin select raise(abort, 'lead insert failed'); end`)
      .execute(t.db.db);
    return;
  }
  await sql
    .raw(`create function fail_lead() returns trigger as $$ begin if new.name = '${name}' then raise exception 'lead insert failed'; end if; return new; end $$ language plpgsql`)
    .execute(t.db.db);
  await sql.raw('create trigger fail_lead before insert on saved_leads for each row execute function fail_lead()').execute(t.db.db);
}

describe('saving a map collection run', () => {
  // For the refusals, which compare the tables before and after with users of their own.
  const refusing = sharedTestApp();

  it('stores one batch holding every merchant, in the order sent, with the merchant fields', async () => {
    const { t, token } = await twoAccounts();
    t.clock.set(shanghai(2025, 6, 1, 10, 30));
    const sent = [merchant(3, { legal: '张三', business_scope: '奶茶' }), merchant(2, { mobile: '' }), merchant(1, { mobile: '0591-87654321;13800000001' })];
    const batch = await saveMap(t, token, sent, '奶茶', '福建省福州市鼓楼区');
    expect(batch).toMatchObject({ keyword: '奶茶', search_city: '福建省福州市鼓楼区', number: 3, type: '2', created_at: '2025-06-01 10:30:00' });
    expect(batch.group_id).toMatch(/^[0-9a-f]{32}$/);

    const list = await listOf(t, token, batch.group_id);
    expect(list.total).toBe(3);
    expect(list.items.map((item) => item.name)).toEqual(['商户3', '商户2', '商户1']);
    expect(list.items[0]).toMatchObject({
      ...sent[0],
      group_id: batch.group_id,
      type: '2',
      is_call: '0',
      is_wechat: '0',
      is_sms: '0',
      is_excel: '0',
      is_address_book: '0',
      customer_label: [],
      operate: '',
    });
    expect(list.items[2].mobile).toBe('0591-87654321;13800000001');
  });

  it('keeps a merchant whose map hit lacked fields, storing them empty', async () => {
    const { t, token } = await twoAccounts();
    const answer = await t.call<LeadBatchRecord>('POST', '/api/v1/map', { keyword: '花店', search_city: '', data: [{ name: '花店', mobile: '13800000001' }] }, token);
    expect(answer.code).toBe(CODE_SUCCESS);
    const [item] = (await listOf(t, token, answer.data!.group_id)).items;
    expect(item).toMatchObject({ name: '花店', mobile: '13800000001', address: '', localtion: '', province: '' });
  });

  it.each([
    ['no merchant', [], CODE_REFUSED, '没有可保存的客源'],
    ['more than 1000 merchants', merchants(1001), CODE_BAD_REQUEST, '一次最多保存1000条客源'],
    ['a merchant name of 201 characters', [merchant(1, { name: '店'.repeat(201) })], CODE_BAD_REQUEST, '商户名称不能超过200个字符'],
    ['a merchant that is not a record', ['商户'], CODE_BAD_REQUEST, '商户格式不正确'],
  ])('refuses %s and writes nothing', async (_case, data, code, message) => {
    const { t, token } = await twoNewAccounts(refusing());
    const before = await savedState(t);
    expect(await t.call('POST', '/api/v1/map', { keyword: '奶茶', search_city: '福州市', data }, token)).toEqual({ code, message });
    expect(await savedState(t)).toBe(before);
  });

  it('takes 1000 merchants in one batch', async () => {
    const { t, token } = await twoAccounts();
    const batch = await saveMap(t, token, merchants(1000));
    expect(batch.number).toBe(1000);
    expect(await countRows(t, 'saved_leads')).toBe(1000);
  });

  it('leaves no batch and no lead behind when a lead cannot be stored, even after earlier leads went in', async () => {
    const { t, token } = await twoAccounts();
    await failInsertsOf(t, '坏商户');
    const data = [...merchants(230), merchant(231, { name: '坏商户' }), ...merchants(20, 232)];
    const answer = await t.call('POST', '/api/v1/map', { keyword: '奶茶', search_city: '福州市', data }, token);
    expect(answer.code).not.toBe(CODE_SUCCESS);
    expect(await countRows(t, 'lead_batches')).toBe(0);
    expect(await countRows(t, 'saved_leads')).toBe(0);
  });
});

describe('saving a batch of a lead list without matching leads', () => {
  const refusing = sharedTestApp();

  it.each([
    ['/api/v2/company', { keyword: '无此公司', page: 1, page_size: 10, customer_total: '40', code: '', is_today: 0, search_city: '' }],
    ['/api/v1/gov', { keyword: '无此企业', search_city: '全国', page: '1', page_size: '10', customer_total: '40', after: [] }],
  ])('%s refuses with a clear message and writes nothing', async (url, body) => {
    const { t, token } = await twoNewAccounts(refusing());
    const before = await savedState(t);
    expect(await t.call('POST', url, body, token)).toEqual({ code: CODE_REFUSED, message: '没有可保存的客源' });
    expect(await savedState(t)).toBe(before);
  });
});

describe('data centre', () => {
  type Groups = DateGroup<LeadBatchRecord>[];
  const groups = async (t: TestApp, token: string, query: string) => {
    const answer = await t.call<{ items: Groups }>('GET', `/api/v1/customer/group?${query}`, undefined, token);
    expect(answer.code).toBe(CODE_SUCCESS);
    return answer.data!.items.map((group) => ({ date: group.date, keywords: group.children.map((batch) => batch.keyword) }));
  };

  /** Batches on both sides of a Shanghai midnight, two of them in the same millisecond. */
  async function fourBatches() {
    const accounts = await twoAccounts();
    const { t, token, other } = accounts;
    const at = async (ms: number, keyword: string, who = token) => {
      t.clock.set(ms);
      await saveMap(t, who, merchants(1), keyword);
    };
    await at(shanghai(2025, 6, 1, 23, 59, 59, 999), 'A');
    await at(shanghai(2025, 6, 2), 'B');
    await at(shanghai(2025, 6, 2, 9), 'C');
    await at(shanghai(2025, 6, 2, 9), 'D');
    await at(shanghai(2025, 6, 2, 10), '别人的', other);
    return accounts;
  }

  it('groups a page of batches by Shanghai date, newest first, and lets a date go on on the next page', async () => {
    const { t, token } = await fourBatches();
    expect(await groups(t, token, 'page=1&page_size=10&type=')).toEqual([
      { date: '2025-06-02', keywords: ['D', 'C', 'B'] },
      { date: '2025-06-01', keywords: ['A'] },
    ]);
    expect(await groups(t, token, 'page=1&page_size=2')).toEqual([{ date: '2025-06-02', keywords: ['D', 'C'] }]);
    expect(await groups(t, token, 'page=2&page_size=2')).toEqual([
      { date: '2025-06-02', keywords: ['B'] },
      { date: '2025-06-01', keywords: ['A'] },
    ]);
    expect(await groups(t, token, 'page=3&page_size=2')).toEqual([]);
  });

  it('answers the batch records with their source and time', async () => {
    const { t, token } = await fourBatches();
    const answer = await t.call<{ items: Groups }>('GET', '/api/v1/customer/group?page=1&page_size=1', undefined, token);
    expect(answer.data!.items[0].children[0]).toEqual({
      id: 4,
      group_id: expect.stringMatching(/^[0-9a-f]{32}$/),
      keyword: 'D',
      search_city: '福建省福州市',
      number: 1,
      type: '2',
      created_at: '2025-06-02 09:00:00',
    });
  });

  it('filters by source', async () => {
    const { t, token } = await fourBatches();
    const userId = (await t.db.db.selectFrom('users').select('id').where('mobile', '=', '13912345678').executeTakeFirstOrThrow()).id;
    await t.db.db
      .insertInto('lead_batches')
      .values({ user_id: userId, group_id: 'f'.repeat(32), type: '1', keyword: '全网', search_city: '全国', number: 0, created_at: shanghai(2025, 6, 3) })
      .execute();
    expect(await groups(t, token, 'type=1')).toEqual([{ date: '2025-06-03', keywords: ['全网'] }]);
    expect(await groups(t, token, 'type=2')).toEqual([
      { date: '2025-06-02', keywords: ['D', 'C', 'B'] },
      { date: '2025-06-01', keywords: ['A'] },
    ]);
    expect(await groups(t, token, 'type=3')).toEqual([]);
  });
});

describe('deleting batches', () => {
  async function batchesOfTwo(accounts?: Accounts) {
    accounts ??= await twoAccounts();
    const { t, token, other } = accounts;
    const mine = [await saveMap(t, token, merchants(2), 'A'), await saveMap(t, token, merchants(3), 'B'), await saveMap(t, token, merchants(1), 'C')];
    const theirs = await saveMap(t, other, merchants(2), '别人的');
    return { ...accounts, mine, theirs };
  }

  const remove = (t: TestApp, token: string, ids: string) => t.call('DELETE', `/api/v1/customer/group/${ids}`, undefined, token);
  const keywords = async (t: TestApp) => (await t.db.db.selectFrom('lead_batches').select('keyword').orderBy('id').execute()).map((r) => r.keyword);

  it('deletes the named batches with their leads, tags and follow-ups', async () => {
    const { t, token, mine } = await batchesOfTwo();
    const lead = (await listOf(t, token, mine[0].group_id)).items[0];
    await t.call('POST', '/api/v1/customer/label', { customer_id: lead.id, content: '意向', type: '2' }, token);
    await t.call('POST', '/api/v1/customer/follow', { customer_id: lead.id, content: '已联系', type: '2' }, token);

    expect(await remove(t, token, `${mine[0].id},${mine[1].id}`)).toEqual({ code: CODE_SUCCESS, message: '成功' });
    expect(await keywords(t)).toEqual(['C', '别人的']);
    expect(await countRows(t, 'saved_leads')).toBe(3);
    expect(await countRows(t, 'customer_labels')).toBe(0);
    expect(await countRows(t, 'customer_follows')).toBe(0);
  });

  it.each([
    ['another user\'s batch among them', (ids: number[], theirs: number) => `${ids[0]},${theirs}`],
    ['an id that does not exist', (ids: number[]) => `${ids[0]},999`],
  ])('deletes nothing when %s', async (_case, path) => {
    const { t, token, mine, theirs } = await batchesOfTwo();
    const before = await savedState(t);
    expect(await remove(t, token, path(mine.map((b) => b.id), theirs.id))).toEqual({ code: CODE_NOT_FOUND, message: '客源批次不存在' });
    expect(await savedState(t)).toBe(before);
  });

  // A refusal deletes nothing: every case meets the same batches on one app.
  const refusing = sharedTestApp();
  let refused: Awaited<ReturnType<typeof batchesOfTwo>>;
  beforeAll(async () => {
    refused = await batchesOfTwo(await twoNewAccounts(refusing()));
  });

  it.each(['', 'abc', '1,,2', '1,', '-1', '0', '1;2', '1/2'])('refuses the ids "%s" as bad input', async (ids) => {
    const { t, token } = refused;
    const before = await savedState(t);
    expect(await remove(t, token, ids)).toEqual({ code: CODE_BAD_REQUEST, message: '批次格式不正确' });
    expect(await savedState(t)).toBe(before);
  });

  it('deletes the many batches of one busy date in one request', async () => {
    const { t, token } = await twoAccounts();
    const userId = (await t.db.db.selectFrom('users').select('id').where('mobile', '=', '13912345678').executeTakeFirstOrThrow()).id;
    const rows = Array.from({ length: 60 }, (_, i) => ({
      id: 100_000 + i,
      user_id: userId,
      group_id: i.toString(16).padStart(32, '0'),
      type: '2',
      keyword: `K${i}`,
      search_city: '',
      number: 0,
      created_at: t.clock.now(),
    }));
    await t.db.db.insertInto('lead_batches').values(rows).execute();
    const ids = rows.map((row) => row.id).join(',');
    expect(ids.length).toBeGreaterThan(400);
    expect(await remove(t, token, ids)).toEqual({ code: CODE_SUCCESS, message: '成功' });
    expect(await countRows(t, 'lead_batches')).toBe(0);
  });

  it('clears every batch of the user and none of anybody else; "clear" is not taken for an id', async () => {
    const { t, token, theirs } = await batchesOfTwo();
    expect(await remove(t, token, 'clear')).toEqual({ code: CODE_SUCCESS, message: '成功' });
    expect(await keywords(t)).toEqual(['别人的']);
    expect(await countRows(t, 'saved_leads')).toBe(theirs.number);
    // Nothing left to clear is no failure.
    expect(await remove(t, token, 'clear')).toEqual({ code: CODE_SUCCESS, message: '成功' });
  });
});
