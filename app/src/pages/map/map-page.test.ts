/*
 * Drives the map page from outside against a scripted backend and checks what the user sees, which
 * requests go out and which routes are open. The harness callback sets up the defaults: no tile
 * address, no AMap key, a small region tree, a save that succeeds and a search whose pages are
 * empty; a test then overrides single answers. Collecting runs are timed, so readyToCollect mounts
 * on the real clock and fakes the timers last, after which elapse decides when a pause ends.
 * Readers such as count, toast, prompt and mapRequests turn the DOM and the recorded requests into
 * plain values to compare.
 */
import type { MapHit, MapSearchAnswer, MerchantRecord, RegionNode } from '@zelvanto/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { goBack, openPage, switchTab, whenIdle } from '@/platform/runtime';
import { envelope, eventually, routes, usePageHarness, type PageTestOptions, type ReceivedRequest, type ScriptedAnswer, type ScriptedBackend } from '@/testing';
import { http } from '@/util/request';
import { GROUND_ATTRIBUTION } from './ground/boundary-data';

/**
 * Written without a leading slash because routes() reports them so; mountMap adds the slash when
 * it opens the page.
 */
const MAP_ROUTE = 'pages/map/map';
const DATA_ROUTE = 'pages/data/index';
const AMAP_KEY = '0123456789abcdef0123456789abcdef';

/**
 * The order of entries matters, since pickRegion and the column expectations go by position. The
 * tree has no whole-city entries: the picker puts one ahead of the districts, so [0, 1, 1] means
 * 福建省, 厦门市 and its first real district 思明区, while [0, 0, 0] means the whole of 泉州市.
 */
const TREE: RegionNode[] = [
  {
    id: '350000',
    full_name: '福建省',
    children: [
      {
        id: '350500',
        full_name: '泉州市',
        children: [
          { id: '350524', full_name: '安溪县' },
          { id: '350582', full_name: '晋江市' },
        ],
      },
      { id: '350200', full_name: '厦门市', children: [{ id: '350203', full_name: '思明区' }] },
    ],
  },
  { id: '110000', full_name: '北京市', children: [{ id: '110100', full_name: '北京市', children: [{ id: '110101', full_name: '东城区' }] }] },
];

/** Merchant n of the map search, with a number and a place near the default center. */
const hit = (n: number, extra: Partial<MapHit> = {}): MapHit => ({
  id: `poi-${n}`,
  name: `商户${n}`,
  tel: `1380000${String(n).padStart(4, '0')}`,
  pname: '福建省',
  cityname: '泉州市',
  adname: '安溪县',
  address: `城厢镇${n}号`,
  location: `${(119.15 + n / 1000).toFixed(6)},${(24.52 + n / 1000).toFixed(6)}`,
  ...extra,
});
/**
 * Both ends are included: hits(16, 20) has length 20 - 16 + 1 = 5 and gives merchants 16 to 20.
 */
const hits = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => hit(from + i));
/**
 * A page without merchants is what ends a run. The rate is the pause per merchant in milliseconds,
 * which is why the tests below step by 1000 unless they set another.
 */
const EMPTY_PAGE: MapSearchAnswer = { baidu: [], amap: [], acquisition_rate: 1000 };

const h = usePageHarness((backend) => {
  vi.stubEnv('VITE_MAP_TILE_URL', '');
  vi.stubEnv('VITE_AMAP_KEY', '');
  // Points the reverse geocoding at the scripted backend, so that its requests are recorded beside
  // those of the app's own API and can be checked for what they carry.
  vi.stubEnv('VITE_AMAP_REGEO_URL', backend.baseURL);
  backend.on('GET /api/v1/region', envelope(TREE));
  backend.on('POST /api/v1/map', envelope());
  mapPages(backend, {});
});

// happy-dom lays nothing out; the map needs a size to place its markers.
beforeAll(() => {
  // Only Leaflet's container gets a size; other elements keep reporting 0. A map of 0 by 0 would
  // have no view in which to place markers.
  for (const [property, size] of [['clientWidth', 375], ['clientHeight', 480]] as const) {
    // Must be configurable, or the deletes in afterAll would throw.
    Object.defineProperty(HTMLElement.prototype, property, {
      configurable: true,
      // A method and not an arrow function, because the getter needs the element it is read from
      // as its this.
      get(this: HTMLElement) {
        return this.classList.contains('leaflet-container') ? size : 0;
      },
    });
  }
});
afterAll(() => {
  // The DOM types declare these properties as read-only and required, so delete passes the type
  // check only through this cast.
  const prototype = HTMLElement.prototype as unknown as Record<string, unknown>;
  delete prototype.clientWidth;
  delete prototype.clientHeight;
});

// Runs before the harness cleans up, which needs the real clock.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

/** Answers each page number of the map search; pages not given come back empty. */
function mapPages(backend: ScriptedBackend, pages: Record<number, Partial<MapSearchAnswer>>): void {
  // Calling mapPages again replaces the earlier answers, also in the middle of a test. A page
  // number that was not given spreads undefined, which adds nothing, so the empty page goes out.
  // An explicit undefined does overwrite: acquisition_rate: undefined removes the 1000, and the
  // pacing test relies on that.
  backend.on('GET /api/v1/map', (request: ReceivedRequest) => {
    const number = Number(new URLSearchParams(request.query).get('page'));
    return envelope({ ...EMPTY_PAGE, ...pages[number] });
  });
}

/** The map page over a tab page, with real timers until it has opened. */
async function mountMap(options: PageTestOptions = {}): Promise<void> {
  h.start(options);
  // Puts a tab page underneath, so that goBack has somewhere to land and the route lists start
  // with the message page.
  await switchTab('/pages/message/index');
  await openPage(`/${MAP_ROUTE}`);
  // Waits twice because one result can set off the next request: the phone's position, for
  // instance, leads to the reverse geocoding, whose answer then has to be drawn.
  await http.whenIdle();
  await h.app.flush();
  await http.whenIdle();
  await h.app.flush();
}

/** From here on the pauses of the page run only when the test moves the clock. */
function useFakeClock(): void {
  // Just these two are replaced. Whatever does not rest on setTimeout runs on as usual, so answers
  // can still arrive while the page's pauses stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

/** Lets answers on their way arrive and the screen catch up, without moving the clock further. */
async function settle(): Promise<void> {
  // An answer can cause a redraw, a route change or a further request, so one wait is not enough.
  // Four rounds are a fixed bound: a longer chain of requests would not be waited out to its end.
  for (let round = 0; round < 4; round += 1) {
    await http.whenIdle();
    // Advancing by 0 runs the timers already due and the pending promise callbacks, but ends no
    // pause that still has time left.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await h.app.flush();
    // Not the same wait as http.whenIdle above: this one comes from the page runtime, which also
    // does the navigation.
    await whenIdle();
  }
  await nextTick();
}

async function elapse(ms: number): Promise<void> {
  // Settling afterwards lets a page requested at the end of a pause arrive within the same call.
  // That is why elapse(1) at the end of a page can show both the new request and its first
  // merchant. A pause begun while settling counts from the time reached here.
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/**
 * Keeps the order in which the requests were recorded, so a list of page numbers reads as the
 * history of the run, repeated and failed requests included. The path is compared without its
 * query.
 */
const requestsTo = (method: string, path: string) => h.backend.requests.filter((r) => r.method === method && r.path === path);
/**
 * Values from a query are strings, hence the expected page '1' rather than 1.
 */
const mapRequests = () => requestsTo('GET', '/api/v1/map').map((r) => Object.fromEntries(new URLSearchParams(r.query)));
const saves = () => requestsTo('POST', '/api/v1/map').map((r) => r.body as { keyword: string; search_city: string; data: MerchantRecord[] });

const count = () => h.find('count')?.textContent;
/**
 * Ready and running are read separately, as a button can be ready without running. If the button
 * is missing, the fields are undefined, which does not equal the expected false, so a vanished
 * button fails the test.
 */
const button = () => {
  const element = h.find('main-button');
  return {
    text: element?.textContent?.trim(),
    ready: element?.classList.contains('map-page__button--ready'),
    running: element?.classList.contains('map-page__button--running'),
  };
};
/** The toast's text as it stands, spaces kept. */
const toast = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
    .filter((element) => element.style.display !== 'none')
    .map((element) => element.querySelector('.van-toast__text')?.textContent ?? '')
    .at(-1) ?? '';
/**
 * Narrower than toast(): it looks at loading indicators alone. Hidden ones stay in the document
 * with display none and are filtered out, so an empty text means that none is showing.
 */
const loadingText = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.van-toast--loading'))
    .filter((element) => element.style.display !== 'none')
    .map((element) => element.querySelector('.van-toast__text')?.textContent ?? '')
    .at(-1) ?? '';
/**
 * For 3 the number is padded to 0003, giving 商户3, two spaces and 13800000003. The two spaces are
 * really compared, because toast() does not trim.
 */
const revealed = (n: number) => `商户${n}  1380000${String(n).padStart(4, '0')}`;

/** The map's markers as the user sees them: single markers by title, clusters by their count. */
function mapMarkers(): { titles: string[]; total: number } {
  // A cluster's icon carries the number of markers it stands for as its text. With six merchants
  // in one cluster and 商户7 alone, titles is ['商户7'] and total is 6 + 1 = 7, so the total does not
  // depend on how the markers were grouped.
  const icons = Array.from(h.page().querySelectorAll<HTMLElement>('.leaflet-marker-icon'));
  const titles = icons.filter((icon) => !icon.classList.contains('marker-cluster')).map((icon) => icon.getAttribute('title') ?? '');
  const clustered = icons.filter((icon) => icon.classList.contains('marker-cluster')).reduce((sum, icon) => sum + Number(icon.textContent), 0);
  return { titles, total: titles.length + clustered };
}

/**
 * A closed dialog may stay in the document with display none, so presence alone does not count as
 * open.
 */
const openDialogs = () => Array.from(document.querySelectorAll<HTMLElement>('.show-modal')).filter((d) => d.style.display !== 'none');
function prompt(): { title: string; content: string; cancel: string; confirm: string } | null {
  const dialogs = openDialogs();
  // Null tells no prompt apart from a prompt with empty texts. When several are open, the last in
  // the document is read, the same one that answerPrompt clicks.
  if (dialogs.length === 0) return null;
  const dialog = dialogs[dialogs.length - 1];
  const text = (selector: string) => dialog.querySelector(selector)?.textContent?.trim() ?? '';
  return { title: text('.van-dialog__header'), content: text('.van-dialog__message'), cancel: text('.van-dialog__cancel'), confirm: text('.van-dialog__confirm') };
}
async function answerPrompt(buttonName: 'cancel' | 'confirm'): Promise<void> {
  // Without an open dialog this clicks nothing and raises no error, so the tests check prompt()
  // before they answer it.
  openDialogs().at(-1)?.querySelector<HTMLElement>(`.van-dialog__${buttonName}`)?.click();
  await settle();
}

/**
 * In both prompts cancel is the button 继续采集. For STOP it resumes the run; for COMPLETE it saves
 * and stays on the page, where confirm saves and opens the data center. The texts are compared
 * exactly, down to the punctuation.
 */
const STOP = { title: '停止采集确认', content: '号码采集未完成,确定要停止吗', cancel: '继续采集', confirm: '结束采集' };
const COMPLETE = { title: '采集完成', content: '号码已采集完成,点击"查看采集"可以查看您刚刚采集的客户', cancel: '继续采集', confirm: '查看采集' };

async function typeKeyword(value: string): Promise<void> {
  const input = h.find('keyword') as HTMLInputElement;
  input.value = value;
  // Setting value from a script fires no event, so the page would not learn of the new keyword
  // without this one.
  input.dispatchEvent(new Event('input'));
  await nextTick();
}

/** Opens the region picker, taps the entry at each given position of the three columns, confirms. */
async function pickRegion(positions: number[]): Promise<void> {
  h.find('region')?.click();
  await nextTick();
  for (const [column, position] of positions.entries()) {
    // Looked up again for each column, because a tap can change the entries of the columns to its
    // right. For the same reason the positions are applied from left to right.
    const columns = h.page().querySelectorAll<HTMLElement>('.van-picker-column');
    columns[column].querySelectorAll<HTMLElement>('.van-picker-column__item')[position].click();
    // Two ticks: one for the change made by the tap, one for the columns that follow from it.
    await nextTick();
    await nextTick();
  }
  h.page().querySelector<HTMLElement>('.van-picker__confirm')?.click();
  await nextTick();
  await nextTick();
}
const pickerColumns = () =>
  Array.from(h.page().querySelectorAll<HTMLElement>('.van-picker-column')).map((column) =>
    Array.from(column.querySelectorAll('.van-picker-column__item')).map((item) => item.textContent?.trim()),
  );

async function tap(test: string): Promise<void> {
  // A missing element is passed over silently. Tests that need several taps at once, or a tap
  // while an answer is held back, call click() themselves, since settle would wait for the
  // requests first.
  h.find(test)?.click();
  await settle();
}

/** Keyword "奶茶" and the whole city of 泉州市, then the clock under the test's control. */
async function readyToCollect(options: PageTestOptions = {}): Promise<void> {
  await mountMap(options);
  await typeKeyword('奶茶');
  await pickRegion([0, 0, 0]);
  // Comes last because opening the page and picking the region run on the real clock. The run
  // starts later, with a tap, so its pauses fall under the fake one.
  useFakeClock();
}

describe('map page: region and position', () => {
  it('offers provinces, their cities and the districts behind a whole-city entry, without whole-province entries', async () => {
    await mountMap();
    expect(h.find('region-text')?.textContent).toBe('全部城市');
    h.find('region')?.click();
    await nextTick();
    expect(pickerColumns()).toEqual([
      ['福建省', '北京市'],
      ['泉州市', '厦门市'],
      ['泉州市全市', '安溪县', '晋江市'],
    ]);
    // Turning the first column brings the other two back to their first entries.
    h.page().querySelectorAll<HTMLElement>('.van-picker-column')[0].querySelectorAll<HTMLElement>('.van-picker-column__item')[1].click();
    await nextTick();
    await nextTick();
    expect(pickerColumns()).toEqual([['福建省', '北京市'], ['北京市'], ['北京市全市', '东城区']]);
  });

  // A whole-city entry yields the city's own code and adds nothing to the region text: [0, 0, 0]
  // gives 福建省泉州市 and 350500, not 泉州市 twice. 北京市 does appear twice, as the name of both the
  // province and its city.
  it.each([
    { path: [0, 0, 0], region: '福建省泉州市', code: '350500' },
    { path: [0, 0, 2], region: '福建省泉州市晋江市', code: '350582' },
    { path: [0, 1, 1], region: '福建省厦门市思明区', code: '350203' },
    { path: [1, 0, 0], region: '北京市北京市', code: '110100' },
  ])('picking $path collects in $region with code $code', async ({ path, region, code }) => {
    await mountMap();
    await typeKeyword('五金');
    await pickRegion(path);
    expect(h.find('region-text')?.textContent).toBe(region);
    expect(button().ready).toBe(true);
    useFakeClock();
    await tap('main-button');
    // The search answers with empty pages here, so the run ends after page 1 and exactly one
    // request is expected.
    expect(mapRequests()).toEqual([{ keyword: '五金', region, code, page: '1', page_size: '10' }]);
  });

  it('takes the region of the phone’s position from the reverse geocoding, without a bearer token', async () => {
    vi.stubEnv('VITE_AMAP_KEY', AMAP_KEY);
    h.backend.on('GET /v3/geocode/regeo', {
      body: { status: '1', regeocode: { addressComponent: { adcode: '350524', province: '福建省', city: '泉州市', district: '安溪县' } } },
    });
    await mountMap({ answers: { currentPosition: () => Promise.resolve({ longitude: 118.1861234, latitude: 25.0654321 }) } });
    const [geocoding] = requestsTo('GET', '/v3/geocode/regeo');
    // Longitude comes first and both are cut to six decimals: 118.1861234 becomes 118.186123 and
    // 25.0654321 becomes 25.065432.
    expect(geocoding.query).toBe(`key=${AMAP_KEY}&location=118.186123,25.065432`);
    expect(geocoding.headers.authorization).toBeUndefined();
    expect(h.find('region-text')?.textContent).toBe('福建省泉州市安溪县');
    expect(mapMarkers().titles).toEqual(['我的位置']);
    expect(h.app.platform.callsOf('geolocation.currentPosition')).toHaveLength(1);

    await typeKeyword('茶叶');
    useFakeClock();
    await tap('main-button');
    expect(mapRequests()[0]).toMatchObject({ region: '福建省泉州市安溪县', code: '350524' });
  });

  it('reads a municipality, whose city the service gives as an empty list', async () => {
    vi.stubEnv('VITE_AMAP_KEY', AMAP_KEY);
    h.backend.on('GET /v3/geocode/regeo', {
      body: { status: '1', regeocode: { addressComponent: { adcode: '110101', province: '北京市', city: [], district: '东城区' } } },
    });
    await mountMap({ answers: { currentPosition: () => Promise.resolve({ longitude: 116.41, latitude: 39.91 }) } });
    // The empty list must vanish from the text. The result names 北京市 once, unlike picking the city
    // by hand, which gives 北京市北京市.
    expect(h.find('region-text')?.textContent).toBe('北京市东城区');
  });

  // The last column is the number of times the position is asked for: 0 when the user refuses the
  // explanation, since the refusal comes first, and 1 in the other rows, where a later step fails.
  it.each([
    { name: 'the explanation is refused', native: true, permission: false, answer: 'cancel' as const, position: true, key: AMAP_KEY, geocoding: true, asked: 0 },
    { name: 'the position fails', native: false, permission: true, answer: null, position: false, key: AMAP_KEY, geocoding: true, asked: 1 },
    { name: 'no AMap key is set', native: false, permission: true, answer: null, position: true, key: '', geocoding: true, asked: 1 },
    { name: 'the service finds nothing', native: false, permission: true, answer: null, position: true, key: AMAP_KEY, geocoding: false, asked: 1 },
  ])('leaves the region to the user, silently, when $name', async ({ native, permission, answer, position, key, geocoding, asked }) => {
    vi.stubEnv('VITE_AMAP_KEY', key);
    h.backend.on(
      'GET /v3/geocode/regeo',
      geocoding
        ? { body: { status: '1', regeocode: { addressComponent: { adcode: '350524', province: '福建省', city: '泉州市', district: '安溪县' } } } }
        : { body: { status: '0', info: 'INVALID_USER_KEY' } },
    );
    const mounting = mountMap({
      answers: {
        isNativeShell: native,
        permission: () => Promise.resolve(permission),
        currentPosition: () => (position ? Promise.resolve({ longitude: 118.18, latitude: 25.06 }) : Promise.reject(new Error('timed out'))),
      },
    });
    await mounting;
    if (answer) {
      const dialog = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find((d) => d.style.display !== 'none');
      expect(dialog?.querySelector('.van-dialog__header')?.textContent).toBe('定位权限说明');
      expect(dialog?.querySelector('.van-dialog__message')?.textContent).toBe('Zelvanto需要您的同意,才能获取你的位置信息,并在自定义地图上进行展示');
      dialog?.querySelector<HTMLElement>(`.van-dialog__${answer}`)?.click();
      await h.app.flush();
    }
    expect(h.app.platform.callsOf('geolocation.currentPosition')).toHaveLength(asked);
    expect(h.find('region-text')?.textContent).toBe('全部城市');
    expect(toast()).toBe('');
    await typeKeyword('茶叶');
    await tap('main-button');
    // Proves that the region is unset and not merely undisplayed: with a keyword typed, the page
    // still asks for a city.
    expect(toast()).toBe('请选择城市');
  });
});

describe('map page: starting a run', () => {
  // The second row lacks both inputs and shows the order of the checks: the keyword is reported
  // first.
  it.each([
    { keyword: '', pick: true, message: '请输入关键字' },
    { keyword: '', pick: false, message: '请输入关键字' },
    { keyword: '奶茶', pick: false, message: '请选择城市' },
  ])('with keyword "$keyword" and region picked $pick says "$message" and sends nothing', async ({ keyword, pick, message }) => {
    await mountMap();
    await typeKeyword(keyword);
    if (pick) await pickRegion([0, 0, 0]);
    expect(button()).toEqual({ text: '开始采集', ready: false, running: false });
    await tap('main-button');
    expect(toast()).toBe(message);
    expect(mapRequests()).toEqual([]);
  });

  it('starts one run however often the button is tapped while the first page is on its way', async () => {
    mapPages(h.backend, { 1: { amap: [hit(1)] } });
    await readyToCollect();
    // Three clicks without waiting in between, so the second and third land before the first
    // answer can arrive.
    h.find('main-button')?.click();
    h.find('main-button')?.click();
    h.find('main-button')?.click();
    await settle();
    expect(mapRequests()).toHaveLength(1);
    expect(count()).toBe('1');
  });
});

describe('map page: the reveal loop', () => {
  it('reveals the first hit as the page comes, then one per pause, newest first, and fetches the next page after the last pause', async () => {
    // On the clock: merchant 1 at 0 ms, merchant 3 at 1000, page 2 with merchant 4 at 2000, and
    // page 3, which is empty, at 3000. The baidu list comes before the amap list, and merchant 2,
    // having no number, is skipped without a pause of its own.
    mapPages(h.backend, { 1: { baidu: [hit(1)], amap: [hit(2, { tel: '' }), hit(3)] }, 2: { amap: [hit(4)] } });
    await readyToCollect();
    expect(mapMarkers().titles).toEqual(['我的位置']);

    await tap('main-button');
    expect(count()).toBe('1');
    expect(toast()).toBe(revealed(1));
    expect(button()).toEqual({ text: '结束采集', ready: true, running: true });
    expect(mapMarkers()).toEqual({ titles: ['商户1'], total: 1 });

    // Stepping 999 and then 1 pins the pause from both sides: nothing may happen early, and the
    // next merchant must be there at exactly 1000 ms.
    await elapse(999);
    expect(count()).toBe('1');
    await elapse(1);
    expect(count()).toBe('2');
    expect(toast()).toBe(revealed(3));
    expect(mapMarkers().total).toBe(2);
    expect(mapRequests().map((q) => q.page)).toEqual(['1']);

    // The pause after the last merchant of a page comes before the next page is asked for.
    await elapse(999);
    expect(mapRequests().map((q) => q.page)).toEqual(['1']);
    await elapse(1);
    expect(mapRequests().map((q) => q.page)).toEqual(['1', '2']);
    expect(count()).toBe('3');
    expect(toast()).toBe(revealed(4));

    await elapse(1000);
    expect(mapRequests().map((q) => q.page)).toEqual(['1', '2', '3']);
    expect(prompt()).toEqual(COMPLETE);
    expect(button()).toEqual({ text: '开始采集', ready: true, running: false });

    await tap('map-switch');
    expect(h.all('map-item').map((item) => `${item.children[0].textContent} ${item.children[1].textContent}`)).toEqual([
      '商户4 13800000004',
      '商户3 13800000003',
      '商户1 13800000001',
    ]);
  });

  // The rate may come as a number or as text. A missing or empty one falls back to 1000 ms and
  // must not become a pause of 0.
  it.each([
    { rate: 2000, pause: 2000 },
    { rate: '2000', pause: 2000 },
    { rate: undefined, pause: 1000 },
    { rate: '', pause: 1000 },
  ])('paces the merchants by an acquisition rate of $rate: one every $pause ms', async ({ rate, pause }) => {
    mapPages(h.backend, { 1: { amap: hits(1, 3), acquisition_rate: rate as number } });
    await readyToCollect();
    await tap('main-button');
    for (const expected of ['1', '2', '3']) {
      expect(count()).toBe(expected);
      await elapse(pause - 1);
      expect(count()).toBe(expected);
      await elapse(1);
    }
    // The third pass of the loop also waits out the pause after the last merchant, and that is
    // when page 2 is asked for.
    expect(mapRequests().map((q) => q.page)).toEqual(['1', '2']);
  });

  it('shows no more messages while the list view is on, and the run goes on', async () => {
    mapPages(h.backend, { 1: { amap: hits(1, 3) } });
    await readyToCollect();
    await tap('main-button');
    expect(toast()).toBe(revealed(1));
    await tap('map-switch');
    expect(h.find('map')).toBeNull();
    await elapse(1000);
    expect(count()).toBe('2');
    // Only the new message is ruled out, as the toast of merchant 1 may still be standing.
    expect(toast()).not.toBe(revealed(2));
    expect(h.all('map-item')[0].textContent).toContain('商户2');

    await tap('map-switch');
    await elapse(1000);
    expect(toast()).toBe(revealed(3));
    // The map was gone while merchant 2 was revealed, so on its return it has to show the
    // merchants collected meanwhile as well.
    expect(mapMarkers().total).toBe(3);
  });

  it('shows "暂无数据" in the list view while nothing is collected', async () => {
    await mountMap();
    await tap('map-switch');
    expect(h.find('list-view')?.textContent?.trim()).toBe('暂无数据');
    expect(h.find('count-line')?.textContent?.replace(/\s+/g, '')).toBe('共采集0条');
  });

  it('ends the run on a hit it cannot place, and says why', async () => {
    mapPages(h.backend, { 1: { amap: [hit(1), hit(2, { location: undefined as unknown as string }), hit(3)] } });
    await readyToCollect();
    await tap('main-button');
    await elapse(1000);
    expect(count()).toBe('1');
    expect(toast()).toContain('商户2');
    expect(button()).toEqual({ text: '开始采集', ready: true, running: false });
    // Five more pauses' worth of time shows that the run has really ended: merchant 3 is not
    // revealed, page 2 is not fetched and no prompt comes up.
    await elapse(5000);
    expect(mapRequests()).toHaveLength(1);
    expect(prompt()).toBeNull();
  });
});

describe('map page: stopping and the prompts', () => {
  it('a stop between two merchants reveals one more, then asks; "继续采集" goes on with the rest of the page', async () => {
    mapPages(h.backend, { 1: { amap: hits(1, 4) } });
    await readyToCollect();
    await tap('main-button');
    // The stop falls in the middle of a pause. The button changes at once, but the pause runs out
    // and reveals merchant 2 at 1000 ms before the prompt appears.
    await elapse(500);
    await tap('main-button');
    expect(button().text).toBe('开始采集');
    expect(count()).toBe('1');
    await elapse(500);
    expect(count()).toBe('2');
    expect(prompt()).toEqual(STOP);
    await elapse(5000);
    expect(count()).toBe('2');

    await answerPrompt('cancel');
    expect(prompt()).toBeNull();
    // Resuming reveals merchant 3 immediately; the next pause starts after it.
    expect(count()).toBe('3');
    expect(button().running).toBe(true);
    await elapse(1000);
    expect(count()).toBe('4');
    await elapse(1000);
    expect(mapRequests().map((q) => q.page)).toEqual(['1', '2']);
    expect(prompt()).toEqual(COMPLETE);
  });

  it('a stop at the last merchant, then "继续采集", completes without asking for the next page', async () => {
    mapPages(h.backend, { 1: { amap: hits(1, 2) } });
    await readyToCollect();
    await tap('main-button');
    // Stopped right after merchant 1, so the prompt comes with merchant 2, the last of the page.
    // With nothing left to reveal, resuming goes straight to completion, whereas an unstopped run
    // would have asked for page 2.
    await tap('main-button');
    await elapse(1000);
    expect(prompt()).toEqual(STOP);
    await answerPrompt('cancel');
    expect(prompt()).toEqual(COMPLETE);
    expect(mapRequests()).toHaveLength(1);

    await answerPrompt('confirm');
    expect(saves().map((body) => body.data.map((record) => record.name))).toEqual([['商户2', '商户1']]);
    expect(routes()).toEqual(['pages/message/index', MAP_ROUTE, DATA_ROUTE]);
  });

  it('"结束采集" in the stop prompt saves what was collected and opens the data center', async () => {
    mapPages(h.backend, { 1: { amap: hits(1, 5) } });
    await readyToCollect();
    await tap('main-button');
    await elapse(1000);
    await tap('main-button');
    await elapse(1000);
    expect(prompt()).toEqual(STOP);
    await answerPrompt('confirm');
    // Merchant 1 comes with the tap, 2 after one pause, and 3 after the stop, which still reveals
    // one more. They are saved newest first.
    expect(saves()).toEqual([{ keyword: '奶茶', search_city: '福建省泉州市', data: [3, 2, 1].map((n) => expect.objectContaining({ name: `商户${n}` })) }]);
    expect(routes()).toEqual(['pages/message/index', MAP_ROUTE, DATA_ROUTE]);

    // The run was saved: a new one starts afresh from page 1.
    goBack();
    await settle();
    await tap('main-button');
    expect(mapRequests().map((q) => q.page)).toEqual(['1', '1']);
    expect(count()).toBe('1');
  });

  it.each([
    { answer: 'cancel' as const, opensDataCenter: false },
    { answer: 'confirm' as const, opensDataCenter: true },
  ])('a first page without numbers completes at once; "$answer" resets, data center: $opensDataCenter', async ({ answer, opensDataCenter }) => {
    mapPages(h.backend, { 1: { baidu: [hit(1, { tel: '' })], amap: [hit(2, { tel: '' })] } });
    await readyToCollect();
    await tap('main-button');
    expect(count()).toBe('0');
    expect(prompt()).toEqual(COMPLETE);
    await answerPrompt(answer);
    expect(toast()).toBe('采集到数据为空,请更换关键词或地区继续采集');
    expect(saves()).toEqual([]);
    // The message stands for 1000 ms before the page resets or moves on, so the routes are checked
    // on both sides of that moment.
    await elapse(999);
    expect(routes()).toEqual(['pages/message/index', MAP_ROUTE]);
    await elapse(1);
    expect(routes()).toEqual(opensDataCenter ? ['pages/message/index', MAP_ROUTE, DATA_ROUTE] : ['pages/message/index', MAP_ROUTE]);
    if (!opensDataCenter) {
      expect(button()).toEqual({ text: '开始采集', ready: true, running: false });
      await tap('main-button');
      expect(mapRequests().map((q) => q.page)).toEqual(['1', '1']);
    }
  });

  it('"继续采集" of the completion prompt saves and stays on the page', async () => {
    mapPages(h.backend, { 1: { amap: hits(1, 1) } });
    await readyToCollect();
    await tap('main-button');
    await elapse(1000);
    expect(prompt()).toEqual(COMPLETE);
    await answerPrompt('cancel');
    expect(saves()).toHaveLength(1);
    expect(routes()).toEqual(['pages/message/index', MAP_ROUTE]);
    expect(count()).toBe('1');
  });

  it('saves a run of 37 merchants over four pages, all of them, the last revealed first', async () => {
    mapPages(h.backend, { 1: { amap: hits(1, 10) }, 2: { baidu: hits(11, 15), amap: hits(16, 20) }, 3: { amap: hits(21, 30) }, 4: { amap: hits(31, 37) } });
    await readyToCollect();
    await tap('main-button');
    // 36 pauses for 37 merchants, as the first comes with the tap. Changing pages costs no extra
    // time: the pause after merchant 10 ends with page 2 arriving and merchant 11 revealed. The
    // pause after the loop fetches page 5, which is empty.
    for (let n = 1; n < 37; n += 1) await elapse(1000);
    expect(count()).toBe('37');
    await elapse(1000);
    expect(mapRequests().map((q) => q.page)).toEqual(['1', '2', '3', '4', '5']);
    expect(prompt()).toEqual(COMPLETE);

    await answerPrompt('confirm');
    const [saved] = saves();
    expect(saved.keyword).toBe('奶茶');
    expect(saved.search_city).toBe('福建省泉州市');
    expect(saved.data.map((record) => record.name)).toEqual(hits(1, 37).map((h) => h.name).reverse());
    expect(saved.data[0]).toEqual({
      name: '商户37',
      mobile: '13800000037',
      operating_status: '',
      legal: '',
      register_capital: '',
      establish_at: '',
      business_scope: '',
      province: '福建省',
      city: '泉州市',
      area: '安溪县',
      address: '城厢镇37号',
      localtion: hit(37).location,
    });
    // toEqual above ignores the order of keys, so the order is checked here on its own.
    expect(Object.keys(saved.data[0])).toEqual(['name', 'mobile', 'operating_status', 'legal', 'register_capital', 'establish_at', 'business_scope', 'province', 'city', 'area', 'address', 'localtion']);
    expect(routes()).toEqual(['pages/message/index', MAP_ROUTE, DATA_ROUTE]);
  });

  it('a failed save keeps the page and the collected merchants; the next run goes on from the page reached', async () => {
    mapPages(h.backend, { 1: { amap: hits(1, 2) } });
    h.backend.on('POST /api/v1/map', envelope(undefined, 500000, '保存失败,请稍后再试'));
    await readyToCollect();
    await tap('main-button');
    await elapse(1000);
    await elapse(1000);
    expect(prompt()).toEqual(COMPLETE);
    await answerPrompt('confirm');
    expect(toast()).toBe('保存失败,请稍后再试');
    expect(routes()).toEqual(['pages/message/index', MAP_ROUTE]);
    expect(count()).toBe('2');
    expect(button()).toEqual({ text: '开始采集', ready: true, running: false });

    // Meanwhile the map data has grown.
    mapPages(h.backend, { 1: { amap: hits(1, 2) }, 2: { amap: [hit(9)] } });
    await tap('main-button');
    // Page 2 was the page reached and had come back empty, so it is asked for again rather than
    // page 1 or page 3. The count of 1 below shows that the new run starts its own list, although
    // the two earlier merchants stayed visible until then.
    expect(mapRequests().map((q) => q.page)).toEqual(['1', '2', '2']);
    expect(count()).toBe('1');
    expect(toast()).toBe(revealed(9));
  });

  it('a prompt due while the data center lies on top waits until the map page shows again', async () => {
    mapPages(h.backend, { 1: { amap: hits(1, 2) } });
    await readyToCollect();
    await tap('main-button');
    await tap('view-collected');
    expect(routes()).toEqual(['pages/message/index', MAP_ROUTE, DATA_ROUTE]);
    await elapse(1000);
    await elapse(1000);
    // The run continues under the data center; it is just the prompt that is held back.
    expect(mapRequests().map((q) => q.page)).toEqual(['1', '2']);
    expect(prompt()).toBeNull();

    goBack();
    await settle();
    expect(prompt()).toEqual(COMPLETE);
    expect(count()).toBe('2');
  });

  it('a prompt closed by the back action comes again at the next tap of the main button', async () => {
    mapPages(h.backend, { 1: { amap: hits(1, 1) } });
    await readyToCollect();
    await tap('main-button');
    await elapse(1000);
    expect(prompt()).toEqual(COMPLETE);
    // Back closes the dialog and leaves the route alone. The question stays open, so the next tap
    // brings it up again instead of starting a run, and answering it saves once.
    h.app.platform.pressBack();
    await settle();
    expect(prompt()).toBeNull();
    expect(routes()).toEqual(['pages/message/index', MAP_ROUTE]);

    await tap('main-button');
    expect(prompt()).toEqual(COMPLETE);
    await answerPrompt('confirm');
    expect(saves()).toHaveLength(1);
  });
});

describe('map page: failures and leaving', () => {
  it('a failed first page leaves the run idle; a failed later page offers the stop prompt and "继续采集" asks again', async () => {
    let failing = true;
    const answers: Record<number, ScriptedAnswer> = { 1: envelope({ ...EMPTY_PAGE, amap: [hit(1)] }) };
    h.backend.on('GET /api/v1/map', (request) => {
      const number = Number(new URLSearchParams(request.query).get('page'));
      // Read at each request, so flipping the flag changes the answers from then on. Failed
      // requests are recorded too, which gives the pages 1, 1, 2, 2 at the end: each failure is
      // followed by a second try for the same page.
      if (failing) return envelope(undefined, 500000, '地图服务繁忙');
      return answers[number] ?? envelope({ ...EMPTY_PAGE, amap: number === 2 ? [hit(2)] : [] });
    });
    await readyToCollect();
    await tap('main-button');
    expect(toast()).toBe('地图服务繁忙');
    expect(button()).toEqual({ text: '开始采集', ready: true, running: false });
    expect(prompt()).toBeNull();

    failing = false;
    await tap('main-button');
    expect(count()).toBe('1');
    failing = true;
    await elapse(1000);
    expect(mapRequests().map((q) => q.page)).toEqual(['1', '1', '2']);
    // A failure after something was collected leads to the stop prompt, so that merchant 1 can
    // still be saved. On the first page there is nothing to save and the run just goes idle.
    expect(prompt()).toEqual(STOP);

    failing = false;
    await answerPrompt('cancel');
    expect(mapRequests().map((q) => q.page)).toEqual(['1', '1', '2', '2']);
    expect(count()).toBe('2');
  });

  it('leaving mid-run fetches, reveals, prompts and saves nothing more', async () => {
    mapPages(h.backend, { 1: { amap: hits(1, 3) } });
    await readyToCollect();
    await tap('main-button');
    goBack();
    await settle();
    expect(routes()).toEqual(['pages/message/index']);
    await elapse(10000);
    expect(mapRequests()).toHaveLength(1);
    expect(prompt()).toBeNull();
    expect(saves()).toEqual([]);
    expect(toast()).toBe('');
  });

  it('an answer that arrives after the page was left is ignored, and the indicator goes with the page', async () => {
    // With a rate of 5 ms, a run that was still alive would reveal the three merchants well within
    // the 10000 ms waited below.
    h.backend.on('GET /api/v1/map', envelope({ ...EMPTY_PAGE, amap: hits(1, 3), acquisition_rate: 5 }));
    await mountMap();
    await typeKeyword('奶茶');
    await pickRegion([0, 0, 0]);
    const release = h.backend.hold('GET /api/v1/map');
    // Not tap(), whose settle would wait for the answer that is being held back.
    h.find('main-button')?.click();
    await nextTick();
    expect(loadingText()).toBe('数据采集中...');
    // Makes sure the request has reached the backend before the page is left, so that its answer
    // really comes too late.
    await h.backend.arrived('GET /api/v1/map');
    goBack();
    await h.app.flush();
    expect(routes()).toEqual(['pages/message/index']);
    await eventually(() => loadingText() === '', 'the indicator going');

    // Faked before the release, so that any pause the late answer might start would run under the
    // test's clock.
    useFakeClock();
    release();
    await h.backend.answered('GET /api/v1/map');
    await elapse(10000);
    expect(mapRequests()).toHaveLength(1);
    expect(toast()).toBe('');
    expect(prompt()).toBeNull();
  });
});

describe('map page: the map', () => {
  it('draws tiles from the tile address, and none without one', async () => {
    vi.stubEnv('VITE_MAP_TILE_URL', 'https://tiles.test/{z}/{x}/{y}.png?s={s}');
    await mountMap();
    const tiles = Array.from(h.page().querySelectorAll<HTMLImageElement>('.leaflet-tile'));
    expect(tiles.length).toBeGreaterThan(0);
    // The page opens at zoom 12, and {s} is filled with a subdomain from 1 to 4.
    expect(tiles[0].getAttribute('src')).toMatch(/^https:\/\/tiles\.test\/12\/\d+\/\d+\.png\?s=[1-4]$/);
    // The second half needs a fresh page, as the tile address is changed between the two mounts.
    h.app.unmount();

    vi.stubEnv('VITE_MAP_TILE_URL', '');
    await mountMap();
    expect(h.page().querySelectorAll('.leaflet-tile')).toHaveLength(0);
    expect(mapMarkers().titles).toEqual(['我的位置']);
  });

  it('draws its own ground beneath, crediting the boundary data and nothing else', async () => {
    await mountMap();
    expect(h.page().querySelector('.leaflet-ground-pane')).not.toBeNull();
    // An exact match, so it also fails if Leaflet's own prefix comes back into the attribution;
    // addGround switches that off.
    expect(h.page().querySelector('.leaflet-control-attribution')?.textContent).toBe(GROUND_ATTRIBUTION);
  });

  it('clusters merchants that stand close together and keeps every one of them on the map', async () => {
    // Each of the six lies 0.0001 degrees of longitude and 0.00001 of latitude from the one
    // before: 119.1570, 119.1571 and so on. Merchant 7 is more than half a degree away in both
    // directions and so stays a single marker.
    const close = hits(1, 6).map((h, i) => ({ ...h, location: `119.157${i},24.5258${i}` }));
    const far = hit(7, { location: '119.9,25.4' });
    mapPages(h.backend, { 1: { amap: [...close, far] } });
    await readyToCollect();
    await tap('main-button');
    for (let n = 1; n < 7; n += 1) await elapse(1000);
    const markers = mapMarkers();
    expect(markers.total).toBe(7);
    expect(h.page().querySelectorAll('.marker-cluster').length).toBeGreaterThan(0);
    expect(h.page().querySelector<HTMLImageElement>('.leaflet-marker-icon[title="商户7"]')?.getAttribute('src')).toBe('/static/map/site.png');
  });
});
