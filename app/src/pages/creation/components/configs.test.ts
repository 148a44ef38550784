import type { EffectCatalogue, MusicRecord } from '@zelvanto/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useCameraStore } from '@/stores/camera';
import { byText, envelope, openCopyStep, routes, scriptUploadPolicy, usePageHarness } from '@/testing';
import { SLIDER_MIDDLE, sliderSize } from '../generate';

const CATALOGUE: EffectCatalogue = {
  voice: [
    { name: '女声', data: [{ key: 'cmn+f3', name: '温柔女声', url: 'https://oss.test/voice/f3.mp3' }, { key: 'cmn+f4', name: '活力女声', url: 'https://oss.test/voice/f4.mp3' }] },
    { name: '男声', data: [{ key: 'cmn+m2', name: '沉稳男声', url: 'https://oss.test/voice/m2.mp3' }] },
  ],
  transition: [
    { key: 'fade', name: '淡入淡出', url: 'https://oss.test/t/fade.jpg' },
    { key: 'wipeleft', name: '左擦除', url: 'https://oss.test/t/wipe.jpg' },
  ],
  filter: [{ name: '色调', data: [{ key: 'warm', name: '暖色', url: 'https://oss.test/f/warm.jpg' }, { key: 'cool', name: '冷色', url: 'https://oss.test/f/cool.jpg' }] }],
  font: [
    { id: 1, name: '思源黑体' },
    { id: 2, name: '霞鹜文楷' },
  ],
};
const MUSIC: MusicRecord[] = [
  { id: 31, file_name: '轻快午后', media_url: 'https://oss.test/m/31.mp3', category_id: 1, duration: 32 },
  { id: 32, file_name: '温暖时光', media_url: 'https://oss.test/m/32.mp3', category_id: 2, duration: 35 },
];

let keys: string[] = [];
const h = usePageHarness((backend) => {
  keys = scriptUploadPolicy(backend);
  backend.on('GET /api/v1/clip/industry', envelope([]));
  backend.on('GET /api/v1/clip/user', envelope([]));
  backend.on('POST /api/v1/clip/title', envelope(['标题一', '标题二']));
  backend.on('POST /api/v1/clip/subtitle', envelope(['第一句', '第二句']));
  backend.on('POST /api/v1/clip/generate', envelope({ ids: [1, 2] }));
  backend.on('GET /api/v1/clip/effect', envelope(CATALOGUE));
  backend.on('GET /api/v1/material/system/category', envelope([{ id: 1, name: '轻快' }, { id: 2, name: '温馨' }]));
  backend.on('GET /api/v1/material/system', envelope(MUSIC));
  backend.on('GET /api/v1/clip/end-card', envelope({ show: 1, name: '老王火锅', phone: '13800138000', address: '' }));
});

afterEach(() => {
  vi.useRealTimers();
});

async function tap(element: HTMLElement | null | undefined): Promise<void> {
  await h.tap(element);
  vi.setSystemTime(Date.now() + 2500);
}

/** Two titles and two lines chosen, on to the configuration. */
async function chooseCopy(): Promise<void> {
  await h.type(h.find('keywords'), '火锅');
  await tap(h.find('make-titles'));
  await tap(h.find('custom'));
  await h.settle();
  await tap(h.find('to-lines'));
  await h.settle();
  await tap(h.find('next'));
  await h.settle();
}

/** Shots and the copy chosen; the configuration on screen. */
async function openConfiguration(): Promise<void> {
  vi.useFakeTimers({ toFake: ['Date'] });
  await openCopyStep(h);
  await chooseCopy();
}

/** The generate request is refused, so that the page stays for another one. */
const refuseGenerate = () => h.backend.on('POST /api/v1/clip/generate', envelope(undefined, 500000, '渲染队列已满'));

const rowValues = () => h.all('config-row').map((row) => [row.querySelector('.van-cell__title')?.textContent?.trim(), row.querySelector('.van-cell__value')?.textContent?.trim() ?? '']);
const popup = () => h.find('effect-choice');
const inPopup = (test: string) => Array.from(popup()?.querySelectorAll<HTMLElement>(`[data-test="${test}"]`) ?? []);
const generated = () => h.received('POST', '/api/v1/clip/generate').map((r) => r.body as Record<string, unknown>);

async function openChooser(title: string): Promise<void> {
  await h.tap(h.all('config-row').find((row) => row.querySelector('.van-cell__title')?.textContent?.trim() === title));
  await h.settle();
}

async function generate(): Promise<Record<string, unknown>> {
  await h.tap(h.find('generate'));
  await h.settle();
  return generated().at(-1)!;
}

describe('configuration: rows and the generate request', () => {
  it('without any choice: "智能匹配" rows, and the body of no choices', async () => {
    await openConfiguration();
    expect(rowValues()).toEqual([
      ['配音', '智能匹配'],
      ['背景音乐', '智能匹配'],
      ['转场', '智能匹配'],
      ['滤镜', '智能匹配'],
      ['字幕', ''],
      ['标题', ''],
      ['视频时长', '15秒'],
      ['片尾信息', '老王火锅'],
    ]);
    const body = await generate();
    expect(body).toEqual({
      configure_id: 101,
      is_subtitle: 1,
      is_title: 1,
      bgm_type: 4,
      transition_type: 1,
      filter_type: 1,
      filter_key: [null],
      rule_title: { title: ['标题一', '标题二'], font: '', size: 0, border_size: '' },
      rule_shot: [{ media_url: [`${h.backend.baseURL}/${keys[0]}`] }, { media_url: [`${h.backend.baseURL}/${keys[1]}`] }, { media_url: [] }],
      rule_subtitle: { content: ['第一句', '第二句'], font: '', size: 0, border_size: '' },
      is_custom: 1,
      video_length: 15,
      end_card: { show: 1, name: '老王火锅', phone: '13800138000', address: '' },
    });
    expect(h.app.toastText()).toBe('剪辑成功');
    expect(routes()).toEqual(['pages/creation/index', 'pages/creation/index']);
    // The first render asks whether its end may be told by a notice; a phone that answered is not asked again.
    expect(h.app.platform.callsOf('notifications.request')).toHaveLength(1);
    await openConfiguration();
    await generate();
    expect(generated()).toHaveLength(2);
    expect(h.app.platform.callsOf('notifications.request')).toHaveLength(1);
  });

  it('a failed generate request shows "剪辑失败" and keeps the choices', async () => {
    h.backend.on('POST /api/v1/clip/generate', envelope(undefined, 400001, '模板不存在'));
    await openConfiguration();
    await openChooser('滤镜');
    await h.tap(inPopup('choose')[1]);
    await generate();
    expect(h.app.toastText()).toBe('剪辑失败');
    expect(routes()).toEqual(['pages/creation/index', 'pages/creation/augment']);
    expect(rowValues()[3]).toEqual(['滤镜', '冷色']);
  });

  it('a voice, two transitions, one music and a filter go into the body as chosen', async () => {
    await openConfiguration();
    await openChooser('配音');
    expect(popup()?.querySelector('[data-test="effect-heading"]')?.textContent).toBe('配音');
    await h.tap(byText('.van-tab', '男声', popup()!));
    expect(inPopup('voice-row').map((row) => row.textContent?.trim())).toEqual(['沉稳男声选择']);
    await h.tap(inPopup('choose')[0]);
    await openChooser('转场');
    for (const tick of inPopup('tick')) await h.tap(tick.querySelector<HTMLElement>('.van-checkbox__icon'));
    await h.tap(inPopup('choice-confirm')[0]);
    await openChooser('背景音乐');
    await h.backend.answered('GET /api/v1/material/system');
    await h.settle();
    await h.tap(inPopup('tick')[1].querySelector<HTMLElement>('.van-checkbox__icon'));
    await h.tap(inPopup('choice-confirm')[0]);
    await openChooser('滤镜');
    await h.tap(inPopup('choose')[0]);
    expect(rowValues().slice(0, 4)).toEqual([
      ['配音', '沉稳男声'],
      ['背景音乐', '已选择'],
      ['转场', '已选择'],
      ['滤镜', '暖色'],
    ]);
    const body = await generate();
    expect([body.voice_key, body.bgm_type, body.bgm_id, body.transition_type, body.transition_key, body.filter_type, body.filter_key]).toEqual([
      'cmn+m2',
      5,
      [32],
      2,
      ['fade', 'wipeleft'],
      2,
      ['warm'],
    ]);
  });

  it('confirming the music without a tick leaves no choice; ticking and unticking one sends an empty list', async () => {
    refuseGenerate();
    await openConfiguration();
    await openChooser('背景音乐');
    await h.backend.answered('GET /api/v1/material/system');
    await h.settle();
    await h.tap(inPopup('choice-confirm')[0]);
    expect(rowValues()[1]).toEqual(['背景音乐', '智能匹配']);
    let body = await generate();
    expect([body.bgm_type, 'bgm_id' in body]).toEqual([4, false]);

    await openChooser('背景音乐');
    await h.backend.answered('GET /api/v1/material/system', 2);
    await h.settle();
    const icon = () => inPopup('tick')[0].querySelector<HTMLElement>('.van-checkbox__icon');
    await h.tap(icon());
    await h.tap(icon());
    await h.tap(inPopup('choice-confirm')[0]);
    body = await generate();
    expect([body.bgm_type, body.bgm_id]).toEqual([4, []]);
  });

  it('the music ticks start as the stored choice; "取消" changes nothing', async () => {
    await openConfiguration();
    await openChooser('背景音乐');
    await h.backend.answered('GET /api/v1/material/system');
    await h.settle();
    await h.tap(inPopup('tick')[0].querySelector<HTMLElement>('.van-checkbox__icon'));
    await h.tap(inPopup('choice-confirm')[0]);
    await openChooser('背景音乐');
    await h.backend.answered('GET /api/v1/material/system', 2);
    await h.settle();
    expect(inPopup('tick').map((tick) => tick.getAttribute('aria-checked'))).toEqual(['true', 'false']);
    await h.tap(inPopup('tick')[1].querySelector<HTMLElement>('.van-checkbox__icon'));
    await h.tap(inPopup('choice-cancel')[0]);
    expect((await generate()).bgm_id).toEqual([31]);
  });

  it('the subtitle switch off sends is_subtitle 0, the title switch off is_title 0; fonts are listed and sent by their Chinese names', async () => {
    refuseGenerate();
    await openConfiguration();
    await openChooser('字幕');
    await h.tap(inPopup('style-switch')[0]);
    await h.tap(inPopup('style-font')[0]);
    const picker = document.querySelector<HTMLElement>('[data-test="font-picker"]');
    expect(Array.from(picker?.querySelectorAll('.van-picker-column__item') ?? [], (item) => item.textContent?.trim())).toEqual(['思源黑体', '霞鹜文楷']);
    await h.tap(picker?.querySelector<HTMLElement>('.van-picker__confirm'));
    expect(inPopup('style-font')[0].querySelector('.van-cell__value')?.textContent?.trim()).toBe('思源黑体');
    await h.tap(popup()?.querySelector<HTMLElement>('[data-test="popup-close"]'));
    const before = { ...(await generate()) };
    await openChooser('标题');
    await h.tap(inPopup('style-switch')[0]);
    const after = await generate();
    expect([before.is_subtitle, before.is_title, after.is_title]).toEqual([0, 1, 0]);
    expect(before.rule_subtitle).toEqual({ content: ['第一句', '第二句'], font: '思源黑体', size: 0, border_size: '' });
    // The titles still go: they name the videos.
    expect({ ...after, is_title: 1 }).toEqual(before);
  });

  it('"生成视频" sends one request however often it is tapped while that one is on its way, and shows it is busy', async () => {
    await openConfiguration();
    const release = h.backend.hold('POST /api/v1/clip/generate');
    const button = () => h.find('generate');
    for (let tap = 0; tap < 3; tap += 1) button()?.click();
    await h.until(() => generated().length === 1);
    await h.app.flush();
    expect(button()?.classList.contains('van-button--loading')).toBe(true);
    button()?.click();
    release();
    await h.backend.answered('POST /api/v1/clip/generate');
    await h.settle();
    expect(generated()).toHaveLength(1);
    expect(h.app.toastText()).toBe('剪辑成功');
  });

  it('a failed request lets "生成视频" send again', async () => {
    refuseGenerate();
    await openConfiguration();
    await generate();
    expect(h.find('generate')?.classList.contains('van-button--loading')).toBe(false);
    await generate();
    expect(generated()).toHaveLength(2);
  });

  it.each([
    ['a line with a control character', { cc: ['第一句', '坏\u0007字幕'] }, '第2句字幕含有不支持的字符'],
    ['a line too long', { cc: ['第一句', '第二句', '长'.repeat(101)] }, '第3句字幕不能超过100个字符'],
    ['a title too long', { titles: ['标'.repeat(51)] }, '第1个标题不能超过50个字符'],
    ['too many lines', { cc: Array.from({ length: 31 }, (_, i) => `第${i + 1}句`) }, '字幕最多30句'],
  ])('refuses %s before the request, naming it', async (_case, copy: { cc?: string[]; titles?: string[] }, message) => {
    await openConfiguration();
    const camera = useCameraStore(h.app.started.pinia);
    if (copy.cc) camera.setCC(copy.cc);
    if (copy.titles) camera.setTitle(copy.titles);
    await h.tap(h.find('generate'));
    expect(h.app.toastText()).toBe(message);
    expect(generated()).toEqual([]);
  });

  it('takes a line of two rows as it is', async () => {
    await openConfiguration();
    useCameraStore(h.app.started.pinia).setCC(['欢迎光临\n本店']);
    expect(((await generate()).rule_subtitle as { content: string[] }).content).toEqual(['欢迎光临\n本店']);
  });

  it('a voice survives going back a step; a filter chosen afterwards replaces the record, so the voice row reads "智能匹配"', async () => {
    await openConfiguration();
    await openChooser('配音');
    await h.tap(inPopup('choose')[0]);
    await h.tap(h.find('navbar-back'));
    expect(h.find('navbar-title')?.textContent).toBe('文案配置');
    await chooseCopy();
    expect(rowValues()[0]).toEqual(['配音', '温柔女声']);
    await openChooser('滤镜');
    await h.tap(inPopup('choose')[0]);
    expect(rowValues()[0]).toEqual(['配音', '智能匹配']);
    expect(useCameraStore(h.app.started.pinia).getCameraEffect).toEqual({ filter: CATALOGUE.filter[0].data[0] });
  });
});

describe('configuration: no music, the length and the end card', () => {
  const shown = () => popup() !== null && popup()!.style.display !== 'none';
  const field = (test: string) => inPopup(test)[0]?.querySelector<HTMLInputElement>('input') ?? null;

  it('"无音乐" at the top of the music list: the row reads "无音乐" and the body sends bgm_type 0 without music; ticking music again replaces it', async () => {
    refuseGenerate();
    await openConfiguration();
    await openChooser('背景音乐');
    await h.backend.answered('GET /api/v1/material/system');
    await h.settle();
    const rows = Array.from(popup()!.querySelectorAll<HTMLElement>('[data-test="no-music"], [data-test="music-row"]'));
    expect(rows.map((row) => row.dataset.test)).toEqual(['no-music', 'music-row', 'music-row']);
    await h.tap(inPopup('tick')[0].querySelector<HTMLElement>('.van-checkbox__icon'));
    await h.tap(inPopup('choose-no-music')[0]);
    expect(shown()).toBe(false);
    expect(rowValues()[1]).toEqual(['背景音乐', '无音乐']);
    let body = await generate();
    expect([body.bgm_type, 'bgm_id' in body]).toEqual([0, false]);

    await openChooser('背景音乐');
    await h.backend.answered('GET /api/v1/material/system', 2);
    await h.settle();
    expect(inPopup('choose-no-music')[0].textContent?.trim()).toBe('已选择');
    await h.tap(inPopup('tick')[1].querySelector<HTMLElement>('.van-checkbox__icon'));
    await h.tap(inPopup('choice-confirm')[0]);
    expect(rowValues()[1]).toEqual(['背景音乐', '已选择']);
    body = await generate();
    expect([body.bgm_type, body.bgm_id]).toEqual([5, [32]]);
  });

  it('"视频时长" offers 15, 30 and 60 s with what each holds; the chosen one is shown and sent', async () => {
    refuseGenerate();
    await openConfiguration();
    await openChooser('视频时长');
    expect(inPopup('length-row').map((row) => row.textContent?.replace(/\s+/g, ''))).toEqual([
      '15秒最多6句、约60个字已选择',
      '30秒最多12句、约120个字选择',
      '60秒最多24句、约240个字选择',
    ]);
    await h.tap(inPopup('choose')[1]);
    expect(rowValues()[6]).toEqual(['视频时长', '30秒']);
    expect((await generate()).video_length).toBe(30);
  });

  it.each([
    ['too many lines', Array.from({ length: 7 }, (_, i) => `第${i + 1}句`), '字幕太多，15秒视频最多6句，请删减或选择更长的时长'],
    ['too many words', ['欢迎光临本店，新鲜食材每天直送到店！'.repeat(3), '招牌火锅只要九十九元，快带上家人朋友一起来吧'], '字幕太多，15秒视频最多约60个字，请删减或选择更长的时长'],
  ])('says there are %s for 15 s before anything is sent, and sends them for 60 s', async (_case, lines, message) => {
    refuseGenerate();
    await openConfiguration();
    useCameraStore(h.app.started.pinia).setCC(lines);
    await h.tap(h.find('generate'));
    expect(h.app.toastText()).toBe(message);
    expect(generated()).toEqual([]);
    await openChooser('视频时长');
    await h.tap(inPopup('choose')[2]);
    expect((await generate()).video_length).toBe(60);
  });

  it('"片尾信息" edits the card from the defaults; a wrong number is refused at "确定" and before the request; spaces in a number go', async () => {
    refuseGenerate();
    await openConfiguration();
    await openChooser('片尾信息');
    expect([field('end-card-name')?.value, field('end-card-phone')?.value, field('end-card-address')?.value]).toEqual(['老王火锅', '13800138000', '']);
    await h.type(field('end-card-name'), '王记火锅');
    await h.type(field('end-card-phone'), '12345');
    await h.type(field('end-card-address'), '文三路100号');
    await h.tap(inPopup('end-card-confirm')[0]);
    expect(h.app.toastText()).toBe('请填写正确的手机号或带区号的座机号');
    expect(shown()).toBe(true);
    await h.tap(popup()?.querySelector<HTMLElement>('[data-test="popup-close"]'));
    await h.tap(h.find('generate'));
    expect(h.app.toastText()).toBe('请填写正确的手机号或带区号的座机号');
    expect(generated()).toEqual([]);

    await openChooser('片尾信息');
    await h.type(field('end-card-phone'), '0571 8888 6666');
    await h.tap(inPopup('end-card-confirm')[0]);
    expect(shown()).toBe(false);
    expect(rowValues()[7]).toEqual(['片尾信息', '王记火锅']);
    expect((await generate()).end_card).toEqual({ show: 1, name: '王记火锅', phone: '057188886666', address: '文三路100号' });
  });

  it('"显示片尾" off leaves the card out of the body, whatever its fields hold', async () => {
    refuseGenerate();
    await openConfiguration();
    await openChooser('片尾信息');
    await h.type(field('end-card-phone'), '');
    await h.tap(inPopup('end-card-switch')[0]);
    await h.tap(inPopup('end-card-confirm')[0]);
    expect(rowValues()[7]).toEqual(['片尾信息', '不显示']);
    expect('end_card' in (await generate())).toBe(false);
  });

  it('without defaults the card starts off and nothing is refused for it', async () => {
    h.backend.on('GET /api/v1/clip/end-card', envelope(undefined, 403001, '暂时无法读取资料'));
    refuseGenerate();
    await openConfiguration();
    expect(rowValues()[7]).toEqual(['片尾信息', '不显示']);
    const body = await generate();
    expect([body.video_length, 'end_card' in body]).toEqual([15, false]);
  });
});

describe('configuration: text sizes', () => {
  const positions = Array.from({ length: 100 }, (_, i) => i + 1);

  it.each([
    ['title', 72],
    ['subtitles', 46],
  ])('the %s slider grows the size all the way, from the smallest through the default at the middle to the largest', (_kind, fallback) => {
    const sizes = positions.map((p) => sliderSize(p, fallback));
    for (let i = 1; i < sizes.length; i += 1) expect(sizes[i]).toBeGreaterThanOrEqual(sizes[i - 1]);
    expect([sliderSize(0, fallback), sizes[0], sliderSize(SLIDER_MIDDLE, fallback), sizes.at(-1)]).toEqual([0, 16, fallback, 160]);
    expect(sliderSize(SLIDER_MIDDLE - 1, fallback)).toBeLessThan(fallback);
    expect(sliderSize(SLIDER_MIDDLE + 1, fallback)).toBeGreaterThan(fallback);
    // No size of the range lies far from a step of the slider.
    for (let i = 1; i < sizes.length; i += 1) expect(sizes[i] - sizes[i - 1]).toBeLessThanOrEqual(3);
  });

  /** Taps the slider's bar at a position of its 1-100 scale, as a finger would. */
  async function slideTo(position: number): Promise<void> {
    const slider = inPopup('style-slider')[0];
    slider.getBoundingClientRect = () => ({ left: 0, right: 99, top: 0, bottom: 10, width: 99, height: 10, x: 0, y: 0, toJSON: () => ({}) });
    slider.dispatchEvent(new MouseEvent('click', { clientX: position - 1, bubbles: true }));
    await h.app.flush();
  }
  const sizeShown = () => inPopup('style-size')[0]?.textContent?.trim();

  it('an untouched slider stands at the middle and reads "默认"; moved, it shows the size that is sent', async () => {
    refuseGenerate();
    await openConfiguration();
    await openChooser('标题');
    expect(sizeShown()).toBe('默认');
    expect(inPopup('style-slider')[0].querySelector('[role="slider"]')?.getAttribute('aria-valuenow')).toBe(String(SLIDER_MIDDLE));
    const seen: Array<string | undefined> = [];
    for (const position of [1, 50, 75, 100]) {
      await slideTo(position);
      seen.push(sizeShown());
    }
    expect(seen).toEqual(['16', '72', '116', '160']);
    await h.tap(popup()?.querySelector<HTMLElement>('[data-test="popup-close"]'));
    await openChooser('字幕');
    await slideTo(60);
    expect(sizeShown()).toBe('69');
    const body = await generate();
    expect([(body.rule_title as { size: number }).size, (body.rule_subtitle as { size: number }).size]).toEqual([160, 69]);
  });
});

describe('configuration: samples', () => {
  const playIcons = () => inPopup('play').map((icon) => (icon.classList.contains('van-icon-pause-circle-o') ? 'pause' : 'play'));

  it('one sample at a time; tapping the playing row stops it; an ended sample shows play again; closing stops it', async () => {
    await openConfiguration();
    await openChooser('配音');
    await h.tap(inPopup('play')[0]);
    expect([h.app.platform.audioPlaying, playIcons()]).toEqual(['https://oss.test/voice/f3.mp3', ['pause', 'play']]);
    await h.tap(inPopup('play')[1]);
    expect([h.app.platform.audioPlaying, playIcons()]).toEqual(['https://oss.test/voice/f4.mp3', ['play', 'pause']]);
    await h.tap(inPopup('play')[1]);
    expect([h.app.platform.audioPlaying, playIcons()]).toEqual([null, ['play', 'play']]);

    await h.tap(inPopup('play')[0]);
    h.app.platform.endAudio();
    await h.settle();
    expect(playIcons()).toEqual(['play', 'play']);

    await h.tap(inPopup('play')[0]);
    await h.tap(popup()?.querySelector<HTMLElement>('[data-test="popup-close"]'));
    expect(h.app.platform.audioPlaying).toBeNull();
  });

  it('music rows play from their address', async () => {
    await openConfiguration();
    await openChooser('背景音乐');
    await h.backend.answered('GET /api/v1/material/system');
    await h.settle();
    expect(inPopup('music-row').map((row) => row.textContent?.trim())).toEqual(['轻快午后', '温暖时光']);
    await h.tap(inPopup('play')[1]);
    expect(h.app.platform.audioPlaying).toBe('https://oss.test/m/32.mp3');
  });
});
