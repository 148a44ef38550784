import { CODE_BAD_REQUEST, CODE_SUCCESS, CODE_UNAUTHORIZED, CODE_UNAVAILABLE, type MapSearchAnswer } from '@zelvanto/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { startFakeAmap, startFakeBaidu, type FakeMode } from '../../testing/fake-map-services.js';
import { insertMerchants, type MerchantInput } from '../../providers/map-search/merchant-repository.js';
import { createTestApp, newMobile, sharedTestApp } from '../../testing/test-app.js';

const AMAP_KEY = 'fedcba9876543210fedcba9876543210';
const BAIDU_AK = 'AkOfTheBaiduTestAccount00000001';

const QUANZHOU = { province: '福建省', city: '泉州市', address: '刺桐路1号', category: '购物服务;五金建材', keywords: '五金', lng: 118.6, lat: 24.9 };
const MERCHANTS: MerchantInput[] = [
  { ...QUANZHOU, name: '恒远五金店', tel: '13905951234', district: '丰泽区', region_code: '350503' },
  { ...QUANZHOU, name: '鼎盛五金', tel: '', district: '鲤城区', region_code: '350502' },
  { ...QUANZHOU, name: '思明五金', tel: '0592-5123456', province: '福建省', city: '厦门市', district: '思明区', region_code: '350203' },
];

const url = (query: Record<string, string | number>) => `/api/v1/map?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`;
const QUERY = { keyword: '五金', region: '福建省泉州市', code: '350500', page: 1, page_size: 10 };

async function signedIn(env: Record<string, string> = {}) {
  const t = await createTestApp(env);
  const token = await t.signUp('13800138000');
  await insertMerchants(t.db.db, MERCHANTS);
  return { t, token, get: (query: Record<string, string | number>) => t.call<MapSearchAnswer>('GET', url(query), undefined, token) };
}

describe('GET /api/v1/map on the local merchants', () => {
  // For the tests that only search with the default settings: one app with the merchants, a new user each.
  const shared = sharedTestApp();
  beforeAll(async () => {
    await insertMerchants(shared().db.db, MERCHANTS);
  });
  async function sharedSignedIn() {
    const t = shared();
    const token = await t.signUp(newMobile());
    return { get: (query: Record<string, string | number>) => t.call<MapSearchAnswer>('GET', url(query), undefined, token) };
  }

  it.each([
    [{}, 1000],
    [{ MAP_ACQUISITION_RATE: '2000' }, 2000],
  ])('answers the region\'s merchants, numbers or not, with the pause of the settings %j', async (env, rate) => {
    const { get } = await signedIn(env);
    const answer = await get(QUERY);
    expect(answer.code).toBe(CODE_SUCCESS);
    expect(answer.data?.baidu).toEqual([]);
    expect(answer.data?.acquisition_rate).toBe(rate);
    expect(answer.data?.amap.map((h) => [h.name, h.tel, h.adname])).toEqual([
      ['鼎盛五金', '', '鲤城区'],
      ['恒远五金店', '13905951234', '丰泽区'],
    ]);
  });

  it('trims the keyword and reads page and page size as numbers', async () => {
    const { get } = await sharedSignedIn();
    expect((await get({ ...QUERY, keyword: ' 五金 ', page: '2', page_size: '1' })).data?.amap.map((h) => h.name)).toEqual(['恒远五金店']);
    expect((await get({ ...QUERY, page: 3, page_size: 1 })).data?.amap).toEqual([]);
  });

  it('needs a signed-in user', async () => {
    const t = await createTestApp();
    expect((await t.call('GET', url(QUERY))).code).toBe(CODE_UNAUTHORIZED);
  });

  const without = (field: keyof typeof QUERY) => Object.fromEntries(Object.entries(QUERY).filter(([k]) => k !== field));
  it.each<[string, Record<string, string | number>, string]>([
    ['no keyword', without('keyword'), '请输入关键字'],
    ['an empty keyword', { ...QUERY, keyword: '' }, '请输入关键字'],
    ['a blank keyword', { ...QUERY, keyword: '   ' }, '请输入关键字'],
    ['a keyword of 31 characters', { ...QUERY, keyword: '五'.repeat(31) }, '关键字不能超过30个字符'],
    ['no code', without('code'), '请输入城市'],
    ['a code of 4 digits', { ...QUERY, code: '3505' }, '城市格式不正确'],
    ['a code with letters', { ...QUERY, code: '35050x' }, '城市格式不正确'],
    ['page 0', { ...QUERY, page: 0 }, '页码格式不正确'],
    ['page 101', { ...QUERY, page: 101 }, '页码格式不正确'],
    ['a page that is no number', { ...QUERY, page: 'abc' }, '页码格式不正确'],
    ['a page size of 51', { ...QUERY, page_size: 51 }, '每页条数格式不正确'],
    ['a region of 101 characters', { ...QUERY, region: '省'.repeat(101) }, '城市不能超过100个字符'],
  ])('refuses %s', async (_label, query, message) => {
    const { get } = await sharedSignedIn();
    expect(await get(query)).toEqual({ code: CODE_BAD_REQUEST, message });
  });
});

describe('GET /api/v1/map through the outside services', () => {
  async function withServices(provider: 'amap' | 'baidu' | 'both', amapMode: FakeMode = 'ok', baiduMode: FakeMode = 'ok', signing: { AMAP_SECRET?: string; BAIDU_SK?: string } = {}) {
    const amap = await startFakeAmap(AMAP_KEY, signing.AMAP_SECRET);
    const baidu = await startFakeBaidu(BAIDU_AK, signing.BAIDU_SK);
    amap.mode = amapMode;
    baidu.mode = baiduMode;
    amap.records = [{ id: 'B0AMAP0001', name: '高德五金', tel: '13900000001', pname: '福建省', cityname: '泉州市', adname: '丰泽区', address: [], location: '118.61,24.90' }];
    baidu.records = [{ uid: 'baidu0001', name: '百度五金', telephone: '13900000002,0595-22222222', province: '福建省', city: '泉州市', area: '丰泽区', address: '一路1号', location: { lng: 118.62, lat: 24.91 } }];
    const { t, get } = await signedIn({
      MAP_PROVIDER: provider,
      AMAP_KEY,
      AMAP_ENDPOINT: amap.endpoint,
      BAIDU_MAP_AK: BAIDU_AK,
      BAIDU_MAP_ENDPOINT: baidu.endpoint,
      ...signing,
    });
    const noKeyLogged = () => {
      const log = t.log.lines.join('\n');
      for (const secret of [AMAP_KEY, BAIDU_AK, ...Object.values(signing)]) expect(log).not.toContain(secret);
    };
    return { t, get, amap, baidu, noKeyLogged };
  }

  it('asks both with the code and the region\'s city and district, and answers both lists', async () => {
    const { get, amap, baidu, noKeyLogged } = await withServices('both');
    const answer = await get({ ...QUERY, code: '350503', region: '福建省泉州市丰泽区', page: 2 });
    expect(answer.code).toBe(CODE_SUCCESS);
    expect(answer.data?.amap.map((h) => [h.name, h.address])).toEqual([['高德五金', '']]);
    expect(answer.data?.baidu.map((h) => [h.name, h.tel])).toEqual([['百度五金', '13900000002;0595-22222222']]);
    expect(amap.requests[0]).toMatchObject({ key: AMAP_KEY, keywords: '五金', city: '350503', page: '2', offset: '10' });
    expect(baidu.requests[0]).toMatchObject({ ak: BAIDU_AK, query: '五金', region: '泉州市丰泽区', region_limit: 'true', page_num: '1', page_size: '10' });
    noKeyLogged();
  });

  it('signs both when the settings hold the keys\' private key and SK, and logs neither', async () => {
    const signing = { AMAP_SECRET: 'amapPrivateKey0123456789abcdef00', BAIDU_SK: 'TheBaiduSk0123456789abcdefGHIJKL' };
    const { get, amap, baidu, noKeyLogged } = await withServices('both', 'ok', 'ok', signing);
    const answer = await get({ ...QUERY, code: '350503', region: '福建省泉州市丰泽区' });
    expect([answer.data?.amap.length, answer.data?.baidu.length]).toEqual([1, 1]);
    expect(amap.requests[0].sig).toMatch(/^[0-9a-f]{32}$/);
    expect(baidu.requests[0].sn).toMatch(/^[0-9a-f]{32}$/);
    noKeyLogged();
  });

  it('answers 503001, logging the refusals but no secret, when the settings hold other signing secrets than the keys', async () => {
    const amap = await startFakeAmap(AMAP_KEY, 'amapPrivateKey0123456789abcdef00');
    const baidu = await startFakeBaidu(BAIDU_AK, 'TheBaiduSk0123456789abcdefGHIJKL');
    const wrong = { AMAP_SECRET: 'notTheAmapPrivateKey', BAIDU_SK: 'notTheBaiduSk' };
    const { t, get } = await signedIn({ MAP_PROVIDER: 'both', AMAP_KEY, AMAP_ENDPOINT: amap.endpoint, BAIDU_MAP_AK: BAIDU_AK, BAIDU_MAP_ENDPOINT: baidu.endpoint, ...wrong });
    expect((await get({ ...QUERY, code: '350503' })).code).toBe(CODE_UNAVAILABLE);
    const log = t.log.lines.join('\n');
    expect(log).toContain('INVALID_USER_SIGNATURE');
    expect(log).toContain('status 211');
    for (const secret of [...Object.values(wrong), AMAP_KEY, BAIDU_AK]) expect(log).not.toContain(secret);
  });

  it.each([
    ['a city', '350500', '', '泉州市'],
    ['a province', '350000', '', '福建省'],
    ['Chongqing, its counties with it', '500100', '', '重庆市'],
    ['a county of Chongqing', '500229', '', '重庆市城口县'],
    ['a district of a municipality', '110108', '', '北京市海淀区'],
    ['鼓楼区 of Fuzhou', '350102', '', '福州市鼓楼区'],
    ['鼓楼区 of Nanjing', '320106', '', '南京市鼓楼区'],
    ['a county-level city governed by its province', '469002', '', '琼海市'],
    ['a city without districts', '441900', '', '东莞市'],
    ['a code the region tree lacks', '350599', '福建省泉州市新区', '福建省泉州市新区'],
  ])('gives Baidu the region of %s', async (_label, code, region, name) => {
    const { get, baidu } = await withServices('baidu');
    expect((await get({ ...QUERY, code, region })).code).toBe(CODE_SUCCESS);
    expect(baidu.requests[0].region).toBe(name);
  });

  it('keeps AMap\'s hits when Baidu refuses, and logs a warning without a key', async () => {
    const { t, get, noKeyLogged } = await withServices('both', 'ok', 'over-quota');
    const answer = await get(QUERY);
    expect(answer.code).toBe(CODE_SUCCESS);
    expect(answer.data?.amap).toHaveLength(1);
    expect(answer.data?.baidu).toEqual([]);
    expect(t.log.messages()).toContain('map search service failed');
    noKeyLogged();
  });

  it.each<[string, 'amap' | 'both', FakeMode, FakeMode]>([
    ['both services fail', 'both', 'http-error', 'over-quota'],
    ['the one service asked fails', 'amap', 'not-json', 'ok'],
  ])('answers 503001 when %s', async (_label, provider, amapMode, baiduMode) => {
    const { get, noKeyLogged } = await withServices(provider, amapMode, baiduMode);
    expect(await get(QUERY)).toEqual({ code: CODE_UNAVAILABLE, message: '地图服务暂不可用，请稍后再试' });
    noKeyLogged();
  });

  it('drops from a service\'s hits the characters a save refuses, so the page can save the hit as it came', async () => {
    const { t, get, amap } = await withServices('amap');
    amap.records = [{ id: 'B0AMAP0002', name: '高德\uFFFE五金\u0000', tel: '13900000001', pname: '福建省', cityname: '泉州市', adname: '丰泽区', address: '刺桐\u202E路\r\n1号', location: '118.61,24.90' }];
    const hit = (await get(QUERY)).data!.amap[0];
    expect([hit.name, hit.address]).toEqual(['高德五金', '刺桐路1号']);
    const merchant = { name: hit.name, mobile: hit.tel, province: hit.pname, city: hit.cityname, area: hit.adname, address: hit.address, localtion: hit.location };
    const token = await t.signUp('13900139000');
    expect((await t.call('POST', '/api/v1/map', { keyword: '五金', search_city: '福建省泉州市', data: [merchant] }, token)).code).toBe(CODE_SUCCESS);
  });
});
