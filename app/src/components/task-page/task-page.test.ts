import { describe, expect, it } from 'vitest';
import type { DownloadOptions } from '@/platform/types';
import { byText, dialog, envelope, usePageHarness, type PageTestOptions } from '@/testing';

const h = usePageHarness((backend) => {
  backend.on('GET /api/v1/companion', envelope({ package_name: 'com.new_zvt.autody', download_url: 'https://dl.test/autody.apk', sha256: 'ab'.repeat(32) }));
});

/** What a row shows: its numbers, its slider value, "on"/"off" or the script field's text or placeholder. */
function rowValue(row: HTMLElement): string {
  const numbers = Array.from(row.querySelectorAll<HTMLInputElement>('.van-stepper input')).map((input) => input.value);
  if (numbers.length > 0) return numbers.join('-');
  const slider = h.find('slider-value', row);
  if (slider) return `slider ${slider.textContent?.trim()}`;
  const toggle = row.querySelector('.van-switch');
  if (toggle) return toggle.classList.contains('van-switch--on') ? 'on' : 'off';
  const script = row.querySelector<HTMLInputElement>('input');
  return script?.value || `(${script?.placeholder})`;
}

const form = () => Array.from(h.page().querySelectorAll<HTMLElement>('.task-page__row')).map((row) => `${row.querySelector('.task-page__label')?.textContent}=${rowValue(row)}`);
const keywords = () => h.texts('keyword');

describe('task pages: what they show', () => {
  it.each([
    [
      '/pages/accurate/index',
      '精准引流',
      '评论转化',
      '在指定的 作品播放页 运行',
      [
        '执行用户数=30',
        '操作间隔(秒)=-3',
        '观看时长(秒)=3-6',
        '跳过已关注=off',
        '跳过蓝V=off',
        '跳过带货团购=on',
        '粉丝数量=0-10000',
        '单视频最大检索评论条数=10',
        '关注概率=slider 40',
        '作品点赞概率=slider 50',
        '评论概率=slider 50',
        '评论话术=(默认评论)',
        '私信概率=slider 20',
        '私信话术=(默认私信)',
        '匹配关键词=on',
      ],
    ],
    [
      '/pages/fans/index',
      '粉丝引流',
      '功能说明',
      '在 其他用户关注、粉丝 列表 运行',
      ['执行用户数=206', '操作间隔(秒)=-3', '观看时长(秒)=3-6', '粉丝数量=0-10000', '跳过蓝V=off', '关注概率=slider 10', '作品点赞概率=slider 50', '评论概率=slider 50', '评论话术=(默认评论)'],
    ],
    [
      '/pages/sameCity/index',
      '同城引流',
      '功能说明',
      '在同城范围界面运行(也可定位在其他城市)',
      [
        '运行时长(分)=206',
        '操作间隔(秒)=-3',
        '观看时长(秒)=3-6',
        '跳过已关注=off',
        '跳过带货团购=on',
        '距离范围小于(km)=slider 6',
        '点赞概率=slider ',
        '关注概率=slider 50',
        '评论概率=slider 50',
        '评论话术=(默认评论)',
      ],
    ],
    [
      '/pages/intelligent/index',
      '智能养号',
      '功能说明',
      '在搜索页面内，筛选结果的视频播放界面运行',
      [
        '运行个数=200',
        '操作间隔(秒)=-3',
        '观看时长(秒)=3-6',
        '点赞量限制=10000',
        '跳过已关注=off',
        '跳过带货团购=on',
        '点赞概率=slider ',
        '关注概率=slider 50',
        '评论概率=slider 50',
        '评论话术=(默认评论)',
        '评论点赞=slider 50',
      ],
    ],
  ])('%s: title %s, card %s, the form with its defaults', async (url, title, heading, text, rows) => {
    await h.mount(url);
    expect(h.texts('navbar-title')).toEqual([title]);
    expect(h.texts('task-heading')).toEqual([heading]);
    expect(h.texts('task-text')[0]).toContain(text);
    expect(form()).toEqual(rows);
    expect(h.all('keyword')).toHaveLength(url === '/pages/accurate/index' ? 8 : 0);
    expect(h.received('GET', '/api/v1/companion')).toHaveLength(0);
  });
});

describe('task pages: the form', () => {
  it('"重置" after removing "价格", adding a keyword and changing a value gives back the defaults', async () => {
    await h.mount('/pages/accurate/index');
    await h.tap(byText('[data-test="keyword"]', '价格', h.page())?.querySelector('.van-tag__close') as HTMLElement);
    await h.tap(h.find('add-keyword'));
    await h.type(dialog(), '团购');
    await h.answerDialog(true);
    await h.tap(h.find('number')?.querySelector('.van-stepper__plus') as HTMLElement);
    expect(keywords()).toEqual(['多少钱', '联系', '电话', '怎么', '批发', '拿货', '采购', '团购']);
    expect(form()[0]).toBe('执行用户数=31');
    await h.tap(h.find('reset'));
    expect(keywords()).toEqual(['多少钱', '价格', '联系', '电话', '怎么', '批发', '拿货', '采购']);
    expect(form()[0]).toBe('执行用户数=30');
  });

  it('confirming the keyword dialog with an empty field adds an empty tag', async () => {
    await h.mount('/pages/accurate/index');
    await h.tap(h.find('add-keyword'));
    await h.answerDialog(true);
    expect(keywords()).toHaveLength(9);
    expect(keywords().at(-1)).toBe('');
  });

  it.each([
    ['私信话术', '选择话术'],
    ['私信话术', '默认直播喊话'],
    ['评论话术', '默认私信'],
  ])('the script options opened from "%s" write "%s" into that field only', async (label, option) => {
    await h.mount('/pages/accurate/index');
    await h.tap(h.find('script', h.find(`field-${label}`) ?? undefined));
    const sheet = document.querySelector<HTMLElement>('.van-action-sheet');
    expect(Array.from(sheet?.querySelectorAll('.van-action-sheet__subname') ?? [], (e) => e.textContent)).toEqual(['内容数 25 条', '内容数 25 条', '内容数 25 条']);
    expect(sheet?.querySelector('.van-action-sheet__cancel')?.textContent).toBe('取消');
    await h.tap(byText('.van-action-sheet__name', option));
    const other = label === '私信话术' ? '评论话术' : '私信话术';
    expect(form()).toContain(`${label}=${option}`);
    expect(form()).toContain(`${other}=(${other === '私信话术' ? '默认私信' : '默认评论'})`);
  });
});

describe('task pages: "立即执行"', () => {
  const apk = new Blob(['apk']);
  const android = (answers: PageTestOptions['answers'] = {}): PageTestOptions => ({ answers });
  const iphone: PageTestOptions = { answers: { device: { platform: 'ios', deviceId: 'x', systemVersion: '17', model: 'iPhone', brand: 'Apple' } } };

  it('with the companion installed it is launched by its package with an empty extras record, whatever the form holds', async () => {
    await h.mount('/pages/fans/index', android({ launchApp: () => Promise.resolve() }));
    await h.tap(h.find('switch'));
    await h.tap(h.find('execute'));
    expect(h.app.platform.callsOf('launcher.launch').map((c) => c.args)).toEqual([['com.new_zvt.autody', {}]]);
    expect(h.app.toastText()).toBe('');
    expect(dialog()).toBeNull();
  });

  it('on an iPhone: "未安装该应用", then "请在安卓机上执行"; no confirmation, no download', async () => {
    await h.mount('/pages/intelligent/index', iphone);
    await h.tap(h.find('execute'));
    expect(h.app.toastText()).toBe('未安装该应用');
    await h.elapse(1499);
    expect(h.app.toastText()).toBe('未安装该应用');
    await h.elapse(1);
    expect(h.app.toastText()).toBe('请在安卓机上执行');
    expect(dialog()).toBeNull();
    expect(h.app.platform.callsOf('downloads.download')).toHaveLength(0);
  });

  it('on Android without the companion: declining the confirmation changes nothing', async () => {
    await h.mount('/pages/sameCity/index', android());
    await h.tap(h.find('execute'));
    expect(h.app.toastText()).toBe('未安装该应用');
    expect(dialog()?.textContent).toContain('提示');
    expect(dialog()?.textContent).toContain('是否安装Zelvanto-引流');
    await h.answerDialog(false);
    expect(h.received('GET', '/api/v1/companion')).toHaveLength(0);
    expect(h.app.platform.callsOf('downloads.download')).toHaveLength(0);
  });

  it('confirmed: downloads with progress in 30 s at most, installs what matches the checksum, then restarts', async () => {
    let report: DownloadOptions['onProgress'];
    let finish: (value: { status: number; file: Blob }) => void = () => undefined;
    await h.mount(
      '/pages/accurate/index',
      android({
        download: (_url, options) => {
          report = options.onProgress;
          return new Promise((resolve) => (finish = resolve));
        },
      }),
    );
    await h.tap(h.find('execute'));
    await h.answerDialog(true);
    await h.until(() => h.app.platform.callsOf('downloads.download').length === 1);
    const [call] = h.app.platform.callsOf('downloads.download');
    expect(call.args[0]).toBe('https://dl.test/autody.apk');
    expect((call.args[1] as DownloadOptions).timeout).toBe(30000);
    const popup = document.querySelector<HTMLElement>('[data-test="progress"]');
    expect(popup?.style.display).not.toBe('none');
    expect(popup?.textContent).toContain('Zelvanto-引流');
    expect(popup?.textContent).toContain('当前进度');
    report?.(42);
    await h.app.flush();
    expect(popup?.querySelector('.van-progress__pivot')?.textContent).toBe('42%');
    finish({ status: 200, file: apk });
    await h.until(() => h.app.platform.callsOf('app.restart').length === 1);
    expect(h.app.platform.callsOf('app.installPackage').map((c) => c.args)).toEqual([[apk, 'ab'.repeat(32)]]);
  });

  it.each([
    ['a download other than 200', { download: () => Promise.resolve({ status: 404, file: apk }) }, '下载失败，请稍后重试'],
    ['a failed download', { download: () => Promise.reject(new Error('offline')) }, '下载失败，请稍后重试'],
    ['a package not matching its checksum', { download: () => Promise.resolve({ status: 200, file: apk }), installPackage: () => Promise.reject(new Error('mismatch')) }, '安装失败，请稍后重试'],
  ])('%s takes the progress popup down and says so; no restart', async (_case, answers, toast) => {
    await h.mount('/pages/accurate/index', android(answers));
    await h.tap(h.find('execute'));
    await h.answerDialog(true);
    await h.until(() => h.app.toastText() === toast);
    expect(document.querySelector<HTMLElement>('[data-test="progress"]')?.style.display ?? 'none').toBe('none');
    expect(h.app.platform.callsOf('app.restart')).toHaveLength(0);
  });

  it('no package offered by the backend: nothing is downloaded', async () => {
    h.backend.on('GET /api/v1/companion', envelope({ package_name: 'com.new_zvt.autody', download_url: '', sha256: '' }));
    await h.mount('/pages/accurate/index', android());
    await h.tap(h.find('execute'));
    await h.answerDialog(true);
    await h.until(() => h.app.toastText() === '下载失败，请稍后重试');
    expect(h.app.platform.callsOf('downloads.download')).toHaveLength(0);
  });
});
