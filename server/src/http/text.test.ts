import { CODE_BAD_REQUEST, CODE_SUCCESS, type ExportAnswer } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { merchant, saveMap, savedState, sheetRows, twoAccounts, twoNewAccounts, userIdOf } from '../testing/saved-leads.js';
import { DEVICE, PASSWORD, newMobile, sharedTestApp, type TestApp } from '../testing/test-app.js';
import { dropUnsupported, isSupportedText } from './text.js';

// What broke stored data or the files made from it, and what a one-line field must not hold.
const REFUSED_EVERYWHERE: Array<[string, string]> = [
  ['NUL', 'a\u0000b'],
  ['an escape', 'a\u001b[31mb'],
  ['DEL', 'a\u007fb'],
  ['a C1 control', 'a\u0085b'],
  ['a lone high surrogate', '张\ud800三'],
  ['a lone low surrogate', '\udc00张三'],
  ['U+FFFE', '张三\ufffe'],
  ['U+FFFF', '张三\uffff'],
  ['U+FDD0', '张\ufdd0三'],
  ['a non-character of plane 16', '张三\u{10ffff}'],
  ['a right-to-left override', '张三\u202egnp.exe'],
  ['a right-to-left isolate', '张三\u2067'],
  ['a line separator', '张三\u2028李四'],
  ['CR', '张三\r'],
];
const LINE_BREAKS: Array<[string, string]> = [
  ['CR/LF', '张三\r\n李四'],
  ['a newline', '张三\n李四'],
  ['a tab', '张三\t李四'],
];
// Text the rule must leave alone: pairs of surrogates, joiners, the characters right next to the refused ones.
const ACCEPTED = ['张三😀', '👨‍👩‍👧 一家', '𠀀𪚥', 'ﷰ﷏', '零\ufeff宽', 'عربي English 中文'];

async function profileOf(t: TestApp, token: string): Promise<{ id: number; name: string }> {
  return (await t.call<{ id: number; name: string }>('GET', '/api/v1/user', undefined, token)).data!;
}

describe('the text rule', () => {
  it.each([...REFUSED_EVERYWHERE, ...LINE_BREAKS])('refuses %s on one line', (_label, text) => {
    expect(isSupportedText(text, 'line')).toBe(false);
    expect(isSupportedText(dropUnsupported(text, 'line'), 'line')).toBe(true);
  });

  it.each(REFUSED_EVERYWHERE)('refuses %s in a multi-line text too', (_label, text) => {
    expect(isSupportedText(text, 'lines')).toBe(false);
    expect(isSupportedText(dropUnsupported(text, 'lines'), 'lines')).toBe(true);
  });

  it.each(ACCEPTED)('accepts %j unchanged', (text) => {
    for (const rule of ['line', 'lines'] as const) {
      expect(isSupportedText(text, rule)).toBe(true);
      expect(dropUnsupported(text, rule)).toBe(text);
    }
    expect(dropUnsupported('张三\n\t李四', 'lines')).toBe('张三\n\t李四');
  });
});

// Each test has users of its own on the file's one app; what it asserts unchanged it reads before and after.
describe('one-line fields refuse, naming the field, and store nothing', () => {
  const app = sharedTestApp();

  it.each([...REFUSED_EVERYWHERE, ...LINE_BREAKS])('%s in a nickname', async (_label, text) => {
    const t = app();
    const mobile = newMobile();
    const token = await t.signUp(mobile);
    const { id, name } = await profileOf(t, token);
    const answer = await t.call('PUT', `/api/v1/user/${id}`, { avatar: '', name: text, mobile, wechat_number: '' }, token);
    expect(answer).toEqual({ code: CODE_BAD_REQUEST, message: '昵称含有不支持的字符' });
    expect((await profileOf(t, token)).name).toBe(name);
  });

  it.each([...REFUSED_EVERYWHERE, ...LINE_BREAKS])('%s in a merchant name of a map save', async (_label, text) => {
    const { t, token } = await twoNewAccounts(app());
    const before = await savedState(t);
    const answer = await t.call('POST', '/api/v1/map', { keyword: '奶茶', search_city: '福建省福州市', data: [merchant(1), merchant(2, { name: text })] }, token);
    expect(answer).toEqual({ code: CODE_BAD_REQUEST, message: '商户名称含有不支持的字符' });
    expect(await savedState(t)).toBe(before);
  });

  it.each([...REFUSED_EVERYWHERE, ...LINE_BREAKS])('%s in a device field of a sign-in', async (_label, text) => {
    const t = app();
    const mobile = newMobile();
    await t.signUp(mobile);
    const tokens = await t.db.db.selectFrom('tokens').select('id').execute();
    const answer = await t.call('POST', '/api/v1/login/pwd', { mobile, password: PASSWORD, ...DEVICE, model: text });
    expect(answer).toEqual({ code: CODE_BAD_REQUEST, message: '设备型号含有不支持的字符' });
    expect(await t.db.db.selectFrom('tokens').select('id').execute()).toEqual(tokens);
  });

  // A URL cannot carry a lone surrogate at all: its UTF-8 does not exist.
  it.each([...REFUSED_EVERYWHERE, ...LINE_BREAKS].filter(([label]) => !label.includes('surrogate')))('%s in a search keyword', async (_label, text) => {
    const t = app();
    const token = await t.signUp(newMobile());
    const answer = await t.call('GET', `/api/v2/company?keyword=${encodeURIComponent(text)}`, undefined, token);
    expect(answer).toEqual({ code: CODE_BAD_REQUEST, message: '关键词含有不支持的字符' });
  });

  it.each(ACCEPTED)('and store %j as it came', async (text) => {
    const t = app();
    const mobile = newMobile();
    const token = await t.signUp(mobile);
    const { id } = await profileOf(t, token);
    const answer = await t.call('PUT', `/api/v1/user/${id}`, { avatar: '', name: text, mobile, wechat_number: '' }, token);
    expect(answer.code).toBe(CODE_SUCCESS);
    expect((await profileOf(t, token)).name).toBe(text.trim());
  });
});

describe('multi-line fields keep newline and tab and refuse the rest', () => {
  const app = sharedTestApp();

  async function savedLead() {
    const { t, token } = await twoNewAccounts(app());
    const batch = await saveMap(t, token, [merchant(1)]);
    const list = await t.call<{ items: { id: number }[] }>('GET', `/api/v1/customer/list?group_id=${batch.group_id}`, undefined, token);
    return { t, token, batch, leadId: String(list.data!.items[0].id) };
  }

  it.each(REFUSED_EVERYWHERE)('%s in a follow-up', async (_label, text) => {
    const { t, token, leadId } = await savedLead();
    const before = await savedState(t);
    const answer = await t.call('POST', '/api/v1/customer/follow', { customer_id: leadId, content: text, type: '2' }, token);
    expect(answer).toEqual({ code: CODE_BAD_REQUEST, message: '跟进内容含有不支持的字符' });
    expect(await savedState(t)).toBe(before);
  });

  it.each(REFUSED_EVERYWHERE)('%s in a feedback', async (_label, text) => {
    const t = app();
    const token = await t.signUp(newMobile());
    const before = await t.db.db.selectFrom('feedback').select('id').execute();
    const answer = await t.call('POST', '/api/v1/feedback', { content: text }, token);
    expect(answer).toEqual({ code: CODE_BAD_REQUEST, message: '内容描述含有不支持的字符' });
    expect(await t.db.db.selectFrom('feedback').select('id').execute()).toEqual(before);
  });

  it('takes a follow-up of several lines with a tab', async () => {
    const { t, token, leadId } = await savedLead();
    const answer = await t.call<{ content: string }>('POST', '/api/v1/customer/follow', { customer_id: leadId, content: '第一行\n\t第二行 😀', type: '2' }, token);
    expect(answer.code).toBe(CODE_SUCCESS);
    expect(answer.data!.content).toBe('第一行\n\t第二行 😀');
  });
});

describe('the spreadsheet of saved leads', () => {
  it('stays readable when stored rows hold what the rule refuses, which it leaves out', async () => {
    const { t, token } = await twoAccounts();
    const batch = await saveMap(t, token, [merchant(1), merchant(2)]);
    // Rows written before the rule: straight into the table.
    const leads = await t.db.db.selectFrom('saved_leads').select(['id', 'record']).orderBy('id').execute();
    const record = { ...(JSON.parse(leads[0].record) as Record<string, unknown>), name: '商户\ufffe一', address: '鼓楼路\uffff1号\u0000' };
    await t.db.db.updateTable('saved_leads').set({ name: '商户\ufffe一', record: JSON.stringify(record) }).where('id', '=', leads[0].id).execute();
    await t.db.db
      .insertInto('customer_follows')
      .values({ user_id: await userIdOf(t, '13912345678'), saved_lead_id: leads[0].id, title: '跟进记录', content: '下周\ufffe再联系\n电话', is_system: 0, created_at: t.clock.now(), updated_at: t.clock.now() })
      .execute();

    const answer = await t.call<ExportAnswer>('POST', '/api/v1/customer/export', { type: '2', customer_total: '2', group_id: batch.group_id }, token);
    expect(answer.code).toBe(CODE_SUCCESS);
    const rows = await sheetRows(t, answer.data!.url);
    expect(rows[1]).toEqual(['商户一', '13812340001', '', '', '鼓楼路1号', '', '', '', '下周再联系\n电话']);
    expect(rows[2][0]).toBe('商户2');
  });
});
