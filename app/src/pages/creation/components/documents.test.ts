import { afterEach, describe, expect, it, vi } from 'vitest';
import { useCameraStore } from '@/stores/camera';
import { byText, envelope, openCopyStep, queryOf, routes, savedMaterial, scriptUploadPolicy, usePageHarness } from '@/testing';

const TITLES = ['门店开业大酬宾', '招牌菜限时八折'];
const LINES = ['欢迎光临本店', '新鲜食材每日到店', '今天下单立减十元'];

let keys: string[] = [];
const h = usePageHarness((backend) => {
  keys = scriptUploadPolicy(backend);
  backend.on('GET /api/v1/clip/industry', envelope([]));
  backend.on('GET /api/v1/clip/user', envelope([]));
  backend.on('POST /api/v1/clip/title', envelope(TITLES));
  backend.on('POST /api/v1/clip/subtitle', envelope(LINES));
  backend.on('POST /api/v1/clip/generate', envelope({ ids: [1] }));
  backend.on('POST /api/v1/material', envelope());
  backend.on('GET /api/v1/material', envelope({ items: [savedMaterial(5, { m_type: 4, subtitle: '库里的一句' }), savedMaterial(6, { m_type: 4, subtitle: '库里的第二句' })] }));
  backend.on('GET /api/v1/clip/effect', envelope({ voice: [], transition: [], filter: [], font: [] }));
  backend.on('GET /api/v1/material/system/category', envelope([]));
});

afterEach(() => {
  vi.useRealTimers();
});

const camera = () => useCameraStore(h.app.started.pinia);
const texts = (test: string) => h.texts(test);
const ticked = (test: string) => h.all(test).map((box) => box.getAttribute('aria-checked') === 'true');
const disabled = (test: string) => h.find(test)?.classList.contains('van-button--disabled');

/** Taps, then lets the time of the repeat guard pass. */
async function tap(test: string, root?: ParentNode): Promise<void> {
  await h.tap(h.find(test, root));
  vi.setSystemTime(Date.now() + 2500);
}

async function titlesFor(keywords: string): Promise<void> {
  await h.type(h.find('keywords'), keywords);
  await tap('make-titles');
  await tap('custom');
  await h.settle();
}

async function toLines(): Promise<void> {
  await titlesFor('火锅');
  await tap('to-lines');
  await h.settle();
}

async function start(): Promise<void> {
  vi.useFakeTimers({ toFake: ['Date'] });
  await openCopyStep(h);
}

describe('copy step: titles', () => {
  it('"生成标题" with empty keywords still opens the overlay; "自定义成片" then asks for the keywords', async () => {
    await start();
    await tap('make-titles');
    expect(h.find('choice-overlay')?.style.display).not.toBe('none');
    await tap('custom');
    expect(h.app.toastText()).toBe('请输入需要生成的标题内容');
    expect(h.received('POST', '/api/v1/clip/title')).toEqual([]);
  });

  it('the proposed titles replace the offered ones, all ticked; the request carries the keywords and the template', async () => {
    await start();
    await titlesFor('火锅 团购');
    expect(h.received('POST', '/api/v1/clip/title').map((r) => r.body)).toEqual([{ keywords: '火锅 团购', configure_id: 101 }]);
    expect(texts('title-option')).toEqual(TITLES);
    expect(ticked('title-option')).toEqual([true, true]);
  });

  it('a title of "自定义" is offered unticked; with nothing ticked "去生成文案" stays disabled', async () => {
    await start();
    await titlesFor('火锅');
    await tap('own-title');
    await h.type(document.querySelector<HTMLElement>('[data-test="text-input-dialog-field"]'), '自己写的标题');
    await h.tap(document.querySelector<HTMLElement>('.van-dialog__confirm'));
    expect(texts('title-option')).toEqual([...TITLES, '自己写的标题']);
    expect(ticked('title-option')).toEqual([true, true, false]);
    for (const box of h.all('title-option').slice(0, 2)) await h.tap(box);
    expect(disabled('to-lines')).toBe(true);
    await tap('to-lines');
    expect(h.received('POST', '/api/v1/clip/subtitle')).toEqual([]);
  });

  it('a failed title request keeps the offered titles and stops the spinner', async () => {
    await start();
    await titlesFor('火锅');
    h.backend.on('POST /api/v1/clip/title', envelope(undefined, 500000, '文案服务繁忙'));
    await titlesFor('烧烤');
    expect(h.app.toastText()).toBe('文案服务繁忙');
    expect(texts('title-option')).toEqual(TITLES);
    expect(h.find('make-titles')?.classList.contains('van-button--loading')).toBe(false);
  });

  it('"一键成片" sends the one-click body without the keywords; "剪辑成功" then replaces the page by the entry page', async () => {
    await start();
    await h.type(h.find('keywords'), '不会发送');
    await tap('make-titles');
    await tap('one-click');
    await h.settle();
    expect(h.received('POST', '/api/v1/clip/generate').map((r) => r.body)).toEqual([
      { configure_id: 101, rule_shot: [{ media_url: [`${h.backend.baseURL}/${keys[0]}`] }, { media_url: [`${h.backend.baseURL}/${keys[1]}`] }, { media_url: [] }], is_custom: 0 },
    ]);
    expect(h.app.toastText()).toBe('剪辑成功');
    expect(routes()).toEqual(['pages/creation/index', 'pages/creation/index']);
  });

  it('a failed one-click request shows "剪辑失败" and stays', async () => {
    h.backend.on('POST /api/v1/clip/generate', envelope(undefined, 400001, '镜头地址无效'));
    await start();
    await tap('make-titles');
    await tap('one-click');
    await h.settle();
    expect(h.app.toastText()).toBe('剪辑失败');
    expect(routes()).toEqual(['pages/creation/index', 'pages/creation/augment']);
  });

  it('a second tap within 2000 ms does nothing', async () => {
    await start();
    await h.type(h.find('keywords'), '火锅');
    await tap('make-titles');
    await h.tap(h.find('custom'));
    await h.tap(h.find('make-titles'));
    await h.tap(h.find('custom'));
    expect(h.received('POST', '/api/v1/clip/title')).toHaveLength(1);
    vi.setSystemTime(Date.now() + 2001);
    await h.tap(h.find('make-titles'));
    await h.tap(h.find('custom'));
    expect(h.received('POST', '/api/v1/clip/title')).toHaveLength(2);
  });
});

describe('copy step: subtitle lines', () => {
  it('"去生成文案" stores the ticked titles and offers the proposed lines, all ticked', async () => {
    await start();
    await toLines();
    expect(camera().getCameratitles).toEqual(TITLES);
    expect(h.received('POST', '/api/v1/clip/subtitle').map((r) => r.body)).toEqual([{ keywords: '火锅', configure_id: 101 }]);
    expect(texts('line-option')).toEqual(LINES);
    expect(ticked('line-option')).toEqual([true, true, true]);
  });

  it('"保存至素材库" saves every offered line, ticked or not, and says "保存成功"', async () => {
    await start();
    await toLines();
    await h.tap(h.all('line-option')[1]);
    await h.tap(h.find('save-lines'));
    expect(h.received('POST', '/api/v1/material').map((r) => r.body)).toEqual([{ material: LINES.map((subtitle) => ({ subtitle, m_type: 4 })) }]);
    expect(h.app.toastText()).toBe('保存成功');
  });

  it('lines of the library are appended and ticked; confirming twice with the same ticks appends them twice', async () => {
    await start();
    await toLines();
    for (let round = 0; round < 2; round += 1) {
      await h.tap(h.find('manual-add'));
      await h.tap(byText('.van-action-sheet__name', '去素材库添加'));
      await h.settle();
      expect(queryOf(h.received('GET', '/api/v1/material').at(-1)!)).toEqual({ m_type: '4' });
      const options = h.all('library-option');
      expect(options.map((o) => o.textContent?.trim())).toEqual(['库里的一句', '库里的第二句']);
      if (round === 0) await h.tap(options[1]);
      await tap('library-confirm');
    }
    expect(texts('line-option')).toEqual([...LINES, '库里的第二句', '库里的第二句']);
    expect(ticked('line-option')).toEqual([true, true, true, true, true]);
  });

  it('an empty library shows "素材库空的" and no popup', async () => {
    h.backend.on('GET /api/v1/material', envelope({ items: [] }));
    await start();
    await toLines();
    await h.tap(h.find('manual-add'));
    await h.tap(byText('.van-action-sheet__name', '去素材库添加'));
    await h.settle();
    expect(h.app.toastText()).toBe('素材库空的');
    expect(h.all('library-option')).toHaveLength(0);
  });

  it('an own line is appended unticked; "下一步" stores only the ticked lines and shows the configuration', async () => {
    await start();
    await toLines();
    await h.tap(h.find('manual-add'));
    await h.tap(byText('.van-action-sheet__name', '自定义添加'));
    await h.type(document.querySelector<HTMLElement>('[data-test="text-input-dialog-field"]'), '自己的一句');
    await h.tap(document.querySelector<HTMLElement>('.van-dialog__confirm'));
    expect(ticked('line-option')).toEqual([true, true, true, false]);
    await h.tap(h.all('line-option')[0]);
    await tap('next');
    expect(camera().getCameraCC).toEqual(LINES.slice(1));
    expect(h.all('config-row')).toHaveLength(8);
  });

  it('"上一步" goes back to the titles as they were, then to the shots; on return the step starts empty', async () => {
    await start();
    await toLines();
    await tap('previous');
    expect(texts('title-option')).toEqual(TITLES);
    await tap('previous');
    expect(h.find('navbar-title')?.textContent).toBe('镜头');
    await tap('next-step');
    expect(h.all('title-option')).toHaveLength(0);
    expect((h.find('keywords')?.querySelector('input') as HTMLInputElement).value).toBe('');
    expect(camera().getCameratitles).toEqual(TITLES);
  });

  it('a failed subtitle request stays on the lines with those it had', async () => {
    h.backend.on('POST /api/v1/clip/subtitle', envelope(undefined, 500000, '文案服务繁忙'));
    await start();
    await toLines();
    await h.backend.answered('POST /api/v1/clip/subtitle');
    await h.settle();
    expect(h.app.toastText()).toBe('文案服务繁忙');
    expect(h.find('lines-card')).not.toBeNull();
    expect(h.all('line-option')).toHaveLength(0);
  });
});

describe('copy step: texts the video could not take are refused where they come in', () => {
  const dialogField = () => document.querySelector<HTMLElement>('[data-test="text-input-dialog-field"]');

  async function addOwnLine(text: string): Promise<void> {
    await h.tap(h.find('manual-add'));
    await h.tap(byText('.van-action-sheet__name', '自定义添加'));
    await h.type(dialogField(), text);
    await h.tap(document.querySelector<HTMLElement>('.van-dialog__confirm'));
  }

  it.each([
    ['a control character', '坏\u0007字幕', '第4句字幕含有不支持的字符'],
    ['more than 100 characters', '长'.repeat(101), '第4句字幕不能超过100个字符'],
  ])('an own line with %s is refused, naming the line it would have been', async (_case, text, message) => {
    await start();
    await toLines();
    await addOwnLine(text);
    expect(h.app.toastText()).toBe(message);
    expect(texts('line-option')).toEqual(LINES);
    // The dialog keeps the text for mending.
    await h.tap(h.find('manual-add'));
    await h.tap(byText('.van-action-sheet__name', '自定义添加'));
    expect((dialogField()?.querySelector('textarea') as HTMLTextAreaElement).value).toBe(text);
  });

  it('an own line of two rows is taken, and so is one of exactly 100 characters', async () => {
    await start();
    await toLines();
    await addOwnLine('欢迎光临\n本店');
    await addOwnLine('好'.repeat(100));
    expect(h.all('line-option')).toHaveLength(LINES.length + 2);
  });

  it('an own title of more than 50 characters is refused, naming it', async () => {
    await start();
    await titlesFor('火锅');
    await tap('own-title');
    await h.type(dialogField(), '标'.repeat(51));
    await h.tap(document.querySelector<HTMLElement>('.van-dialog__confirm'));
    expect(h.app.toastText()).toBe('第3个标题不能超过50个字符');
    expect(texts('title-option')).toEqual(TITLES);
  });

  it('of the ticked library texts, those the video can take are added; the first it cannot is named', async () => {
    const long = '长'.repeat(150);
    h.backend.on(
      'GET /api/v1/material',
      envelope({ items: [savedMaterial(5, { m_type: 4, subtitle: '库里的一句' }), savedMaterial(6, { m_type: 4, subtitle: long }), savedMaterial(7, { m_type: 4, subtitle: '两行的\n一句' })] }),
    );
    await start();
    await toLines();
    await h.tap(h.find('manual-add'));
    await h.tap(byText('.van-action-sheet__name', '去素材库添加'));
    await h.settle();
    for (const option of h.all('library-option')) await h.tap(option);
    await tap('library-confirm');
    expect(h.app.toastText()).toBe('素材库第2条文案不能超过100个字符');
    expect(texts('line-option')).toEqual([...LINES, '库里的一句', '两行的\n一句']);
  });

  it('more than 30 ticked lines stay on the step with "字幕最多30句"', async () => {
    h.backend.on('POST /api/v1/clip/subtitle', envelope(Array.from({ length: 31 }, (_, i) => `第${i + 1}句文案`)));
    await start();
    await toLines();
    await tap('next');
    expect(h.app.toastText()).toBe('字幕最多30句');
    expect(h.find('lines-card')).not.toBeNull();
    await h.tap(h.all('line-option')[0]);
    await tap('next');
    expect(camera().getCameraCC).toHaveLength(30);
  });

  it('"一键成片" sends one request however often it is tapped while that one is on its way', async () => {
    await start();
    const release = h.backend.hold('POST /api/v1/clip/generate');
    for (let round = 0; round < 2; round += 1) {
      h.find('make-titles')?.click();
      await h.app.flush();
      h.find('one-click')?.click();
      await h.app.flush();
      vi.setSystemTime(Date.now() + 2500);
    }
    await h.until(() => h.received('POST', '/api/v1/clip/generate').length === 1);
    release();
    await h.backend.answered('POST /api/v1/clip/generate');
    await h.settle();
    expect(h.received('POST', '/api/v1/clip/generate')).toHaveLength(1);
    expect(h.app.toastText()).toBe('剪辑成功');
  });
});

