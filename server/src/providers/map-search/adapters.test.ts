import { createHash } from 'node:crypto';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { createAmapSearch } from './amap.js';
import { bd09ToGcj02, createBaiduSearch } from './baidu.js';
import { startFakeAmap, startFakeBaidu, type FakeMode } from '../../testing/fake-map-services.js';
import { HANG_MS } from '../../testing/wait.js';
import { combineMapSearches } from './index.js';
import { MapSearchError, type MapSearchProvider, type MapSearchRequest } from './map-search-provider.js';
import { amapSig, baiduQueryString, baiduSn } from './sign.js';

const AMAP_KEY = '0123456789abcdef0123456789abcdef';
const BAIDU_AK = 'BaiduTestAk0123456789abcdefGHIJ';

const REQUEST: MapSearchRequest = { keyword: '五金 店', regionCode: '350503', regionPath: ['福建省', '泉州市', '丰泽区'], regionText: '福建省泉州市丰泽区', page: 3, pageSize: 10 };

function recordingLog() {
  const lines: string[] = [];
  return { lines, warn: (details: object, message: string) => void lines.push(`${message} ${JSON.stringify(details)}`) };
}

/** GCJ-02 to BD-09, written apart from the adapter's inverse, to make Baidu's coordinates for the fake. */
function gcj02ToBd09(lng: number, lat: number): { lng: number; lat: number } {
  const xPi = (Math.PI * 3000) / 180;
  const z = Math.hypot(lng, lat) + 0.00002 * Math.sin(lat * xPi);
  const theta = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * xPi);
  return { lng: z * Math.cos(theta) + 0.0065, lat: z * Math.sin(theta) + 0.006 };
}

async function failure(promise: Promise<unknown>): Promise<MapSearchError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(MapSearchError);
  return error as MapSearchError;
}

describe('AMap place search adapter', () => {
  it('signs with sig when the key has the digital signature on, and the service refuses a wrong private key', async () => {
    const fake = await startFakeAmap(AMAP_KEY, 'amapPrivateKey0123456789abcdef00');
    await createAmapSearch({ key: AMAP_KEY, secret: 'amapPrivateKey0123456789abcdef00', endpoint: fake.endpoint }).search(REQUEST, recordingLog());
    const { sig, ...params } = fake.requests[0];
    expect(sig).toBe(amapSig(params, 'amapPrivateKey0123456789abcdef00'));
    for (const secret of ['wrongPrivateKey', undefined]) {
      const error = await failure(createAmapSearch({ key: AMAP_KEY, secret, endpoint: fake.endpoint }).search(REQUEST, recordingLog()));
      expect(error.message).toMatch(/INVALID_USER_SIGNATURE \(10007\)/);
      expect(error.message).not.toContain('wrongPrivateKey');
    }
  });

  it('computes sig as the document\'s example: sorted name=value pairs, then the private key', () => {
    // "数字签名": a=23, b=12, d=48, f=8, c=67 with the private key bbbbb sign as md5("a=23&b=12&c=67&d=48&f=8bbbbb").
    expect(amapSig({ a: '23', b: '12', d: '48', f: '8', c: '67' }, 'bbbbb')).toBe(createHash('md5').update('a=23&b=12&c=67&d=48&f=8bbbbb').digest('hex'));
  });

  it('asks the place search for the keyword inside the adcode, a page at a time', async () => {
    const fake = await startFakeAmap(AMAP_KEY);
    await createAmapSearch({ key: AMAP_KEY, endpoint: fake.endpoint }).search(REQUEST, recordingLog());
    expect(fake.requests).toEqual([
      { key: AMAP_KEY, keywords: '五金 店', city: '350503', citylimit: 'true', offset: '10', page: '3', extensions: 'base' },
    ]);
  });

  it('maps every field of a POI, with empty fields sent as [] becoming empty text', async () => {
    const fake = await startFakeAmap(AMAP_KEY);
    fake.records = [
      {
        id: 'B0FFG4Y1XK', name: '恒远五金店', type: '购物服务;家居建材市场;五金店', typecode: '060603', tel: '0595-22831234;13905951234',
        pname: '福建省', cityname: '泉州市', adname: '丰泽区', address: '刺桐路128号', location: '118.605321,24.901234', distance: [],
      },
      { id: 'B0FFJ0ABCD', name: '老陈修锁', tel: [], pname: '福建省', cityname: '泉州市', adname: '丰泽区', address: [], location: '118.611111,24.899999' },
    ];
    const result = await createAmapSearch({ key: AMAP_KEY, endpoint: fake.endpoint }).search(REQUEST, recordingLog());
    expect(result).toEqual({
      baidu: [],
      amap: [
        { id: 'B0FFG4Y1XK', name: '恒远五金店', tel: '0595-22831234;13905951234', pname: '福建省', cityname: '泉州市', adname: '丰泽区', address: '刺桐路128号', location: '118.605321,24.901234' },
        { id: 'B0FFJ0ABCD', name: '老陈修锁', tel: '', pname: '福建省', cityname: '泉州市', adname: '丰泽区', address: '', location: '118.611111,24.899999' },
      ],
    });
  });

  it.each<[string, string, FakeMode, RegExp]>([
    ['a wrong key', 'ffffffffffffffffffffffffffffffff', 'ok', /INVALID_USER_KEY \(10001\)/],
    ['a spent quota', AMAP_KEY, 'over-quota', /DAILY_QUERY_OVER_LIMIT \(10003\)/],
    ['an HTTP error', AMAP_KEY, 'http-error', /HTTP 502/],
    ['an answer that is not JSON', AMAP_KEY, 'not-json', /JSON/],
  ])('fails on %s with a reason that never holds the key', async (_label, key, mode, reason) => {
    const fake = await startFakeAmap(AMAP_KEY);
    fake.mode = mode;
    const error = await failure(createAmapSearch({ key, endpoint: fake.endpoint }).search(REQUEST, recordingLog()));
    expect(error.service).toBe('amap');
    expect(error.message).toMatch(reason);
    expect(error.message).not.toContain(key);
  });

  it('gives up when the service does not answer in time', async () => {
    const fake = await startFakeAmap(AMAP_KEY);
    fake.mode = 'hang';
    // The time allowed is the one given, not the default: the request's own timer says so, however slow the machine.
    const timers = vi.spyOn(AbortSignal, 'timeout');
    onTestFinished(() => timers.mockRestore());
    const error = await failure(createAmapSearch({ key: AMAP_KEY, endpoint: fake.endpoint }, { timeoutMs: 200 }).search(REQUEST, recordingLog()));
    expect(error.message).toBe('timed out');
    expect(timers.mock.calls).toEqual([[200]]);
    expect(fake.requests).toHaveLength(1);
  });
});

describe('Baidu place search adapter', () => {
  it('asks for the keyword held to the city and district, counting pages from 0', async () => {
    const fake = await startFakeBaidu(BAIDU_AK);
    await createBaiduSearch({ ak: BAIDU_AK, endpoint: fake.endpoint }).search(REQUEST, recordingLog());
    expect(fake.requests).toEqual([
      { query: '五金 店', region: '泉州市丰泽区', region_limit: 'true', page_num: '2', page_size: '10', scope: '2', output: 'json', ak: BAIDU_AK },
    ]);
  });

  it.each([
    ['福州', ['福建省', '福州市', '鼓楼区'], '福州鼓楼五金'],
    ['南京', ['江苏省', '南京市', '鼓楼区'], '南京鼓楼五金'],
  ])('finds the 鼓楼区 of %s, not another city\'s', async (_city, regionPath, name) => {
    const fake = await startFakeBaidu(BAIDU_AK);
    fake.records = [
      { uid: 'fz1', name: '福州鼓楼五金', province: '福建省', city: '福州市', area: '鼓楼区', telephone: '0591-1', location: { lng: 119.3, lat: 26.08 } },
      { uid: 'nj1', name: '南京鼓楼五金', province: '江苏省', city: '南京市', area: '鼓楼区', telephone: '025-1', location: { lng: 118.77, lat: 32.07 } },
      { uid: 'fz2', name: '台江五金', province: '福建省', city: '福州市', area: '台江区', telephone: '0591-2', location: { lng: 119.31, lat: 26.06 } },
    ];
    const request = { ...REQUEST, regionPath, regionText: regionPath.join('') };
    const { baidu } = await createBaiduSearch({ ak: BAIDU_AK, endpoint: fake.endpoint }).search(request, recordingLog());
    expect(baidu.map((hit) => hit.name)).toEqual([name]);
    // The district name alone names no region the service can tell: it answers a list of cities, no places.
    const bare = await createBaiduSearch({ ak: BAIDU_AK, endpoint: fake.endpoint }).search({ ...request, regionPath: [], regionText: '鼓楼区' }, recordingLog());
    expect(bare.baidu).toEqual([]);
  });

  it('signs with the SN when the key checks it, and the service refuses a wrong SK', async () => {
    const fake = await startFakeBaidu(BAIDU_AK, 'TheBaiduSk0123456789abcdefGHIJKL');
    fake.records = [{ uid: 'u1', name: '店', province: '福建省', city: '泉州市', area: '丰泽区', telephone: '1', location: { lng: 118.6, lat: 24.9 } }];
    const signed = await createBaiduSearch({ ak: BAIDU_AK, sk: 'TheBaiduSk0123456789abcdefGHIJKL', endpoint: fake.endpoint }).search(REQUEST, recordingLog());
    expect(signed.baidu.map((hit) => hit.name)).toEqual(['店']);
    expect(fake.requests[0].sn).toMatch(/^[0-9a-f]{32}$/);
    for (const sk of ['NotTheSk', undefined]) {
      const error = await failure(createBaiduSearch({ ak: BAIDU_AK, sk, endpoint: fake.endpoint }).search(REQUEST, recordingLog()));
      expect(error.message).toMatch(/status 211/);
      expect(error.message).not.toContain('NotTheSk');
    }
  });

  it('computes the SN of the documented example', () => {
    // "SN签名校验": /geocoder/v2/?address=百度大厦&output=json&ak=yourak with the SK yoursk.
    const query = baiduQueryString([['address', '百度大厦'], ['output', 'json'], ['ak', 'yourak']]);
    expect(query).toBe('address=%E7%99%BE%E5%BA%A6%E5%A4%A7%E5%8E%A6&output=json&ak=yourak');
    expect(baiduSn('/geocoder/v2/', query, 'yoursk')).toBe('7de5a22212ffaa9e326444c75a58f9a0');
  });

  it('maps every field, turning its number list and its BD-09 position into the app\'s forms', async () => {
    const fake = await startFakeBaidu(BAIDU_AK);
    const spot = { lng: 118.605321, lat: 24.901234 };
    fake.records = [
      {
        uid: '4a1f0c2b9e8d7f6a5b4c3d2e', name: '鼎盛汽修', location: gcj02ToBd09(spot.lng, spot.lat), address: '丰泽街300号',
        province: '福建省', city: '泉州市', area: '丰泽区', street_id: 'x', telephone: '(0595)22831234, 13905951234', detail: 1,
        detail_info: { tag: '汽车服务;汽车维修' },
      },
      { uid: '9f8e7d6c5b4a39281706f5e4', name: '无电话小店', location: gcj02ToBd09(118.6, 24.9), address: '', province: '福建省', city: '泉州市', area: '丰泽区' },
      { uid: 'c0ffee00c0ffee00c0ffee00', name: '无坐标', province: '福建省', city: '泉州市', area: '丰泽区', address: '某路1号', telephone: '13905950000' },
    ];
    const { amap, baidu } = await createBaiduSearch({ ak: BAIDU_AK, endpoint: fake.endpoint }).search(REQUEST, recordingLog());
    expect(amap).toEqual([]);
    expect(baidu.map(({ location: _l, ...rest }) => rest)).toEqual([
      { id: '4a1f0c2b9e8d7f6a5b4c3d2e', name: '鼎盛汽修', tel: '(0595)22831234;13905951234', pname: '福建省', cityname: '泉州市', adname: '丰泽区', address: '丰泽街300号' },
      { id: '9f8e7d6c5b4a39281706f5e4', name: '无电话小店', tel: '', pname: '福建省', cityname: '泉州市', adname: '丰泽区', address: '' },
      { id: 'c0ffee00c0ffee00c0ffee00', name: '无坐标', tel: '13905950000', pname: '福建省', cityname: '泉州市', adname: '丰泽区', address: '某路1号' },
    ]);
    const [lng, lat] = baidu[0].location.split(',').map(Number);
    expect(baidu[0].location).toMatch(/^\d+\.\d{6},\d+\.\d{6}$/);
    // Back on the GCJ-02 spot to within about a metre; left as BD-09 it would be some 700 m off.
    expect(Math.abs(lng - spot.lng)).toBeLessThan(1e-5);
    expect(Math.abs(lat - spot.lat)).toBeLessThan(1e-5);
    expect(baidu[2].location).toBe('');
  });

  it('undoes the BD-09 offset anywhere in the country', () => {
    for (const spot of [{ lng: 116.397428, lat: 39.90923 }, { lng: 87.6168, lat: 43.8256 }, { lng: 109.5119, lat: 18.2528 }, { lng: 126.535, lat: 45.8038 }]) {
      const bd = gcj02ToBd09(spot.lng, spot.lat);
      expect(Math.abs(bd.lng - spot.lng)).toBeGreaterThan(0.004);
      const back = bd09ToGcj02(bd.lng, bd.lat);
      expect(Math.abs(back.lng - spot.lng)).toBeLessThan(1e-5);
      expect(Math.abs(back.lat - spot.lat)).toBeLessThan(1e-5);
    }
  });

  it.each<[string, string, FakeMode, RegExp]>([
    ['a wrong key', 'NotTheAk', 'ok', /status 200 APP不存在/],
    ['a spent quota', BAIDU_AK, 'over-quota', /status 302/],
    ['an HTTP error', BAIDU_AK, 'http-error', /HTTP 502/],
    ['an answer that is not JSON', BAIDU_AK, 'not-json', /JSON/],
  ])('fails on %s with a reason that never holds the key', async (_label, ak, mode, reason) => {
    const fake = await startFakeBaidu(BAIDU_AK);
    fake.mode = mode;
    const error = await failure(createBaiduSearch({ ak, endpoint: fake.endpoint }).search(REQUEST, recordingLog()));
    expect(error.service).toBe('baidu');
    expect(error.message).toMatch(reason);
    expect(error.message).not.toContain(ak);
  });

  it('gives up when the service does not answer in time', async () => {
    const fake = await startFakeBaidu(BAIDU_AK);
    fake.mode = 'hang';
    const error = await failure(createBaiduSearch({ ak: BAIDU_AK, endpoint: fake.endpoint }, { timeoutMs: 200 }).search(REQUEST, recordingLog()));
    expect(error.message).toBe('timed out');
  });

  it('fails when nothing listens at the address', async () => {
    const error = await failure(createBaiduSearch({ ak: BAIDU_AK, endpoint: 'http://127.0.0.1:9' }, { timeoutMs: HANG_MS }).search(REQUEST, recordingLog()));
    expect(error.message).not.toContain(BAIDU_AK);
  });
});

describe('asking both services', () => {
  async function both(amapMode: FakeMode, baiduMode: FakeMode) {
    const amap = await startFakeAmap(AMAP_KEY);
    const baidu = await startFakeBaidu(BAIDU_AK);
    amap.mode = amapMode;
    baidu.mode = baiduMode;
    amap.records = [{ id: 'A1', name: '高德的店', tel: '13900000001', pname: '福建省', cityname: '泉州市', adname: '丰泽区', address: '一路1号', location: '118.6,24.9' }];
    baidu.records = [{ uid: 'B1', name: '百度的店', telephone: '13900000002', province: '福建省', city: '泉州市', area: '丰泽区', address: '二路2号', location: { lng: 118.61, lat: 24.91 } }];
    // A short time for a service that never answers; one that answers gets all the time a busy machine needs.
    const allowed = (mode: FakeMode) => ({ timeoutMs: mode === 'hang' ? 300 : HANG_MS });
    const providers: MapSearchProvider[] = [
      createAmapSearch({ key: AMAP_KEY, endpoint: amap.endpoint }, allowed(amapMode)),
      createBaiduSearch({ ak: BAIDU_AK, endpoint: baidu.endpoint }, allowed(baiduMode)),
    ];
    const log = recordingLog();
    return { search: combineMapSearches(providers).search(REQUEST, log), log, amap, baidu };
  }

  it('answers with both lists when both answer', async () => {
    const { search, log } = await both('ok', 'ok');
    const result = await search;
    expect(result.amap.map((h) => h.name)).toEqual(['高德的店']);
    expect(result.baidu.map((h) => h.name)).toEqual(['百度的店']);
    expect(log.lines).toEqual([]);
  });

  it.each<[string, FakeMode, FakeMode, 'amap' | 'baidu']>([
    ['Baidu is over its quota', 'ok', 'over-quota', 'baidu'],
    ['AMap does not answer in time', 'hang', 'ok', 'amap'],
  ])('keeps the other list when %s, and warns without a key', async (_label, amapMode, baiduMode, failed) => {
    const { search, log, amap, baidu } = await both(amapMode, baiduMode);
    const result = await search;
    expect(result[failed]).toEqual([]);
    expect(result[failed === 'amap' ? 'baidu' : 'amap']).toHaveLength(1);
    expect(amap.requests).toHaveLength(1);
    expect(baidu.requests).toHaveLength(1);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain(`"service":"${failed}"`);
    expect(log.lines[0]).not.toContain(AMAP_KEY);
    expect(log.lines[0]).not.toContain(BAIDU_AK);
  });

  it('fails when both fail', async () => {
    const { search, log } = await both('http-error', 'over-quota');
    await failure(search);
    expect(log.lines).toHaveLength(2);
  });
});
