// The seeded lead data as a new user tries it: the trades they search for, the towns known for a trade, and
// merchants where their county is.
import { CODE_SUCCESS, type CompanySearchAnswer, type EnterpriseSearchAnswer, type MapSearchAnswer } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import type { CompanyInput } from '../modules/lead-search/repository.js';
import { FALLBACK_HOT_KEYWORDS } from '../modules/keyword/search-log.js';
import { createTestApp } from '../testing/test-app.js';
import { loadConfig } from '../config.js';
import { generateCompanies, seedCompanies } from './companies.js';
import { distanceKm } from './district-seats.js';
import { seedMerchants } from './merchants.js';

const REFERENCE = Date.UTC(2025, 5, 1);
// What a first start seeds when nothing is set.
const DEFAULT_COUNT = loadConfig({ DATA_DIR: '/nonexistent' }, { envFile: false }).companySeedCount;

// The default seed's companies, made once for the file.
let companies: CompanyInput[] | undefined;
const seededCompanies = () => (companies ??= [...generateCompanies(DEFAULT_COUNT, { referenceDate: REFERENCE })]);

/** What a search finds: the keyword in the name or the business scope. */
const finds = (keyword: string) => (row: { name: string; business_scope: string }) => row.name.includes(keyword) || row.business_scope.includes(keyword);

describe('trades people search for', () => {
  const COMMON = ['火锅', '奶茶', '烧烤', '咖啡', '汽修', '汽车维修', '律师', '牙科', '口腔', '美甲', '健身', '药店', '面馆', '装修', '摄影', '快递'];

  it('find companies nationwide, and every hot-keyword fallback finds some too', { timeout: 60_000 }, async () => {
    const t = await createTestApp();
    await seedCompanies(t.db.db, 20_000, { referenceDate: t.clock.now() });
    const token = await t.signUp('13800138000');
    const total = async (path: string, keyword: string) => {
      const answer = await t.call<CompanySearchAnswer | EnterpriseSearchAnswer>('GET', `${path}?keyword=${encodeURIComponent(keyword)}`, undefined, token);
      expect(answer.code).toBe(CODE_SUCCESS);
      return answer.data!.total;
    };
    for (const keyword of [...COMMON, ...FALLBACK_HOT_KEYWORDS.company]) expect.soft(await total('/api/v2/company', keyword), keyword).toBeGreaterThanOrEqual(10);
    // The newest enterprises are an eighth of the table: every fallback finds something there too.
    for (const keyword of FALLBACK_HOT_KEYWORDS.gov) expect.soft(await total('/api/v1/gov', keyword), keyword).toBeGreaterThan(0);
  });

  it.each([
    ['小商品', '330782', '义乌'],
    ['陶瓷', '4406', '佛山'],
    ['陶瓷', '3602', '景德镇'],
    ['海鲜', '3702', '青岛'],
    ['家具', '441900', '东莞'],
    ['模具', '441900', '东莞'],
    ['茶', '350524', '安溪'],
    ['鞋', '3303', '温州'],
    ['螺蛳粉', '4502', '柳州'],
    ['火锅', '50', '重庆'],
  ])('lean to their speciality where it is at home: %s in %s (%s)', (keyword, prefix, _town) => {
    const rows = seededCompanies();
    const inTown = rows.filter((r) => r.region_code.startsWith(prefix));
    const local = inTown.filter(finds(keyword)).length;
    const national = rows.filter(finds(keyword)).length;
    expect(local).toBeGreaterThanOrEqual(8);
    expect(local / inTown.length).toBeGreaterThan((4 * national) / rows.length);
  });
});

describe('volumes a city of its size calls for', () => {
  const NEWEST_FROM = new Date(REFERENCE - 88 * 24 * 3600_000).toISOString().slice(0, 10);
  const named = (prefix: string, word: string) => seededCompanies().filter((r) => r.region_code.startsWith(prefix) && r.name.includes(word));

  it.each([
    ['上海', '3101'],
    ['北京', '1101'],
    ['深圳', '4403'],
    ['成都', '5101'],
    ['重庆', '50'],
    ['广州', '4401'],
  ])('%s has 奶茶 and 火锅 by the dozen, some of them among the newest', (_city, prefix) => {
    for (const word of ['奶茶', '火锅']) {
      const found = named(prefix, word);
      expect.soft(found.length, word).toBeGreaterThanOrEqual(40);
      expect.soft(found.filter((r) => r.reg_date >= NEWEST_FROM).length, `${word} newest`).toBeGreaterThanOrEqual(3);
    }
  });

  it('gives the biggest cities hundreds and more companies than a small one, per resident too', () => {
    const count = (prefix: string) => seededCompanies().filter((r) => r.region_code.startsWith(prefix)).length;
    expect(named('3101', '奶茶').length).toBeGreaterThanOrEqual(100);
    expect(named('5101', '火锅').length).toBeGreaterThanOrEqual(200);
    // 成都 (20.9 million) and 兰州 (4.4 million).
    expect(count('5101') / 2094).toBeGreaterThan(count('6201') / 436);
    expect(named('5101', '搬家').length + named('5101', '驾校').length).toBeGreaterThan(0);
  });
});

describe('merchants where their county is', () => {
  it('answers the merchants of a county at its seat through the map search', async () => {
    const t = await createTestApp();
    await seedMerchants(t.db.db, { count: 20_000 });
    const token = await t.signUp('13800138000');
    const answer = await t.call<MapSearchAnswer>('GET', `/api/v1/map?keyword=${encodeURIComponent('美食')}&region=&code=330182&page=1&page_size=10`, undefined, token);
    expect(answer.code).toBe(CODE_SUCCESS);
    const hits = answer.data!.amap;
    expect(hits.length).toBeGreaterThan(0);
    for (const hit of hits) {
      const [lng, lat] = hit.location.split(',').map(Number);
      expect(distanceKm({ lng, lat }, { lng: 119.28, lat: 29.47 }), hit.name).toBeLessThan(12);
      expect(hit.adname).toBe('建德市');
    }
  });
});
