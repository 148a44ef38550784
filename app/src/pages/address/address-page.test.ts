import type { PoiRecord, RegionNode } from '@zelvanto/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { useRegionStore } from '@/stores/region';
import { envelope, queryOf, routes, usePageHarness, type ScriptedAnswer } from '@/testing';
import { onAppEvent } from '@/util/app-events';

const ROUTE = '/pages/address/index';
const PLACES = '/api/v1/publish/poi';

const place = (id: number, extra: Partial<PoiRecord> = {}): PoiRecord => ({
  poi_id: `P${id}`,
  poi_name: `老街火锅${id}号店`,
  province: '广东省',
  city: '广州市',
  district: '天河区',
  address: `体育西路${id}号`,
  ...extra,
});

const REGIONS: RegionNode[] = [
  {
    id: '440000',
    full_name: '广东省',
    children: [
      { id: '440100', full_name: '广州市', children: [{ id: '440106', full_name: '天河区' }] },
      { id: '440300', full_name: '深圳市', children: [{ id: '440305', full_name: '南山区' }, { id: '440306', full_name: '宝安区' }] },
    ],
  },
  { id: '110000', full_name: '北京市', children: [{ id: '110100', full_name: '北京市', children: [{ id: '110105', full_name: '朝阳区' }] }] },
];

const h = usePageHarness((backend) => {
  backend.on(`GET ${PLACES}`, envelope({ pois: [place(1), place(2)] }));
});

let stopListening = (): void => undefined;
afterEach(() => stopListening());

async function mountPicker(): Promise<PoiRecord[]> {
  const sent: PoiRecord[] = [];
  stopListening = onAppEvent('refreshPreviousPage', (record) => sent.push(record));
  h.start();
  useRegionStore(h.app.started.pinia).inferAddress(REGIONS);
  await h.open('/pages/operationProduct/index');
  await h.open(ROUTE);
  return sent;
}

const queries = () => h.received('GET', PLACES).map(queryOf);
const option = (test: string, name: string) => Array.from(document.querySelectorAll<HTMLElement>(`[data-test="${test}"]`)).find((e) => e.textContent?.trim() === name);

async function search(text: string): Promise<void> {
  const input = h.find('place-search')?.querySelector('input');
  if (!input) throw new Error('no search box');
  input.value = text;
  input.dispatchEvent(new Event('input'));
  input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }));
  await h.settle();
}

describe('location picker: searching', () => {
  it('titled "地址选择": page 1 with an empty keyword and every city; cards show the name over city, district and address', async () => {
    await mountPicker();
    expect(h.find('navbar-title')?.textContent).toBe('地址选择');
    expect(h.find('city-text')?.textContent).toBe('全部');
    expect(queries()[0]).toEqual({ page: '1', page_size: '10', keyword: '', city: '' });
    expect(h.texts('place-name')).toEqual(['老街火锅1号店', '老街火锅2号店']);
    expect(h.texts('place-line')[0]).toBe('广州市天河区体育西路1号');
  });

  it('confirming the search box asks for page 1 with the keyword', async () => {
    await mountPicker();
    await search('火锅');
    expect(queries().at(-1)).toEqual({ page: '1', page_size: '10', keyword: '火锅', city: '' });
  });

  it.each<[string, ScriptedAnswer, boolean]>([
    ['400200 (nothing found)', envelope(undefined, 400200, '没有找到相关地点'), false],
    ['an answer without pois', envelope({}), false],
    ['another refusal', envelope(undefined, 500001, '服务繁忙'), true],
  ])('%s: empty list, failed load %s', async (_, answer, failed) => {
    h.backend.on(`GET ${PLACES}`, answer);
    await mountPicker();
    expect(h.all('place-card')).toHaveLength(0);
    expect(Boolean(h.page().querySelector('.van-list__error-text'))).toBe(failed);
    expect(Boolean(h.find('paged-list-empty'))).toBe(!failed);
  });
});

describe('location picker: choosing', () => {
  it('a tapped card is highlighted and sent with "选择"; the page goes back', async () => {
    const sent = await mountPicker();
    await h.tap(h.all('place-card')[1]);
    expect(h.all('place-card').map((card) => card.classList.contains('address__card--chosen'))).toEqual([false, true]);
    await h.tap(h.find('choose-button'));
    expect(sent).toEqual([place(2)]);
    expect(routes().at(-1)).toBe('pages/operationProduct/index');
  });

  it('"选择" with nothing chosen says "请选择地址"', async () => {
    const sent = await mountPicker();
    await h.tap(h.find('choose-button'));
    expect(h.app.toastText()).toBe('请选择地址');
    expect(sent).toEqual([]);
  });

  it('a new search clears the highlight but keeps the place chosen before', async () => {
    const sent = await mountPicker();
    await h.tap(h.all('place-card')[0]);
    h.backend.on(`GET ${PLACES}`, envelope({ pois: [place(3)] }));
    await search('别的');
    expect(h.all('place-card').some((card) => card.classList.contains('address__card--chosen'))).toBe(false);
    await h.tap(h.find('choose-button'));
    expect(sent).toEqual([place(1)]);
  });
});

describe('location picker: city chooser', () => {
  it('starts on the first province; a district sets its city as the filter, closes, and the next search uses it', async () => {
    await mountPicker();
    await h.tap(h.find('city-filter'));
    expect(Array.from(document.querySelectorAll('[data-test="province-option"]')).map((e) => e.textContent?.trim())).toEqual(['广东省', '北京市']);
    expect(option('province-option', '广东省')?.classList.contains('address__option--active')).toBe(true);
    await h.tap(option('city-option', '深圳市'));
    expect(Array.from(document.querySelectorAll('[data-test="district-option"]')).map((e) => e.textContent?.trim())).toEqual(['南山区', '宝安区']);
    const before = queries().length;
    await h.tap(option('district-option', '宝安区'));
    expect(h.find('city-text')?.textContent).toBe('深圳市');
    expect(document.querySelector('[data-test="city-chooser"]')?.getAttribute('style') ?? '').toContain('display: none');
    // Not reloaded by the choice itself.
    expect(queries()).toHaveLength(before);
    await search('火锅');
    expect(queries().at(-1)).toEqual({ page: '1', page_size: '10', keyword: '火锅', city: '深圳市' });
  });

  it('another province lists its cities and clears city and district', async () => {
    await mountPicker();
    await h.tap(h.find('city-filter'));
    await h.tap(option('city-option', '广州市'));
    await h.tap(option('province-option', '北京市'));
    expect(Array.from(document.querySelectorAll('[data-test="city-option"]')).map((e) => e.textContent?.trim())).toEqual(['北京市']);
    expect(document.querySelectorAll('[data-test="district-option"]')).toHaveLength(0);
    expect(h.find('city-text')?.textContent).toBe('全部');
  });
});
