import type { ProductRecord, PromotionAccountRecord, PublishBody, RegionNode } from '@zelvanto/contract';
import { describe, expect, it, vi } from 'vitest';
import { fakePickedFile } from '@/platform/fake';
import { useRegionStore } from '@/stores/region';
import {
  byText,
  envelope,
  generatedVideo,
  routes,
  scriptUploadPolicy,
  usePageHarness,
  type PageTestOptions,
} from '@/testing';
import { sendAppEvent } from '@/util/app-events';
import { BACK_DELAY_MS, formatPublishTime, pickThree, proposeFromProduct, splitEntries } from './publish-page';

const ROUTE = '/pages/publish/index';

const account = (id: number, nickname: string): PromotionAccountRecord => ({
  id,
  nickname,
  avatar: `https://oss.test/a/${id}.png`,
  created_at: '2026-12-20 10:00:00',
  video_num: 0,
  fans_num: 0,
  share_num: 0,
  platform: 'local',
});

const product = (words: string, prefix: string, suffix: string): ProductRecord => ({ id: 1, words, prefix, suffix, updated_at: '2026-12-24 09:00:00' });

const REGIONS: RegionNode[] = [{ id: '440000', full_name: '广东省', children: [{ id: '440100', full_name: '广州市', children: [] }] }];

let products: ProductRecord[] = [];
const h = usePageHarness((backend) => {
  scriptUploadPolicy(backend);
  products = [product('火锅', '正宗#实惠', '美食#探店')];
  backend.on('GET /api/v1/account', envelope({ items: [account(1, '甲店'), account(2, '乙店')] }));
  backend.on('GET /api/v1/keyword/choice', () => envelope({ keyword: products }));
  backend.on('GET /api/v1/region', envelope(REGIONS));
  backend.on('POST /api/v1/publish', envelope({ id: 9 }));
  backend.on('GET /api/v1/video', envelope({ items: [generatedVideo(31), generatedVideo(32)], total: 2 }));
});

const published = () => h.received('POST', '/api/v1/publish').map((request) => request.body as PublishBody);

async function mountPublish(options: PageTestOptions = {}): Promise<void> {
  await h.mount(ROUTE, {
    ...options,
    answers: {
      chooseVideo: () => Promise.resolve(fakePickedFile('VID_1.mp4', { type: 'video/mp4', duration: 5 })),
      chooseImage: () => Promise.resolve(fakePickedFile('cover.jpg')),
      upload: () => Promise.resolve({ status: 200, body: '' }),
      ...options.answers,
    },
  });
}

async function videoMenu(entry: '从本机上传' | '视频库选择'): Promise<void> {
  await h.tap(h.find('add-video'));
  await h.tap(byText('.van-action-sheet__name', entry));
  for (let i = 0; i < 4; i += 1) await h.settle();
}

/** Picks videos 31 and 32 (list positions) in the video library and comes back with them. */
async function chooseFromLibrary(positions: number[] = [0, 1]): Promise<void> {
  await videoMenu('视频库选择');
  expect(routes().at(-1)).toBe('pages/videoLib/index');
  for (const position of positions) await h.tap(h.all('video-tile')[position]);
  await h.tap(h.find('choose-button'));
  await h.settle();
}

async function tickAccounts(names: string[]): Promise<void> {
  await h.tap(h.find('account-field'));
  for (const name of names) await h.tap(h.all('account-row').find((row) => row.textContent?.includes(name)));
  await h.tap(document.querySelector<HTMLElement>('[data-test="accounts-confirm"]'));
}

async function chooseProduct(): Promise<void> {
  await h.tap(h.find('product-field'));
  await h.tap(document.querySelector<HTMLElement>('[data-test="product-popup"] .van-picker__confirm'));
}

async function chooseTime(): Promise<void> {
  await h.tap(h.find('time-field'));
  // Date tab, then time tab.
  await h.tap(document.querySelector<HTMLElement>('[data-test="time-popup"] .van-picker__confirm'));
  await h.tap(document.querySelector<HTMLElement>('[data-test="time-popup"] .van-picker__confirm'));
}

const fieldValue = (test: string) => h.find(test)?.querySelector('input')?.value;

describe('topic and title from a product', () => {
  it.each([
    ['a#b##c#', ['a', 'b', 'c']],
    ['#', []],
    ['', []],
    ['单个', ['单个']],
  ])('splitEntries(%j) keeps the non-empty entries', (text, entries) => {
    expect(splitEntries(text)).toEqual(entries);
  });

  it.each([
    // Always the last position: nothing moves, the last three stay in order.
    [() => 0.999, ['b', 'c', 'd']],
    // Always the first position: each of the last three is swapped with the first.
    [() => 0, ['c', 'd', 'a']],
  ])('a list of four draws three by a partial shuffle from the end', (random, drawn) => {
    const entries = ['a', 'b', 'c', 'd'];
    expect(pickThree(entries, random)).toEqual(drawn);
    expect(entries).toEqual(['a', 'b', 'c', 'd']);
  });

  it('draws three distinct entries of a long list, every entry possible', () => {
    const entries = ['a', 'b', 'c', 'd', 'e', 'f'];
    const seen = new Set<string>();
    for (let i = 0; i < 300; i += 1) {
      const drawn = pickThree(entries);
      expect(new Set(drawn).size).toBe(3);
      drawn.forEach((entry) => seen.add(entry));
    }
    expect([...seen].sort()).toEqual(entries);
  });

  it.each([
    [product('W', 'C#D', 'A#B'), { topic: '#WA #WB ', title: 'CW, DW, ' }],
    [product('火锅', '', '#美食##探店#'), { topic: '#火锅美食 #火锅探店 ', title: '' }],
    [product('', '', ''), { topic: '', title: '' }],
  ])('%j proposes %j', (record, proposal) => {
    expect(proposeFromProduct(record)).toEqual(proposal);
  });

  it('four topic endings give three of them, each written with the words', () => {
    const { topic } = proposeFromProduct(product('茶', 'x', '一#二#三#四'));
    const parts = topic.trim().split(' ');
    expect(parts).toHaveLength(3);
    for (const part of parts) expect(['#茶一', '#茶二', '#茶三', '#茶四']).toContain(part);
  });

  it.each([
    [['2026', '1', '5'], ['7', '3', '9'], '2026-01-05 07:03:09'],
    [['2027', '12', '31'], ['23', '59', '00'], '2027-12-31 23:59:00'],
  ])('the picker parts %j %j read %s', (date, time, text) => {
    expect(formatPublishTime(date, time)).toBe(text);
  });
});

describe('publish page: opening', () => {
  it('titled "账号发布", loads accounts, products and regions once, with the defaults in place', async () => {
    await mountPublish();
    expect(h.find('navbar-title')?.textContent).toBe('账号发布');
    expect(h.received('GET', '/api/v1/account')).toHaveLength(1);
    expect(h.received('GET', '/api/v1/account')[0].query).toBe('');
    expect(h.received('GET', '/api/v1/keyword/choice')).toHaveLength(1);
    expect(useRegionStore(h.app.started.pinia).getAddress()).toEqual(REGIONS);
    expect(fieldValue('execute-time')).toBe('24');
    expect(fieldValue('run-limit')).toBe('1');
    expect(h.find('topic-before')?.getAttribute('aria-checked')).toBe('true');
    expect(h.find('add-cover')).not.toBeNull();
  });

  it('the back arrow switches to the home tab; "发布记录" opens the records', async () => {
    h.backend.on('GET /api/v1/publish', envelope({ items: [] }));
    await mountPublish();
    await h.tap(h.find('open-records'));
    expect(routes().at(-1)).toBe('pages/publishRecord/index');
    h.app.platform.pressBack();
    await h.settle();
    await h.tap(h.find('navbar-back'));
    await h.settle();
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('a failed account list offers no accounts and the page still works', async () => {
    h.backend.on('GET /api/v1/account', envelope(undefined, 500001, '服务繁忙'));
    await mountPublish();
    await h.tap(h.find('account-field'));
    expect(h.all('account-row')).toHaveLength(0);
  });
});

describe('publish page: videos', () => {
  it('uploads a video from the phone; the library is then refused until it is deleted', async () => {
    await mountPublish();
    await videoMenu('从本机上传');
    expect(h.all('video-entry')).toHaveLength(1);
    await videoMenu('视频库选择');
    expect(h.app.toastText()).toBe('请先删除本地上传的视频');
    expect(routes().at(-1)).toBe('pages/publish/index');
    await h.tap(h.find('delete-video'));
    expect(h.all('video-entry')).toHaveLength(0);
    await chooseFromLibrary([0]);
    expect(h.all('video-entry')).toHaveLength(1);
  });

  it('with two library videos the phone upload is refused; after deleting both it works', async () => {
    await mountPublish();
    await chooseFromLibrary();
    expect(routes().at(-1)).toBe('pages/publish/index');
    expect(h.all('video-entry')).toHaveLength(2);
    await videoMenu('从本机上传');
    expect(h.app.toastText()).toBe('请先删除视频库上传的视频');
    expect(h.app.platform.callsOf('pickers.chooseVideo')).toHaveLength(0);
    await h.tap(h.find('delete-video'));
    await h.tap(h.find('delete-video'));
    await videoMenu('从本机上传');
    expect(h.app.platform.callsOf('pickers.chooseVideo')).toHaveLength(1);
    expect(h.all('video-entry')).toHaveLength(1);
  });

  it('a failed upload adds nothing', async () => {
    await mountPublish({ answers: { upload: () => Promise.resolve({ status: 500, body: '' }) } });
    await videoMenu('从本机上传');
    expect(h.all('video-entry')).toHaveLength(0);
    expect(h.app.toastText()).toBe('上传失败');
  });

  it('one cover at most: the "+" goes while there is one and comes back after its deletion', async () => {
    await mountPublish();
    await h.tap(h.find('add-cover'));
    await h.until(() => h.all('cover-entry').length === 1);
    expect(h.find('add-cover')).toBeNull();
    await h.tap(h.find('delete-cover'));
    expect(h.find('add-cover')).not.toBeNull();
  });
});

describe('publish page: accounts, product and place', () => {
  it('ticking A and B shows ",甲店,乙店"; nothing ticked keeps the popup open with "请选择用户"', async () => {
    await mountPublish();
    await h.tap(h.find('account-field'));
    await h.tap(document.querySelector<HTMLElement>('[data-test="accounts-confirm"]'));
    expect(h.app.toastText()).toBe('请选择用户');
    expect(h.all('account-row')).toHaveLength(2);
    await h.tap(document.querySelector<HTMLElement>('[data-test="accounts-cancel"]'));
    // Ticked in the reverse order: the list's order wins.
    await tickAccounts(['乙店', '甲店']);
    expect(fieldValue('account-field')).toBe(',甲店,乙店');
  });

  it('a product fills topic and title, both staying editable', async () => {
    await mountPublish();
    await chooseProduct();
    expect(fieldValue('product-field')).toBe('火锅');
    expect(fieldValue('topic-field')).toBe('#火锅美食 #火锅探店 ');
    expect(fieldValue('title-field')).toBe('正宗火锅, 实惠火锅, ');
    await h.type(h.find('title-field'), '自己的标题');
    expect(fieldValue('title-field')).toBe('自己的标题');
  });

  it('the time picker starts at the current time and writes it as "YYYY-MM-DD HH:mm:ss"', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 24, 9, 5, 7));
    try {
      await mountPublish();
      await chooseTime();
      expect(fieldValue('time-field')).toBe('2026-12-24 09:05:07');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a place from the location picker shows province, city, name and address run together', async () => {
    await mountPublish();
    sendAppEvent('refreshPreviousPage', { poi_id: 'P7', poi_name: '老街火锅', province: '广东省', city: '广州市', district: '天河区', address: '体育西路1号' });
    await h.settle();
    expect(fieldValue('location-field')).toBe('广东省广州市老街火锅体育西路1号');
  });
});

describe('publish page: publishing', () => {
  it.each([
    [0, '请上传视频'],
    [1, '请选择账号'],
    [2, '请选择时间'],
    [3, '请选择产品'],
  ])('with only the first %i steps done, "发布" says "%s" and sends nothing', async (steps, text) => {
    await mountPublish();
    const fill = [() => videoMenu('从本机上传'), () => tickAccounts(['甲店']), chooseTime];
    for (const step of fill.slice(0, steps)) await step();
    await h.tap(h.find('publish-button'));
    expect(h.app.toastText()).toBe(text);
    expect(published()).toHaveLength(0);
  });

  it.each([
    ['', '正宗火锅', '请输入话题'],
    ['#火锅 ', '', '请输入标题'],
  ])('an empty topic or title (%j, %j) says "%s"', async (topic, title, text) => {
    await mountPublish();
    await videoMenu('从本机上传');
    await tickAccounts(['甲店']);
    await chooseTime();
    await chooseProduct();
    await h.type(h.find('topic-field'), topic);
    await h.type(h.find('title-field'), title);
    await h.tap(h.find('publish-button'));
    expect(h.app.toastText()).toBe(text);
    expect(published()).toHaveLength(0);
  });

  it('a product with no prefixes stops at "请输入标题"', async () => {
    products = [product('火锅', '', '美食')];
    await mountPublish();
    await videoMenu('从本机上传');
    await tickAccounts(['甲店']);
    await chooseTime();
    await chooseProduct();
    await h.tap(h.find('publish-button'));
    expect(h.app.toastText()).toBe('请输入标题');
  });

  it('sends library ids in list order (twice when picked twice), accounts in list order, no place, no cover; then goes back', async () => {
    h.backend.on('GET /api/v1/keyword', envelope({ items: [] }));
    h.start();
    await h.open('/pages/productManage/index');
    await h.open(ROUTE);
    await chooseFromLibrary([1]);
    await chooseFromLibrary([1]);
    await tickAccounts(['乙店', '甲店']);
    await chooseTime();
    await chooseProduct();
    await h.tap(h.find('topic-after'));
    await h.tap(h.find('publish-button'));
    await h.until(() => published().length === 1);
    const body = published()[0];
    expect(body).toEqual({
      video_type: 2,
      video_id: [32, 32],
      video_cover: '',
      publish_data: [{ platform: 1, account_id: [1, 2], title: ['正宗火锅, 实惠火锅, '], topic: '#火锅美食 #火锅探店 ', topic_type: 2, poi_id: null }],
      publish_category: 1,
      publish_at: fieldValue('time-field'),
      execute_type: 4,
      execute_time: 24,
      run_limit: 1,
    });
    expect(h.app.toastText()).toBe('发布成功');
    await h.elapse(BACK_DELAY_MS - 1);
    expect(routes().at(-1)).toBe('pages/publish/index');
    await h.elapse(1);
    expect(routes().at(-1)).toBe('pages/productManage/index');
  });

  it('an upload sends its address, the cover, the place and the changed intervals', async () => {
    await mountPublish();
    await videoMenu('从本机上传');
    await h.tap(h.find('add-cover'));
    await h.until(() => h.all('cover-entry').length === 1);
    await tickAccounts(['甲店']);
    await chooseTime();
    await chooseProduct();
    sendAppEvent('refreshPreviousPage', { poi_id: 'P7', poi_name: '老街火锅', province: '广东省', city: '广州市', district: '天河区', address: '体育西路1号' });
    await h.type(h.find('execute-time'), '6');
    await h.type(h.find('run-limit'), '3');
    await h.tap(h.find('publish-button'));
    await h.until(() => published().length === 1);
    const body = published()[0];
    expect(body.video_type).toBe(3);
    expect(body.video_id).toEqual([`${h.backend.baseURL}/u/7/2026/1.mp4`]);
    expect(body.video_cover).toBe(`${h.backend.baseURL}/u/7/2026/2.jpg`);
    expect(body.publish_data[0].poi_id).toBe('P7');
    expect(body.publish_data[0].topic_type).toBe(1);
    expect([body.execute_time, body.run_limit]).toEqual([6, 3]);
  });

  it('a refused publication shows its message and keeps the form', async () => {
    h.backend.on('POST /api/v1/publish', envelope(undefined, 400001, '该账号已解绑'));
    await mountPublish();
    await videoMenu('从本机上传');
    await tickAccounts(['甲店']);
    await chooseTime();
    await chooseProduct();
    await h.tap(h.find('publish-button'));
    await h.until(() => published().length === 1);
    await h.settle();
    expect(h.app.toastText()).toBe('该账号已解绑');
    await h.elapse(BACK_DELAY_MS);
    expect(routes().at(-1)).toBe('pages/publish/index');
    expect(h.all('video-entry')).toHaveLength(1);
    expect(fieldValue('account-field')).toBe(',甲店');
  });
});
