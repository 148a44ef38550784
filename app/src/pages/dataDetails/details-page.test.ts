import type { DateGroup, FollowRecord } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { formatPageUrl, openPage } from '@/platform/runtime';
import { dialog, envelope, queryOf, usePageHarness } from '@/testing';

const NETWORK_ROUTE = 'pages/dataDetails/networkMapSource/networkMapSource';
const ENTERPRISE_ROUTE = 'pages/dataDetails/newestFrim/newestFrim';
/**
 * The 42 at the end is the id that `company()` and `detailsUrl` also use, and it recurs in the
 * literal behavior, enterprise and label expectations below, so all of them change together.
 */
const DETAILS = '/api/v1/customer/list/42';
const FOLLOWS = '/api/v1/customer/follow';

/**
 * A lead whose values exercise several paths at once: two numbers split by ";", one contact flag
 * already "1", and an empty `business_scope` beside a filled `scope`. `extra` is spread last, so
 * it replaces whole fields; a `customer_label` passed there drops both default tags.
 */
const company = (extra: Record<string, unknown> = {}) => ({
  id: 42,
  name: '杭州云帆科技有限公司',
  mobile: '13800138000;0571-88886666',
  is_call: '0',
  is_wechat: '1',
  is_sms: '0',
  legal: '王五',
  register_capital: '',
  business_scope: '',
  scope: '餐饮服务',
  address: '',
  customer_label: [
    { id: 7, title: '意向强' },
    { id: 8, title: 'B' },
  ],
  ...extra,
});

/**
 * The content carries the id, so an assertion on text tells which record is shown: `follow(2)`
 * reads "第2条". With `is_system` "0" the record gets an edit mark; tests of system records override
 * it.
 */
const follow = (id: number, extra: Partial<FollowRecord> = {}): FollowRecord => ({ id, time: '10:00', title: '跟进记录', content: `第${id}条`, is_system: '0', ...extra });
const followDay = (date: string, ids: number[]): DateGroup<FollowRecord> => ({ date, children: ids.map((id) => follow(id)) });

/**
 * Baseline answers, so that a test scripts only what it is about. Scripting the same key again
 * inside a test takes the place of the answer given here, which has to happen before the request
 * goes out.
 */
const h = usePageHarness((backend) => {
  backend.on(`GET ${DETAILS}`, envelope(company()));
  backend.on(`GET ${FOLLOWS}`, envelope({ items: [followDay('2024-05-02', [1, 2])] }));
  backend.on('PUT /api/v1/customer/behavior/42', envelope());
  // Answers without any created tag, so a tag added under this default has no id to pick up from
  // the response.
  backend.on('POST /api/v1/customer/label', envelope([]));
  backend.on('POST /api/v1/customer/follow', envelope(follow(99)));
});

/**
 * `manageType` is left out of the URL altogether when it is undefined or empty, so the page meets
 * a missing parameter and not an empty one.
 */
const detailsUrl = (route: string, info: object, type: string, manageType?: string) =>
  formatPageUrl(route, { id: '42', info: JSON.stringify(info), type, ...(manageType ? { manageType } : {}) });

/**
 * `manageType` counts only for "mylist". With "list" it is dropped, so the default "1", or the "3"
 * passed in the enterprise table, does not reach the URL.
 */
async function openDetails(info: object = company(), type = 'mylist', manageType = '1', route = NETWORK_ROUTE): Promise<void> {
  await h.mount(detailsUrl(route, info, type, type === 'mylist' ? manageType : undefined));
}

/**
 * The log is read again on each call, so this works inside an `until` condition. The method
 * matters because new records are posted to the same path.
 */
const followRequests = () => h.received('GET', FOLLOWS);
const detailsReads = () => h.received('GET', DETAILS);

/**
 * Assigning `value` from script fires no event, so the input event is dispatched by hand for the
 * page to notice the text. The flush lets that change be processed before a test presses save.
 * `root` picks the block, as tags and follow-ups each have a sheet with the same test ids.
 */
async function typeInto(root: ParentNode, text: string): Promise<void> {
  const field = root.querySelector<HTMLTextAreaElement>('[data-test="sheet-field"] textarea');
  if (!field) throw new Error('no text area');
  field.value = text;
  field.dispatchEvent(new Event('input'));
  await h.app.flush();
}

/**
 * A closed sheet may still be in the DOM with `display: none`, so finding the element is not
 * enough; an absent sheet counts as closed too.
 */
const sheetShown = (root: ParentNode) => {
  const sheet = root.querySelector<HTMLElement>('[data-test="text-sheet"]');
  return !!sheet && sheet.style.display !== 'none';
};
/**
 * Falls back to the page when the block is missing, so a lookup inside it comes back empty or
 * fails on its own expectation instead of on a null root.
 */
const tagsBlock = () => h.find('tags') ?? h.page();
const followBlock = () => h.find('follow-ups') ?? h.page();

describe('details: the info blocks', () => {
  // The logo is the first character of the name, and `number` is the first part of
  // "13800138000;0571-88886666" while the count covers both.
  it('a company lead shows its fields, each "-" when empty, and the scope from `scope` when `business_scope` is empty', async () => {
    await openDetails(company(), 'list');
    expect(h.find('navbar-title')?.textContent).toBe('客源详情');
    expect(h.find('logo')?.textContent).toBe('杭');
    expect(h.find('name')?.textContent).toBe('杭州云帆科技有限公司');
    expect(h.find('number')?.textContent).toBe('13800138000');
    expect(h.find('legal')?.textContent).toBe('王五');
    expect(h.find('capital')?.textContent).toBe('-');
    expect(h.find('scope')?.textContent).toBe('餐饮服务');
    expect(h.find('address')?.textContent).toBe('-');
    expect(h.find('number-count')?.textContent).toBe('2个号码');
  });

  // The first two rows sit on either side of the limit: 28 is not greater than
  // `SCOPE_FOLD_LENGTH`, 29 is. In the third, `isLongScope` looks at both fields, so the long
  // `scope` brings the toggle although `business_scope` has only two characters.
  it.each([
    ['a 28-character scope has no toggle', { business_scope: '食'.repeat(28) }, false],
    ['a 29-character scope has one', { business_scope: '食'.repeat(29) }, true],
    ['a long `scope` behind a short `business_scope` has one too', { business_scope: '餐饮', scope: '食'.repeat(29) }, true],
  ])('%s', async (_case, scope, toggles) => {
    await openDetails(company(scope), 'list');
    // A missing toggle gives undefined through `?.`; `?? null` turns it into the null that the
    // rows without a toggle expect.
    expect(h.find('scope-toggle')?.textContent ?? null).toBe(toggles ? '展开' : null);
    if (!toggles) return;
    await h.tap(h.find('scope-toggle'));
    expect(h.find('scope-toggle')?.textContent).toBe('收起');
  });

  // The first row fills both names of a field with different values, so the result shows which one
  // wins: 张三 over 李四, 100万 over 50万, 杭州 over 宁波. In the second, `legal` is an empty string rather
  // than absent and still gives way. With nothing set, each half becomes "-", hence "- - -" for
  // the industry.
  it.each([
    [
      'its own fields',
      { legal: '张三', legal_person: '李四', register_capital: '100万', reg_capital: '50万', industry_first: { name: '制造业' }, industry_second: { name: '纺织业' }, address: '杭州', reg_addr: '宁波' },
      ['张三 | 100万', '制造业 - 纺织业', '杭州'],
    ],
    [
      'the register fields and `industry_category` where the others are missing',
      { legal: '', legal_person: '李四', reg_capital: '50万', industry_category: { first: { name: '批发和零售业' }, second: { name: '零售业' } }, reg_addr: '宁波' },
      ['李四 | 50万', '批发和零售业 - 零售业', '宁波'],
    ],
    ['nothing at all', {}, ['- | -', '- - -', '-']],
  ])('an enterprise lead with %s', async (_case, fields, [legalCapital, industry, address]) => {
    await openDetails({ id: 42, ent_name: '宁波海川贸易', name: '宁波海川贸易', mobile: '', unified_code: '91330000X', ...fields }, 'list', '3', ENTERPRISE_ROUTE);
    expect(h.find('logo')?.textContent).toBe('宁');
    expect(h.find('legal-capital')?.textContent).toBe(legalCapital);
    expect(h.find('industry')?.textContent).toBe(industry);
    expect(h.find('address')?.textContent).toBe(address);
    expect(h.find('unified-code')?.textContent).toBe('91330000X');
    expect(h.find('number-count')?.textContent).toBe('0个号码');
  });

  // Mounted directly because `openDetails` stringifies its argument and so cannot produce JSON
  // that is cut off.
  it('a damaged `info` shows an empty lead rather than failing', async () => {
    await h.mount(formatPageUrl(NETWORK_ROUTE, { id: '42', info: '{"name":', type: 'list' }));
    expect(h.find('name')?.textContent).toBe('-');
    expect(h.find('logo')?.textContent).toBe('-');
  });
});

describe('details: contacts', () => {
  // The done marks come from the lead's own flags: `is_call` "0" leaves tile 1 unmarked,
  // `is_wechat` "1" marks tile 3. The behavior path is scripted by default, so an unwanted report
  // would be answered quietly; the check for no PUT in the log is what catches it.
  it('opened from a result list: no tags, no follow-ups, and a call goes out at once without any report', async () => {
    await openDetails(company(), 'list');
    expect(h.find('tags')).toBeNull();
    expect(h.find('follow-ups')).toBeNull();
    expect(h.find('tile-1')?.classList.contains('details-touch__tile--done')).toBe(false);
    expect(h.find('tile-3')?.classList.contains('details-touch__tile--done')).toBe(true);
    await h.tap(h.find('tile-1'));
    await h.tap(h.all('contact-action', document)[0]);
    expect(h.app.platform.callsOf('phone.dial').map((call) => call.args[0])).toEqual(['13800138000']);
    expect(h.backend.requests.filter((r) => r.method === 'PUT')).toEqual([]);
    expect(h.find('tile-1')?.classList.contains('details-touch__tile--done')).toBe(false);
    expect(followRequests()).toEqual([]);
  });

  // The lead in the URL has the old name and the backend's copy the new one, so the name at the
  // end can only come from the fresh read.
  it('opened from customer management: the contact is reported, the flag set and the lead read afresh', async () => {
    h.backend.on(`GET ${DETAILS}`, envelope(company({ name: '杭州云帆科技（新）', is_sms: '1' })));
    await openDetails(company(), 'mylist', '2');
    await h.tap(h.find('tile-2'));
    expect(document.querySelector('.contact-popup__tab--active')?.textContent?.trim()).toBe('短信');
    await h.tap(h.all('contact-action', document)[0]);
    // Arrival is awaited first, then the answer, then the rendering. Asserting right after the
    // arrival could still find the old name on screen.
    await h.until(() => detailsReads().length === 1);
    await h.backend.answered(`GET ${DETAILS}`);
    await h.settle();
    expect(h.received('PUT', '/api/v1/customer/behavior/42')[0].body).toEqual({ type: '2', platform: '2' });
    expect(h.app.platform.callsOf('phone.composeSms').map((call) => call.args)).toEqual([[['13800138000'], '']]);
    expect(h.find('tile-2')?.classList.contains('details-touch__tile--done')).toBe(true);
    expect(h.find('name')?.textContent).toBe('杭州云帆科技（新）');
  });

  // `is_call` is "0" in the URL and the read brings no lead, so the mark on tile 1 has to come
  // from the page's own update after the contact.
  it('a failed fresh read keeps the lead shown, with the flag set', async () => {
    h.backend.on(`GET ${DETAILS}`, envelope(undefined, 404001, '客源不存在'));
    await openDetails(company(), 'mylist', '1');
    await h.tap(h.find('tile-1'));
    await h.tap(h.all('contact-action', document)[0]);
    await h.until(() => detailsReads().length === 1);
    await h.backend.answered(`GET ${DETAILS}`);
    await h.settle();
    expect(h.find('name')?.textContent).toBe('杭州云帆科技有限公司');
    expect(h.find('tile-1')?.classList.contains('details-touch__tile--done')).toBe(true);
  });

  it('an enterprise lead is read afresh from the enterprise path', async () => {
    h.backend.on('GET /api/v1/customer/enterprise/42', envelope({ id: 42, ent_name: '宁波海川贸易', mobile: '13800138000', is_call: '1' }));
    await openDetails({ id: 42, ent_name: '宁波海川贸易', mobile: '13800138000', is_call: '0' }, 'mylist', '3', ENTERPRISE_ROUTE);
    await h.tap(h.find('tile-1'));
    await h.tap(h.all('contact-action', document)[0]);
    await h.until(() => h.received('GET', '/api/v1/customer/enterprise/42').length === 1);
    // `type` is the tile tapped and `platform` the `manageType`. They differ here, 1 and 3,
    // whereas the text message test has 2 for both and would not notice a swap.
    expect(h.received('PUT', '/api/v1/customer/behavior/42')[0].body).toEqual({ type: '1', platform: '3' });
  });
});

describe('details: tags', () => {
  // For tests that look at the outcome of saving; the one that checks the "添加中..." toast clicks
  // save itself.
  async function addTags(text: string): Promise<void> {
    await h.tap(h.find('tag-add'));
    await typeInto(tagsBlock(), text);
    await h.tap(h.find('sheet-save', tagsBlock()));
  }

  it('shows the tags and "新增", whose sheet has the placeholder', async () => {
    await openDetails();
    expect(h.find('tags')?.textContent).toContain('客户标签');
    expect(h.texts('tag-title')).toEqual(['意向强', 'B']);
    await h.tap(h.find('tag-add'));
    expect(sheetShown(tagsBlock())).toBe(true);
    expect(tagsBlock().querySelector('textarea')?.placeholder).toBe('请输入标签名称,多标签以逗号隔开');
  });

  it.each([
    ['full-width and ASCII commas with a known tag between', 'A，B,C', 'A,C'],
    ['a name typed twice', 'A,A', 'A,A'],
    ['empty parts and spaces, kept as typed', 'A,，C ', 'A,,C '],
  ])('%s send the new names joined with ","', async (_case, text, content) => {
    h.backend.on('POST /api/v1/customer/label', envelope([{ id: 11, title: 'A' }]));
    await openDetails(company(), 'mylist', '3');
    const release = h.backend.hold('POST /api/v1/customer/label');
    await h.tap(h.find('tag-add'));
    await typeInto(tagsBlock(), text);
    h.find('sheet-save', tagsBlock())?.click();
    await h.until(() => h.received('POST', '/api/v1/customer/label').length === 1);
    expect(h.app.toastText()).toBe('添加中...');
    expect(h.received('POST', '/api/v1/customer/label')[0].body).toEqual({ customer_id: '42', content, type: '3' });
    release();
    await h.backend.answered('POST /api/v1/customer/label');
    await h.settle();
    expect(h.app.toastText()).toBe('添加成功');
  });

  // Two separate exits of `newTagNames`: the empty text is turned away before any splitting, while
  // "意向强,B" is split and then filtered down to nothing.
  it.each([
    ['an empty text', '', '请填写标签内容'],
    ['only known tags', '意向强,B', '标签重复'],
  ])('%s answers "%s" and sends nothing', async (_case, text, message) => {
    await openDetails();
    await addTags(text);
    expect(h.app.toastText()).toBe(message);
    expect(h.received('POST', '/api/v1/customer/label')).toEqual([]);
    expect(sheetShown(tagsBlock())).toBe(true);
  });

  it('added: the chips appear at once, the sheet closes empty; 800 ms later the lead and the follow-ups are read again', async () => {
    h.backend.on('POST /api/v1/customer/label', envelope([{ id: 12, title: '新客' }]));
    await openDetails();
    await addTags('新客');
    expect(h.texts('tag-title')).toEqual(['意向强', 'B', '新客']);
    expect(sheetShown(tagsBlock())).toBe(false);
    await h.tap(h.find('tag-add'));
    expect(tagsBlock().querySelector('textarea')?.value).toBe('');
    expect(detailsReads()).toHaveLength(0);
    expect(followRequests()).toHaveLength(1);
    await h.elapse(799);
    expect([detailsReads().length, followRequests().length]).toEqual([0, 1]);
    await h.elapse(1);
    await h.until(() => detailsReads().length === 1 && followRequests().length === 2);
    expect(queryOf(followRequests()[1]).page).toBe('1');
    // The fresh read brings the backend's tags.
    await h.settle();
    expect(h.texts('tag-title')).toEqual(['意向强', 'B']);
  });

  // "A," yields the names "A" and "", neither of them a shown tag, so the request does go out and
  // the refusal comes from the backend, not from the check before sending.
  it('a refused addition shows the message and keeps the sheet open with the text', async () => {
    h.backend.on('POST /api/v1/customer/label', envelope(undefined, 400001, '标签名称不能为空'));
    await openDetails();
    await addTags('A,');
    await h.backend.answered('POST /api/v1/customer/label');
    await h.settle();
    expect(h.app.toastText()).toBe('标签名称不能为空');
    expect(sheetShown(tagsBlock())).toBe(true);
    expect(tagsBlock().querySelector('textarea')?.value).toBe('A,');
    expect(h.texts('tag-title')).toEqual(['意向强', 'B']);
  });

  it('a close mark asks "确定删除?" with the tag\'s title and stays busy until the deletion succeeded', async () => {
    h.backend.on('DELETE /api/v1/customer/label/8', envelope());
    await openDetails();
    const release = h.backend.hold('DELETE /api/v1/customer/label/8');
    await h.tap(h.all('tag-close')[1]);
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('确定删除?');
    expect(dialog()?.querySelector('.van-dialog__message')?.textContent).toBe('B');
    dialog()?.querySelector<HTMLElement>('.van-dialog__confirm')?.click();
    await h.until(() => h.received('DELETE', '/api/v1/customer/label/8').length === 1);
    expect(dialog()?.querySelector('.van-dialog__confirm')?.classList.contains('van-button--loading')).toBe(true);
    release();
    await h.backend.answered('DELETE /api/v1/customer/label/8');
    await h.settle();
    expect(dialog()).toBeNull();
    expect(h.app.toastText()).toBe('删除成功');
    expect(h.texts('tag-title')).toEqual(['意向强']);
    await h.elapse(800);
    await h.until(() => detailsReads().length === 1 && followRequests().length === 2);
  });

  it('a refused deletion keeps the tag and the confirmation', async () => {
    h.backend.on('DELETE /api/v1/customer/label/7', envelope(undefined, 404001, '标签不存在'));
    await openDetails();
    await h.tap(h.all('tag-close')[0]);
    await h.answerDialog(true);
    await h.backend.answered('DELETE /api/v1/customer/label/7');
    await h.settle();
    expect(h.app.toastText()).toBe('标签不存在');
    expect(dialog()?.querySelector('.van-dialog__message')?.textContent).toBe('意向强');
    expect(h.texts('tag-title')).toEqual(['意向强', 'B']);
  });
});

describe('details: follow-ups', () => {
  it('loads page 1 under "加载中..." with the lead and its source type', async () => {
    h.backend.on(`GET ${FOLLOWS}`, envelope({ items: [] }));
    const release = h.backend.hold(`GET ${FOLLOWS}`);
    h.start();
    await openPage(detailsUrl(NETWORK_ROUTE, company(), 'mylist', '2'));
    await h.app.flush();
    expect(h.app.toastText()).toBe('加载中...');
    release();
    await h.backend.answered(`GET ${FOLLOWS}`);
    await h.settle();
    expect(followRequests().map(queryOf)).toEqual([{ customer_id: '42', page: '1', page_size: '10', type: '2' }]);
  });

  // Page 1 holds 4 + 6 = 10 records, a full page at size 10, and page 2 only two. 2024-05-02 is
  // cut by the page boundary and must come out as one group of 6 + 1 = 7.
  it('groups records by date across pages, "写跟进" on the first date only, no edit on system records, no line under the last', async () => {
    const pages: Record<string, DateGroup<FollowRecord>[]> = {
      '1': [
        { date: '2024-05-03', children: [follow(1, { is_system: '1', title: '拨打电话' }), follow(2, { content: '' }), follow(3), follow(4)] },
        followDay('2024-05-02', [5, 6, 7, 8, 9, 10]),
      ],
      '2': [followDay('2024-05-02', [11]), followDay('2024-05-01', [12])],
    };
    h.backend.on(`GET ${FOLLOWS}`, (request) => envelope({ items: pages[queryOf(request).page] ?? [] }));
    await openDetails();
    // One scroll is enough to reach page 2; the further ones check that no page 3 is asked for
    // once a short page has arrived.
    for (let i = 0; i < 3; i += 1) {
      window.dispatchEvent(new Event('scroll'));
      await h.settle();
    }
    expect(followRequests().map((r) => queryOf(r).page)).toEqual(['1', '2']);
    expect(h.texts('follow-date')).toEqual(['2024-05-03', '2024-05-02', '2024-05-01']);
    expect(h.all('follow-group').map((group) => h.all('follow-record', group).length)).toEqual([4, 7, 1]);
    expect(h.all('follow-write')).toHaveLength(1);
    expect(h.all('follow-group')[0].contains(h.find('follow-write'))).toBe(true);
    const records = h.all('follow-record');
    // Twelve records in all. Only the first is a system record, so it alone lacks the edit mark,
    // while in the line check below it is the last one that differs.
    expect(records.map((record) => !!h.find('follow-edit', record))).toEqual([false, ...Array(11).fill(true)]);
    expect(records.every((record) => !!h.find('follow-delete', record))).toBe(true);
    expect(records.map((record) => !!h.find('follow-line', record))).toEqual([...Array(11).fill(true), false]);
    expect(h.find('follow-content', records[1])?.textContent).toBe('-');
  });

  it('an empty list offers "还未添加跟进记录", which opens the sheet', async () => {
    h.backend.on(`GET ${FOLLOWS}`, envelope({ items: [] }));
    await openDetails();
    expect(h.find('follow-empty')?.textContent).toContain('还未添加跟进记录');
    await h.tap(h.find('follow-empty'));
    expect(sheetShown(followBlock())).toBe(true);
    expect(followBlock().querySelector('textarea')?.placeholder).toBe('请输入跟进内容');
  });

  // The POST is scripted to succeed, so the empty log shows that the text was turned away before
  // sending.
  it('"保存" of an empty text answers "请填写跟进内容"', async () => {
    await openDetails();
    await h.tap(h.find('follow-write'));
    await h.tap(h.find('sheet-save', followBlock()));
    expect(h.app.toastText()).toBe('请填写跟进内容');
    expect(h.received('POST', FOLLOWS)).toEqual([]);
  });

  it('a new record goes out under "添加中..."; then "添加成功", the sheet closes empty and the list reloads', async () => {
    h.backend.on(`POST ${FOLLOWS}`, envelope(follow(99)));
    await openDetails(company(), 'mylist', '1');
    const release = h.backend.hold(`POST ${FOLLOWS}`);
    await h.tap(h.find('follow-write'));
    await typeInto(followBlock(), '约了下周面谈');
    h.find('sheet-save', followBlock())?.click();
    await h.until(() => h.received('POST', FOLLOWS).length === 1);
    expect(h.app.toastText()).toBe('添加中...');
    expect(h.received('POST', FOLLOWS)[0].body).toEqual({ customer_id: '42', content: '约了下周面谈', type: '1' });
    release();
    await h.backend.answered(`POST ${FOLLOWS}`);
    await h.settle();
    expect(h.app.toastText()).toBe('添加成功');
    expect(sheetShown(followBlock())).toBe(false);
    await h.until(() => followRequests().length === 2);
    expect(queryOf(followRequests()[1]).page).toBe('1');
    await h.tap(h.find('follow-write'));
    expect(followBlock().querySelector('textarea')?.value).toBe('');
  });

  // The backend would still answer "第2条" for this record, so the new text on screen together with
  // a single list request shows that the row was changed locally.
  it('editing puts the record\'s text in the sheet; saved, "编辑成功" and the new text in place without a reload', async () => {
    h.backend.on('PUT /api/v1/customer/follow/2', envelope());
    await openDetails();
    await h.tap(h.all('follow-edit')[1]);
    expect(followBlock().querySelector('textarea')?.value).toBe('第2条');
    await typeInto(followBlock(), '已报价');
    await h.tap(h.find('sheet-save', followBlock()));
    await h.backend.answered('PUT /api/v1/customer/follow/2');
    await h.settle();
    expect(h.received('PUT', '/api/v1/customer/follow/2')[0].body).toEqual({ content: '已报价' });
    expect(h.app.toastText()).toBe('编辑成功');
    expect(h.texts('follow-content')).toEqual(['第1条', '已报价']);
    expect(sheetShown(followBlock())).toBe(false);
    expect(followRequests()).toHaveLength(1);
  });

  // Record 1 is an ordinary one with an edit mark; the refusal comes purely from the scripted
  // answer. The old text must stay, so the row may change only after the backend has accepted.
  it('a refused edit keeps the sheet open and the text shown unchanged', async () => {
    h.backend.on('PUT /api/v1/customer/follow/1', envelope(undefined, 403001, '系统记录不能编辑'));
    await openDetails();
    await h.tap(h.all('follow-edit')[0]);
    await typeInto(followBlock(), '改了');
    await h.tap(h.find('sheet-save', followBlock()));
    await h.backend.answered('PUT /api/v1/customer/follow/1');
    await h.settle();
    expect(h.app.toastText()).toBe('系统记录不能编辑');
    expect(sheetShown(followBlock())).toBe(true);
    expect(h.texts('follow-content')).toEqual(['第1条', '第2条']);
  });

  // One record per date, so the deletion empties the first group. The date heading remains over no
  // records, and the unchanged request count shows that the record was taken out locally, without
  // a reload.
  it('deleting asks "确定删除该条跟进记录吗?"; done, the record goes and its date stays', async () => {
    h.backend.on(`GET ${FOLLOWS}`, envelope({ items: [followDay('2024-05-02', [1]), followDay('2024-05-01', [2])] }));
    h.backend.on('DELETE /api/v1/customer/follow/1', envelope());
    await openDetails();
    await h.tap(h.all('follow-delete')[0]);
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    expect(dialog()?.querySelector('.van-dialog__message')?.textContent).toBe('确定删除该条跟进记录吗?');
    await h.answerDialog(true);
    await h.backend.answered('DELETE /api/v1/customer/follow/1');
    await h.settle();
    expect(h.app.toastText()).toBe('删除成功');
    expect(dialog()).toBeNull();
    expect(h.texts('follow-date')).toEqual(['2024-05-02', '2024-05-01']);
    expect(h.all('follow-record')).toHaveLength(1);
    expect(followRequests()).toHaveLength(1);
  });
});
