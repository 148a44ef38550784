import {
  CODE_BAD_REQUEST,
  CODE_NOT_FOUND,
  CODE_REFUSED,
  CODE_SUCCESS,
  LEAD_PATHS,
  type CustomerLabel,
  type DateGroup,
  type FollowRecord,
  type SavedLeadRecord,
} from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { sharedTestApp, type TestApp } from '../../testing/test-app.js';
import { listOf, merchant, saveMap, savedState, twoAccounts, twoNewAccounts } from '../../testing/saved-leads.js';

const shanghai = (y: number, m: number, d: number, h = 0, min = 0) => Date.UTC(y, m - 1, d, h - 8, min);

/** A saved lead of new users: on the shared app when one is given. */
async function oneLead(shared?: TestApp) {
  const accounts = shared ? await twoNewAccounts(shared) : await twoAccounts();
  const batch = await saveMap(accounts.t, accounts.token, [merchant(1)]);
  const lead = (await listOf(accounts.t, accounts.token, batch.group_id)).items[0].id;
  return { ...accounts, lead };
}

const addLabels = (t: TestApp, token: string, lead: number, content: string, type = '2') =>
  t.call<CustomerLabel[]>('POST', '/api/v1/customer/label', { customer_id: String(lead), content, type }, token);

const leadOf = async (t: TestApp, token: string, lead: number) =>
  (await t.call<SavedLeadRecord>('GET', `${LEAD_PATHS.customers}/${lead}`, undefined, token)).data!;

const titles = async (t: TestApp, token: string, lead: number) => (await leadOf(t, token, lead)).customer_label.map((label) => label.title);

// The refusals compare the tables before and after, each with a lead of its own users: they share one app.
describe('tags', () => {
  const refusing = sharedTestApp();

  it('splits on both commas, trims, ignores names the lead already has and adds a repeated name once', async () => {
    const { t, token, lead } = await oneLead();
    await addLabels(t, token, lead, '意向');
    const answer = await addLabels(t, token, lead, '意向，大客户,回访, 大客户');
    expect(answer.code).toBe(CODE_SUCCESS);
    expect(answer.data!.map((label) => label.title)).toEqual(['大客户', '回访']);
    expect(await titles(t, token, lead)).toEqual(['意向', '大客户', '回访']);
  });

  it('adds nothing, successfully, when every name is already a tag', async () => {
    const { t, token, lead } = await oneLead();
    await addLabels(t, token, lead, '意向,回访');
    expect(await addLabels(t, token, lead, '回访，意向')).toEqual({ code: CODE_SUCCESS, message: '成功', data: [] });
    expect(await titles(t, token, lead)).toEqual(['意向', '回访']);
  });

  it.each([
    ['an empty text', '', '标签名称不能为空'],
    ['an empty name between commas', '意向,,回访', '标签名称不能为空'],
    ['a name of blanks', '意向， ', '标签名称不能为空'],
    ['a name of 21 characters', '长'.repeat(21), '标签名称不能超过20个字符'],
  ])('refuses %s and adds no tag', async (_case, content, message) => {
    const { t, token, lead } = await oneLead(refusing());
    const before = await savedState(t);
    expect(await addLabels(t, token, lead, content)).toEqual({ code: CODE_BAD_REQUEST, message });
    expect(await savedState(t)).toBe(before);
  });

  it('takes a name of 20 characters, counted by character, not by byte', async () => {
    const { t, token, lead } = await oneLead();
    expect((await addLabels(t, token, lead, '长'.repeat(20))).code).toBe(CODE_SUCCESS);
    expect((await addLabels(t, token, lead, '😀'.repeat(20))).code).toBe(CODE_SUCCESS);
  });

  it('keeps a lead at 20 tags at most, refusing the whole request that would pass it', async () => {
    const { t, token, lead } = await oneLead();
    await addLabels(t, token, lead, Array.from({ length: 19 }, (_, i) => `T${i}`).join(','));
    const before = await savedState(t);
    expect(await addLabels(t, token, lead, 'A,B')).toEqual({ code: CODE_REFUSED, message: '每个客源最多20个标签' });
    expect(await savedState(t)).toBe(before);
    // Names it has already do not count against the limit.
    expect((await addLabels(t, token, lead, 'T0,A')).code).toBe(CODE_SUCCESS);
    expect(await titles(t, token, lead)).toHaveLength(20);
  });

  it('is not found for a type other than the lead\'s source', async () => {
    const { t, token, lead } = await oneLead(refusing());
    expect(await addLabels(t, token, lead, '意向', '3')).toEqual({ code: CODE_NOT_FOUND, message: '客源不存在' });
  });

  it('deletes one tag, and a second delete of it is not found', async () => {
    const { t, token, lead } = await oneLead();
    const [first] = (await addLabels(t, token, lead, '意向,回访')).data!;
    expect(await t.call('DELETE', `/api/v1/customer/label/${first.id}`, undefined, token)).toEqual({ code: CODE_SUCCESS, message: '成功' });
    expect(await titles(t, token, lead)).toEqual(['回访']);
    expect(await t.call('DELETE', `/api/v1/customer/label/${first.id}`, undefined, token)).toEqual({ code: CODE_NOT_FOUND, message: '标签不存在' });
  });
});

describe('follow-ups', () => {
  const refusing = sharedTestApp();

  const write = (t: TestApp, token: string, lead: number, content: string) =>
    t.call<FollowRecord>('POST', '/api/v1/customer/follow', { customer_id: String(lead), content, type: '2' }, token);

  const page = async (t: TestApp, token: string, lead: number, n: number, size: number) => {
    const answer = await t.call<{ items: DateGroup<FollowRecord>[] }>('GET', `${LEAD_PATHS.follows}?customer_id=${lead}&page=${n}&page_size=${size}&type=2`, undefined, token);
    expect(answer.code).toBe(CODE_SUCCESS);
    return answer.data!.items.map((group) => ({ date: group.date, records: group.children.map((r) => `${r.time} ${r.content}`) }));
  };

  it('lists the records by Shanghai date, newest first, paging over records so that a date goes on', async () => {
    const { t, token, lead } = await oneLead();
    for (const [at, content] of [
      [shanghai(2025, 6, 1, 23, 59), '一'],
      [shanghai(2025, 6, 2, 0, 0), '二'],
      [shanghai(2025, 6, 2, 8, 30), '三'],
      [shanghai(2025, 6, 2, 8, 30), '四'],
    ] as const) {
      t.clock.set(at);
      await write(t, token, lead, content);
    }
    expect(await page(t, token, lead, 1, 10)).toEqual([
      { date: '2025-06-02', records: ['08:30 四', '08:30 三', '00:00 二'] },
      { date: '2025-06-01', records: ['23:59 一'] },
    ]);
    expect(await page(t, token, lead, 1, 2)).toEqual([{ date: '2025-06-02', records: ['08:30 四', '08:30 三'] }]);
    expect(await page(t, token, lead, 2, 2)).toEqual([
      { date: '2025-06-02', records: ['00:00 二'] },
      { date: '2025-06-01', records: ['23:59 一'] },
    ]);
    expect(await page(t, token, lead, 3, 2)).toEqual([]);
  });

  it('writes a record titled "跟进记录" with the trimmed text, which becomes the lead\'s latest follow-up', async () => {
    const { t, token, lead } = await oneLead();
    const answer = await write(t, token, lead, '  约了周五见面 ');
    expect(answer.data).toEqual({ id: expect.any(Number), time: expect.stringMatching(/^\d{2}:\d{2}$/), title: '跟进记录', content: '约了周五见面', is_system: '0' });
    expect((await leadOf(t, token, lead)).operate).toBe('约了周五见面');
  });

  it('edits a written record and the latest follow-up shows the new text', async () => {
    const { t, token, lead } = await oneLead();
    const record = (await write(t, token, lead, '初稿')).data!;
    expect(await t.call('PUT', `/api/v1/customer/follow/${record.id}`, { content: '定稿' }, token)).toEqual({ code: CODE_SUCCESS, message: '成功' });
    expect((await page(t, token, lead, 1, 10))[0].records[0]).toMatch(/ 定稿$/);
    expect((await leadOf(t, token, lead)).operate).toBe('定稿');
  });

  it('refuses to edit a system record but deletes it', async () => {
    const { t, token, lead } = await oneLead();
    await t.call('PUT', `/api/v1/customer/behavior/${lead}`, { type: '1', platform: '2' }, token);
    const [system] = (await t.call<{ items: DateGroup<FollowRecord>[] }>('GET', `${LEAD_PATHS.follows}?customer_id=${lead}`, undefined, token)).data!.items[0].children;
    expect(system.is_system).toBe('1');
    const before = await savedState(t);
    expect(await t.call('PUT', `/api/v1/customer/follow/${system.id}`, { content: '改掉' }, token)).toEqual({ code: CODE_REFUSED, message: '系统生成的跟进记录不能编辑' });
    expect(await savedState(t)).toBe(before);
    expect(await t.call('DELETE', `/api/v1/customer/follow/${system.id}`, undefined, token)).toEqual({ code: CODE_SUCCESS, message: '成功' });
    expect(await page(t, token, lead, 1, 10)).toEqual([]);
    expect(await t.call('DELETE', `/api/v1/customer/follow/${system.id}`, undefined, token)).toEqual({ code: CODE_NOT_FOUND, message: '跟进记录不存在' });
  });

  it.each([
    ['an empty text', '', '请填写跟进内容'],
    ['blanks only', ' \n ', '请填写跟进内容'],
    ['501 characters', '字'.repeat(501), '跟进内容不能超过500个字符'],
  ])('refuses %s, when writing and when editing', async (_case, content, message) => {
    const { t, token, lead } = await oneLead(refusing());
    const record = (await write(t, token, lead, '原文')).data!;
    const before = await savedState(t);
    expect(await write(t, token, lead, content)).toEqual({ code: CODE_BAD_REQUEST, message });
    expect(await t.call('PUT', `/api/v1/customer/follow/${record.id}`, { content }, token)).toEqual({ code: CODE_BAD_REQUEST, message });
    expect(await savedState(t)).toBe(before);
  });

  it('takes 500 characters', async () => {
    const { t, token, lead } = await oneLead();
    expect((await write(t, token, lead, '字'.repeat(500))).code).toBe(CODE_SUCCESS);
  });
});
