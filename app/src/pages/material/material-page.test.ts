import { describe, expect, it } from 'vitest';
import { fakePickedFile } from '@/platform/fake';
import type { PickedFile } from '@/platform/types';
import {
  byText,
  dialog,
  envelope,
  eventually,
  queryOf,
  savedMaterial,
  scriptUploadPolicy,
  usePageHarness,
  type PageTestOptions,
  type ScriptedAnswer,
} from '@/testing';

const ROUTE = '/pages/material/index';
let keys: string[] = [];

const h = usePageHarness((backend) => {
  keys = scriptUploadPolicy(backend);
  backend.on('GET /api/v1/material', (request) => {
    const kind = Number(queryOf(request).m_type);
    return envelope({ items: [savedMaterial(kind * 100, { m_type: kind as 1 | 2 | 4, subtitle: kind === 4 ? '今日特价' : '' })], total: 1 });
  });
  backend.on('POST /api/v1/material', envelope());
});

const listQueries = () => h.received('GET', '/api/v1/material').map(queryOf);
const added = () => h.received('POST', '/api/v1/material').map((request) => (request.body as { material: unknown[] }).material);

async function mountMaterial(options: PageTestOptions = {}): Promise<void> {
  await h.mount(ROUTE, { ...options, answers: { upload: () => Promise.resolve({ status: 200, body: '' }), ...options.answers } });
}

async function showTab(name: string): Promise<void> {
  await h.tap(byText('.van-tab', name, h.page()));
  await h.settle();
}

/** "上传" and one entry of the source sheet. */
async function upload(entry: '拍摄' | '从手机相册选择'): Promise<void> {
  await h.tap(h.find('bottom-button'));
  await h.tap(byText('.van-action-sheet__name', entry));
  for (let i = 0; i < 5; i += 1) await h.settle();
}

describe('material library: listing', () => {
  it('opens on "视频", asking for page 1 of kind 1, titled "素材管理"', async () => {
    await mountMaterial();
    expect(h.find('navbar-title')?.textContent).toBe('素材管理');
    expect(Array.from(h.page().querySelectorAll('.van-tab')).map((tab) => tab.textContent?.trim())).toEqual(['视频', '图片', '字幕']);
    expect(listQueries()).toEqual([{ page: '1', page_size: '10', m_type: '1' }]);
    expect(h.all('video-tile')).toHaveLength(1);
    expect(h.find('bottom-button')?.textContent?.trim()).toBe('上传');
  });

  it.each([
    ['图片', '2', 'picture', '上传'],
    ['字幕', '4', 'text-card', '添加'],
  ])('the "%s" tab asks for kind %s and shows its items', async (name, kind, item, button) => {
    await mountMaterial();
    await showTab(name);
    expect(listQueries().at(-1)).toEqual({ page: '1', page_size: '10', m_type: kind });
    expect(h.all(item)).toHaveLength(1);
    expect(h.find('bottom-button')?.textContent?.trim()).toBe(button);
  });

  it('a text card shows the name, the time and the text', async () => {
    await mountMaterial();
    await showTab('字幕');
    expect([h.find('text-name')?.textContent, h.find('text-time')?.textContent, h.find('text-subtitle')?.textContent]).toEqual([
      '400.mp4',
      '2026-12-24 10:00:00',
      '今日特价',
    ]);
  });

  it('a failed list on a tab change leaves the list empty and offers to load again', async () => {
    await mountMaterial();
    h.backend.on('GET /api/v1/material', envelope(undefined, 500000, '素材服务繁忙'));
    await showTab('图片');
    expect(h.app.toastText()).toBe('素材服务繁忙');
    expect(h.all('picture')).toHaveLength(0);
    expect(h.page().querySelector('.van-list__error-text')?.textContent).toBe('加载失败，点击重新加载');
  });

  it('a tapped video plays in the overlay until the overlay is tapped; a tapped picture opens the preview', async () => {
    await mountMaterial();
    await h.tap(h.find('video-tile'));
    expect(h.app.platform.videoShown).toBe('https://oss.test/u/7/100.mp4');
    h.app.platform.tapVideoOverlay();
    expect(h.app.platform.videoShown).toBeNull();

    await showTab('图片');
    await h.tap(h.find('picture'));
    expect(h.app.platform.callsOf('preview.previewImages').map((call) => call.args)).toEqual([[['https://oss.test/u/7/200.mp4'], 0]]);
    // The back action closes the preview, not the page.
    expect(h.app.platform.pressBack()).toBe(true);
    await h.settle();
    expect(h.app.platform.callsOf('preview.close')).toHaveLength(1);
    expect(h.find('navbar-title')?.textContent).toBe('素材管理');
  });

  it('the back action closes the playing video before the page', async () => {
    await mountMaterial();
    await h.tap(h.find('video-tile'));
    expect(h.app.platform.pressBack()).toBe(true);
    await h.settle();
    expect(h.app.platform.videoShown).toBeNull();
    expect(h.find('navbar-title')?.textContent).toBe('素材管理');
  });
});

describe('material library: adding', () => {
  const video = (extra: Partial<PickedFile>) => fakePickedFile('VID_20261224.MP4', { type: 'video/mp4', size: 5_000_000, ...extra });

  it.each([
    [12.2, 13],
    [3, 3],
    [0, 0],
  ])('a video of %s s is registered with time_length %s, its size, name and address', async (duration, seconds) => {
    await mountMaterial({ answers: { chooseVideo: () => Promise.resolve(video({ duration })) } });
    await upload('拍摄');
    expect(h.app.platform.callsOf('pickers.chooseVideo').map((call) => call.args[0])).toEqual([{ sources: ['camera'] }]);
    expect(added()).toEqual([
      [{ m_type: 1, file_name: '1.mp4', file_size: 5_000_000, time_length: seconds, subtitle: '', media_url: `${h.backend.baseURL}/${keys[0]}` }],
    ]);
    expect(h.app.toastText()).toBe('上传成功');
    expect(listQueries()).toHaveLength(2);
  });

  it('three pictures of which the second fails to upload: one request with the first and the third, in that order', async () => {
    let uploads = 0;
    await mountMaterial({
      answers: {
        chooseImages: () => Promise.resolve(['a.JPG', 'b.jpg', 'c.png'].map((name) => fakePickedFile(name, { size: 100 + name.charCodeAt(0) }))),
        upload: () => Promise.resolve({ status: (uploads += 1) === 2 ? 403 : 200, body: '' }),
      },
    });
    await showTab('图片');
    await upload('从手机相册选择');
    expect(h.app.platform.callsOf('pickers.chooseImages').map((call) => call.args[0])).toEqual([{ sources: ['album'], count: 9 }]);
    expect(added()).toEqual([
      [
        { m_type: 2, file_name: '1.jpg', file_size: 197, time_length: 0, subtitle: '', media_url: `${h.backend.baseURL}/${keys[0]}` },
        { m_type: 2, file_name: '3.png', file_size: 199, time_length: 0, subtitle: '', media_url: `${h.backend.baseURL}/${keys[2]}` },
      ],
    ]);
  });

  it('when no picture uploads, "上传失败" and nothing is sent', async () => {
    await mountMaterial({
      answers: {
        chooseImages: () => Promise.resolve([fakePickedFile('a.jpg'), fakePickedFile('b.jpg')]),
        upload: () => Promise.resolve({ status: 500, body: '' }),
      },
    });
    await showTab('图片');
    await upload('拍摄');
    expect(added()).toEqual([]);
    expect(h.app.toastText()).toBe('上传失败');
  });

  it.each<[string, ScriptedAnswer]>([
    ['refused', envelope(undefined, 400001, '素材地址无效')],
    ['unreachable', { status: 502, raw: 'Bad Gateway' }],
  ])('a %s add request shows "上传失败" and does not reload', async (_case, answer) => {
    h.backend.on('POST /api/v1/material', answer);
    await mountMaterial({ answers: { chooseVideo: () => Promise.resolve(video({ duration: 2 })) } });
    await upload('从手机相册选择');
    expect(added()).toHaveLength(1);
    expect(h.app.toastText()).toBe('上传失败');
    expect(listQueries()).toHaveLength(1);
  });

  it.each([
    ['拍摄', '拍摄权限说明'],
    ['从手机相册选择', '相册权限说明'],
  ] as const)('on Android, declining the explanation before "%s" opens no picker', async (entry, title) => {
    await mountMaterial({ answers: { isNativeShell: true, permission: () => Promise.resolve(false) } });
    await h.tap(h.find('bottom-button'));
    await h.tap(byText('.van-action-sheet__name', entry));
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe(title);
    await h.answerDialog(false);
    expect(h.app.platform.callsOf('pickers.chooseVideo')).toHaveLength(0);
    expect(added()).toEqual([]);
  });

  it('a text is sent as typed, an empty one too; then "上传成功" and the text tab reloads', async () => {
    await mountMaterial();
    await showTab('字幕');
    await h.tap(h.find('bottom-button'));
    await h.type(document.querySelector<HTMLElement>('[data-test="text-input-dialog-field"]'), ' 周末八折 ');
    await h.tap(dialog()?.querySelector<HTMLElement>('.van-dialog__confirm'));
    await h.settle();
    expect(added()).toEqual([[{ subtitle: ' 周末八折 ', m_type: 4 }]]);
    expect(h.app.toastText()).toBe('上传成功');
    expect(listQueries().map((query) => query.m_type)).toEqual(['1', '4', '4']);

    // The field keeps the text for the next opening; cancel empties it.
    await eventually(() => dialog() === null);
    await h.tap(h.find('bottom-button'));
    const field = () => document.querySelector<HTMLTextAreaElement>('[data-test="text-input-dialog-field"] textarea');
    expect(field()?.value).toBe(' 周末八折 ');
    await h.tap(dialog()?.querySelector<HTMLElement>('.van-dialog__cancel'));
    await eventually(() => dialog() === null);
    await h.tap(h.find('bottom-button'));
    expect(field()?.value).toBe('');
    await h.tap(dialog()?.querySelector<HTMLElement>('.van-dialog__confirm'));
    await h.settle();
    expect(added().at(-1)).toEqual([{ subtitle: '', m_type: 4 }]);
  });
});
