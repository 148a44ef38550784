import { describe, expect, it } from 'vitest';
import { FAKE_DEVICE } from '@/platform/fake';
import { PAGE_TABLE } from '@/app/page-table';
import { currentPages, goBack, switchTab } from '@/platform/runtime';
import { useSystemStore } from '@/stores/system';
import { envelope, usePageHarness, type PageTestOptions, type ScriptedAnswer } from '@/testing';

const company = (name: string, mobile: string) => ({ id: 1, name, mobile });
const FIRST = [company('杭州云帆科技有限公司', '13800138000'), company('宁波海川贸易有限公司', '13900139000;0574-88886666')];
const SECOND = [company('温州百味餐饮有限公司', '13700137000')];
const PROFILE = { id: 5, name: '用户8000', avatar: '', mobile: '13800138000', contact_support: { phone: '4000' } };

const h = usePageHarness(() => script());

function script(overrides: Partial<Record<'list' | 'display' | 'user', ScriptedAnswer>> = {}): void {
  h.backend.on('POST /api/v1/version', envelope());
  h.backend.on('GET /api/v1/company/list', overrides.list ?? envelope({ items: FIRST }));
  h.backend.on('GET /api/v1/user/display', overrides.display ?? envelope({ audit_state: { is_auth: '0' } }));
  h.backend.on('GET /api/v1/user', overrides.user ?? envelope(PROFILE));
}

/** The launch decision opens the home tab. */
async function mountHome(options: PageTestOptions = {}): Promise<void> {
  h.start({ ...options, launch: true });
  await h.app.flush();
  await Promise.all([
    h.backend.answered('GET /api/v1/company/list'),
    h.backend.answered('GET /api/v1/user/display'),
    h.backend.answered('GET /api/v1/user'),
  ]);
  await h.settle();
}

const rows = () =>
  Array.from(h.page().querySelectorAll<HTMLElement>('[data-test="company"]')).map((row) => ({
    avatar: row.querySelector('[data-test="logo"]')?.textContent?.trim(),
    name: row.querySelector('.company__name')?.textContent?.trim(),
    mobile: row.querySelector('.company__mobile')?.textContent?.trim(),
  }));
const title = () => h.find('list-title')?.textContent?.trim();
const banner = () => h.find('banner')?.querySelector('img')?.getAttribute('src');
// The banner's words, set as text over the picture shown.
const bannerWords = () => [...(h.find('banner')?.querySelectorAll('span') ?? [])].map((word) => word.textContent?.trim()).join(' ');
const requestCounts = () => {
  const counts: Record<string, number> = {};
  for (const r of h.backend.requests) counts[`${r.method} ${r.path}`] = (counts[`${r.method} ${r.path}`] ?? 0) + 1;
  return counts;
};

describe('home page', () => {
  it('loads the list, the display state and the profile once at creation', async () => {
    await mountHome({ answers: { device: { ...FAKE_DEVICE, brand: 'HUAWEI' } } });
    expect(currentPages().map((p) => p.route)).toEqual(['pages/index/index']);
    expect(rows()).toEqual([
      { avatar: '杭', name: '杭州云帆科技有限公司', mobile: '13800138000' },
      { avatar: '宁', name: '宁波海川贸易有限公司', mobile: '13900139000;0574-88886666' },
    ]);
    expect(requestCounts()).toEqual({
      'GET /api/v1/company/list': 1,
      'GET /api/v1/user/display': 1,
      'GET /api/v1/user': 1,
      'POST /api/v1/version': 1,
    });
    const system = useSystemStore(h.app.started.pinia);
    expect(system.personaInfo).toEqual(PROFILE);
    expect(system.authInfo).toEqual({ audit_state: { is_auth: '0' } });
    expect(system.isHuaWei).toBe(true);
    expect(h.page().querySelector('.app-tabbar .van-tabbar-item--active')?.textContent).toContain('首页');
  });

  it('fills the list from a bare list answer too', async () => {
    script({ list: envelope(SECOND) });
    await mountHome();
    expect(rows().map((row) => row.name)).toEqual(['温州百味餐饮有限公司']);
  });

  it('shows a company without a name with an empty avatar', async () => {
    script({ list: envelope({ items: [company('', '13600136000')] }) });
    await mountHome();
    expect(rows()).toEqual([{ avatar: '', name: '', mobile: '13600136000' }]);
  });

  it(' 换一批 replaces the rows; a failed reload keeps the old ones', async () => {
    await mountHome();
    h.backend.on('GET /api/v1/company/list', envelope({ items: SECOND }));
    h.find('refresh')?.click();
    await h.backend.answered('GET /api/v1/company/list', 2);
    await h.settle();
    expect(rows().map((row) => row.name)).toEqual(['温州百味餐饮有限公司']);

    h.backend.on('GET /api/v1/company/list', envelope(undefined, 500001, '服务繁忙，请稍后再试'));
    h.find('refresh')?.click();
    await h.backend.answered('GET /api/v1/company/list', 3);
    await h.settle();
    expect(h.app.toastText()).toBe('服务繁忙，请稍后再试');
    expect(rows().map((row) => row.name)).toEqual(['温州百味餐饮有限公司']);

    h.backend.on('GET /api/v1/company/list', { status: 502, raw: 'Bad Gateway' });
    h.find('refresh')?.click();
    await h.backend.answered('GET /api/v1/company/list', 4);
    await h.settle();
    expect(rows().map((row) => row.name)).toEqual(['温州百味餐饮有限公司']);

    h.backend.on('GET /api/v1/company/list', envelope({ items: FIRST }));
    h.find('refresh')?.click();
    await h.backend.answered('GET /api/v1/company/list', 5);
    await h.settle();
    expect(rows()).toHaveLength(2);
  });

  it.each([
    ['standard display', envelope({ audit_state: { is_auth: '0' } }), '推荐客源', '/static/home/banner.png', /^一键创作短视频 拍摄 · 配音 · 字幕 · 特效，自动生成 立即创作$/],
    ['alternative display', envelope({ audit_state: { is_auth: '1' } }), '最新客源', '/static/home/banner-alt.png', /^视频创作 用你的素材，做你的门店宣传片 开始制作$/],
    ['no audit_state entry', envelope({}), '最新客源', '/static/home/banner-alt.png', /^视频创作/],
    ['refused display state', envelope(undefined, 500001, '服务繁忙'), '推荐客源', '/static/home/banner-alt.png', /^视频创作/],
  ])('%s: list title and creation banner', async (_name, display, expectedTitle, expectedBanner, expectedWords) => {
    script({ display });
    await mountHome();
    expect(title()).toBe(expectedTitle);
    expect(banner()).toBe(expectedBanner);
    expect(bannerWords()).toMatch(expectedWords);
  });

  it('keeps the new title even when the display turns standard later', async () => {
    script({ display: envelope({ audit_state: { is_auth: '1' } }) });
    await mountHome();
    useSystemStore(h.app.started.pinia).authInfo = { audit_state: { is_auth: '0' } };
    await h.app.flush();
    expect(title()).toBe('最新客源');
    expect(banner()).toBe('/static/home/banner.png');
  });

  it('reloads nothing when shown again', async () => {
    await mountHome();
    // The message tab in between loads its own list.
    const homeRequests = () => h.backend.requests.filter((r) => !r.path.startsWith('/api/v1/message/')).length;
    const before = homeRequests();
    await switchTab('/pages/message/index');
    await h.app.flush();
    await switchTab('/pages/index/index');
    await h.app.flush();
    expect(homeRequests()).toBe(before);
    expect(rows()).toHaveLength(2);
  });

  it.each([
    ['banner', '/pages/creation/index'],
    ['tile-accurate', '/pages/accurate/index'],
    ['tile-samecity', '/pages/sameCity/index'],
    ['tile-intelligent', '/pages/intelligent/index'],
    ['tile-fans', '/pages/fans/index'],
  ])('%s opens %s', async (test, route) => {
    await mountHome();
    h.find(test)?.click();
    await h.app.flush();
    expect(currentPages().map((p) => `/${p.route}`)).toEqual(['/pages/index/index', route]);
  });

  it('the task cards and the entry grid open their pages', async () => {
    await mountHome();
    const opened: string[] = [];
    for (const test of ['task', 'entry']) {
      const count = h.page().querySelectorAll(`[data-test="${test}"]`).length;
      for (let index = 0; index < count; index += 1) {
        const element = h.page().querySelectorAll<HTMLElement>(`[data-test="${test}"]`)[index];
        const label = element.textContent?.replace(/\s+/g, ' ').trim();
        element.click();
        await h.app.flush();
        opened.push(`${label} → ${currentPages().at(-1)?.route}`);
        goBack();
        await h.app.flush();
      }
    }
    expect(opened).toEqual([
      '素材管理 去上传 → pages/material/index',
      '账号管理 去绑定 → pages/accountManage/index',
      '产品管理 去上传 → pages/productManage/index',
      '商户客源 → pages/map/map',
      '全网客源 → pages/polling/search/index',
      '最新企业 → pages/newEnterprise/index',
      '更多工具 → pages/moreTools/index',
    ]);
  });
});

describe('offline, before the app was kept for offline use', () => {
  // A page whose code cannot be fetched: its loader rejects as a dynamic import does offline.
  const unreachable = (route: string) =>
    PAGE_TABLE.map((page) =>
      page.route === route ? { ...page, component: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) } : page,
    );

  it.each([
    ['tile-accurate', 'pages/accurate/index'],
    ['banner', 'pages/creation/index'],
  ])('a tap on %s says the network is unavailable and keeps the home page', async (test, route) => {
    await mountHome({ pages: unreachable(route) });
    h.find(test)?.click();
    await h.app.flush();
    expect(h.app.toastText()).toBe('网络不可用，请检查网络后重试');
    expect(currentPages().map((p) => p.route)).toEqual(['pages/index/index']);
  });

  it('an entry of the grid says so too, and opens once the page can be fetched', async () => {
    let reachable = false;
    const pages = PAGE_TABLE.map((page) =>
      page.route === 'pages/moreTools/index'
        ? { ...page, component: () => (reachable ? page.component() : Promise.reject(new TypeError('Failed to fetch'))) }
        : page,
    );
    await mountHome({ pages });
    const entry = () => Array.from(h.page().querySelectorAll<HTMLElement>('[data-test="entry"]')).find((e) => e.textContent?.includes('更多工具'));
    entry()?.click();
    await h.app.flush();
    expect(h.app.toastText()).toBe('网络不可用，请检查网络后重试');
    reachable = true;
    entry()?.click();
    await h.app.flush();
    expect(currentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/moreTools/index']);
  });
});

describe('contact actions of a company', () => {
  const rowAction = async (index: number, action: 'call' | 'sms' | 'wechat') => {
    h.page().querySelectorAll('[data-test="company"]')[index].querySelector<HTMLElement>(`[data-test="${action}"]`)?.click();
    await h.app.flush();
  };

  /** Mounts the home page with one company holding `mobile`, and taps one of its icons. */
  const tapWith = async (mobile: string, action: 'call' | 'sms' | 'wechat') => {
    script({ list: envelope({ items: [company('嘉兴禾丰农业有限公司', mobile)] }) });
    await mountHome();
    await rowAction(0, action);
  };

  it.each([
    ['one number', '13800138000', '13800138000'],
    ['a mobile number, then a landline', '13900139000;0574-88886666', '13900139000'],
    ['a landline, then a mobile number', '0574-88886666;13900139000', '0574-88886666'],
    ['padded entries', ' ;13197580073 ;15604818555', '13197580073'],
  ])('the phone icon dials the first number: %s', async (_case, mobile, dialled) => {
    await tapWith(mobile, 'call');
    expect(h.app.platform.callsOf('phone.dial').map((call) => call.args)).toEqual([[dialled]]);
  });

  it.each([
    ['one number', '13800138000', ['13800138000']],
    ['several mobile numbers', '13197580073;15604818555', ['13197580073', '15604818555']],
    ['mobile numbers among landlines', '0574-88886666;13900139000;400-800-1234;15604818555', ['13900139000', '15604818555']],
    ['padded entries', ' 13197580073 ;;15604818555 ', ['13197580073', '15604818555']],
  ])('the SMS icon hands the composer each mobile number as a recipient, and no text: %s', async (_case, mobile, recipients) => {
    await tapWith(mobile, 'sms');
    expect(h.app.platform.callsOf('phone.composeSms').map((call) => call.args)).toEqual([[recipients, '']]);
  });

  it.each([
    ['sms', 'landlines only', '0574-88886666;400-800-1234', 'phone.composeSms'],
    ['sms', 'no number', '', 'phone.composeSms'],
    ['call', 'no number', ' ; ', 'phone.dial'],
    ['wechat', 'no number', '', 'clipboard.write'],
  ] as const)('the %s icon with %s says "暂无手机号" and hands nothing over', async (action, _case, mobile, facility) => {
    await tapWith(mobile, action);
    expect(h.app.platform.callsOf(facility)).toHaveLength(0);
    expect(h.app.toastText()).toBe('暂无手机号');
  });

  it('the WeChat icon copies the first number of several', async () => {
    await tapWith('13197580073;15604818555', 'wechat');
    expect(h.app.platform.callsOf('clipboard.write').map((call) => call.args)).toEqual([['13197580073']]);
  });

  it('the WeChat icon copies the number, then opens WeChat', async () => {
    await mountHome();
    await rowAction(0, 'wechat');
    const handOver = h.app.platform.calls.filter((call) => call.name === 'clipboard.write' || call.name === 'opener.openUrl');
    expect(handOver).toEqual([
      { name: 'clipboard.write', args: ['13800138000'] },
      { name: 'opener.openUrl', args: ['weixin://'] },
    ]);
  });

  it('a failed copy does not open WeChat', async () => {
    await mountHome({ answers: { clipboard: () => Promise.reject(new Error('denied')) } });
    await rowAction(0, 'wechat');
    expect(h.app.platform.callsOf('clipboard.write')).toHaveLength(1);
    expect(h.app.platform.callsOf('opener.openUrl')).toHaveLength(0);
  });

  it('WeChat missing: the number stays copied and nothing is shown', async () => {
    await mountHome({ answers: { openUrl: () => Promise.reject(new Error('no app takes weixin:')) } });
    await rowAction(0, 'wechat');
    expect(h.app.platform.callsOf('opener.openUrl')).toHaveLength(1);
    expect(h.app.toastText()).toBe('');
  });
});
