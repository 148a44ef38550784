import type { MaterialRecord } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { fakePickedFile } from '@/platform/fake';
import type { PickedFile } from '@/platform/types';
import { useCameraStore } from '@/stores/camera';
import { byText, dialog, envelope, INDUSTRIES, queryOf, routes, savedMaterial, scriptUploadPolicy, usePageHarness, type PageTestOptions } from '@/testing';

let keys: string[] = [];
const h = usePageHarness((backend) => {
  keys = scriptUploadPolicy(backend);
  backend.on('GET /api/v1/clip/industry', envelope(INDUSTRIES));
  backend.on('GET /api/v1/clip/effect', envelope({ voice: [], transition: [], filter: [], font: [] }));
  backend.on('GET /api/v1/material/system/category', envelope([]));
  backend.on('POST /api/v1/clip/shot/check', envelope({ kind: 'video', duration: 4, width: 720, height: 1280 }));
  backend.on('GET /api/v1/material', (request) => {
    const query = queryOf(request);
    return envelope({ items: library.filter((item) => String(item.m_type) === query.m_type && query.page === '1'), total: library.length });
  });
});

/** The user's material library: two videos and three pictures. */
const library: MaterialRecord[] = [
  savedMaterial(11, { time_length: 5 }),
  savedMaterial(12, { time_length: 8 }),
  ...[21, 22, 23].map((id) => savedMaterial(id, { m_type: 2, media_url: `https://oss.test/u/7/${id}.jpg`, file_name: `${id}.jpg`, time_length: 0 })),
];

let picks = 0;
const shot = (): PickedFile => fakePickedFile(`VID_${(picks += 1)}.mp4`, { type: 'video/mp4', duration: 4, kind: 'video' });
const photo = (): PickedFile => fakePickedFile(`IMG_${(picks += 1)}.jpg`, { type: 'image/jpeg', kind: 'picture' });
const SNAPSHOT = '?x-oss-process=video/snapshot,t_10,f_jpg,m_fast';

/** The creation page over the entry page, the first template chosen; uploads succeed unless told otherwise. */
async function mountAugment(options: PageTestOptions = {}): Promise<ReturnType<typeof useCameraStore>> {
  h.start({
    ...options,
    answers: { chooseMedia: () => Promise.resolve(shot()), upload: () => Promise.resolve({ status: 200, body: '' }), ...options.answers },
  });
  const camera = useCameraStore(h.app.started.pinia);
  camera.increment(INDUSTRIES[0], INDUSTRIES[0].configure[0]);
  await h.open('/pages/creation/augment');
  return camera;
}

const sheetEntry = (name: string) => byText('.van-action-sheet__name', name) ?? byText('.van-action-sheet__cancel', name);

/** Opens the add action and takes one of its entries. */
async function openAdd(entry: string, test = 'add-shot'): Promise<void> {
  await h.tap(h.find(test));
  await h.tap(sheetEntry(entry));
}

/** Adds a shot from the album and waits until it is either shown or taken off again. */
async function addShot(test = 'add-shot'): Promise<void> {
  const before = h.received('GET', '/api/v1/upload/policy').length;
  await openAdd('从相册选择', test);
  await h.until(() => h.received('GET', '/api/v1/upload/policy').length > before);
  await h.until(() => h.all('shot-uploading').length === 0);
  for (let i = 0; i < 3; i += 1) await h.settle();
}

const shotUrls = (camera: ReturnType<typeof useCameraStore>) => camera.getCameraLens.map((group) => group.content.map((entry) => entry.url));
const title = () => h.find('navbar-title')?.textContent;

describe('creation page: shots', () => {
  it('starts on the first group with the template line, the steps of the template and every earlier effect cleared', async () => {
    h.start();
    const camera = useCameraStore(h.app.started.pinia);
    camera.setEffect({ voice: { key: 'cmn', name: '普通话' } });
    camera.increment(INDUSTRIES[0], INDUSTRIES[0].configure[1]);
    await h.open('/pages/creation/augment');
    expect(title()).toBe('镜头');
    expect(h.texts('shot-step')).toEqual(['门头', '开业活动', '顾客体验']);
    expect(h.find('shot-steps')?.querySelector('.van-step--process')?.textContent?.trim()).toBe('门头');
    expect(h.find('template-name')?.textContent).toBe('新店开业');
    expect(h.find('add-first-shot')?.textContent?.trim()).toBe('拍摄或上传视频');
    expect(camera.getCameraEffect).toEqual({});
  });

  it('the add action offers the camera, the album, the material library and "取消"', async () => {
    await mountAugment();
    await h.tap(h.find('add-first-shot'));
    const sheet = document.querySelector('.van-action-sheet');
    expect(Array.from(sheet?.querySelectorAll('.van-action-sheet__name') ?? []).map((item) => item.textContent?.trim())).toEqual(['拍摄', '从相册选择', '从素材库选择']);
    expect(sheet?.querySelector('.van-action-sheet__cancel')?.textContent?.trim()).toBe('取消');
    await h.tap(sheetEntry('取消'));
    expect(h.app.platform.callsOf('pickers.chooseMedia')).toHaveLength(0);
    expect(h.all('shot')).toHaveLength(0);
  });

  it('a shot shows "上传中" while it uploads, then its cover', async () => {
    let release: (answer: { status: number; body: string }) => void = () => undefined;
    await mountAugment({ answers: { upload: () => new Promise((resolve) => (release = resolve)) } });
    await openAdd('从相册选择', 'add-first-shot');
    await h.until(() => h.app.platform.callsOf('uploads.upload').length === 1);
    expect(h.texts('shot-uploading')).toEqual(['上传中']);
    release({ status: 200, body: '' });
    await h.until(() => h.all('shot-uploading').length === 0);
    expect(h.find('shot')?.querySelector('img')?.getAttribute('src')).toBe(`${h.backend.baseURL}/${keys[0]}${SNAPSHOT}`);
  });

  it.each([
    ['拍摄', ['camera'], '拍摄权限说明'],
    ['从相册选择', ['album'], '相册权限说明'],
  ])('"%s" asks for pictures and videos from %j after the explanation "%s"', async (entry, sources, explanation) => {
    await mountAugment({ answers: { isNativeShell: true, permission: () => Promise.resolve(false) } });
    await openAdd(entry, 'add-first-shot');
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe(explanation);
    await h.answerDialog(true);
    await h.until(() => h.all('shot-uploading').length === 0 && h.all('shot').length === 1);
    expect(h.app.platform.callsOf('pickers.chooseMedia').map((call) => call.args[0])).toEqual([{ sources }]);
  });

  it('a picture the check answers as a picture shows itself, not a video snapshot; videos keep theirs', async () => {
    const picked = [photo(), shot()];
    await mountAugment({ answers: { chooseMedia: () => Promise.resolve(picked.shift() ?? null) } });
    h.backend.on('POST /api/v1/clip/shot/check', envelope({ kind: 'picture', duration: 0, width: 1080, height: 1440 }));
    await addShot('add-first-shot');
    h.backend.on('POST /api/v1/clip/shot/check', envelope({ kind: 'video', duration: 4, width: 720, height: 1280 }));
    await addShot();
    const covers = h.all('shot').map((tile) => tile.querySelector('img')?.getAttribute('src'));
    expect(covers).toEqual([`${h.backend.baseURL}/${keys[0]}`, `${h.backend.baseURL}/${keys[1]}${SNAPSHOT}`]);
    expect(h.all('shot').map((tile) => tile.querySelector('[data-test="picture-shot"]') !== null)).toEqual([true, false]);
    expect(h.app.platform.callsOf('uploads.upload')).toHaveLength(2);
  });

  it('a failed upload removes the placeholder shot', async () => {
    await mountAugment({ answers: { upload: () => Promise.resolve({ status: 403, body: '' }) } });
    await addShot('add-first-shot');
    expect(h.app.toastText()).toBe('上传失败');
    expect(h.all('shot')).toHaveLength(0);
    expect(h.find('add-first-shot')).not.toBeNull();
  });

  it('a cancelled picker adds nothing', async () => {
    await mountAugment({ answers: { chooseMedia: () => Promise.resolve(null) } });
    await openAdd('从相册选择', 'add-first-shot');
    expect(h.all('shot')).toHaveLength(0);
    expect(h.received('GET', '/api/v1/upload/policy')).toHaveLength(0);
  });

  it('on Android, declining the album explanation opens no picker', async () => {
    await mountAugment({ answers: { isNativeShell: true, permission: () => Promise.resolve(false) } });
    await openAdd('从相册选择', 'add-first-shot');
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('相册权限说明');
    await h.answerDialog(false);
    expect(h.app.platform.callsOf('pickers.chooseMedia')).toHaveLength(0);
    expect(h.all('shot')).toHaveLength(0);
  });

  it('"下一组镜头" on an empty group shows "请先添加镜头" and stays', async () => {
    await mountAugment();
    await addShot('add-first-shot');
    expect(h.find('previous-group')).toBeNull();
    await h.tap(h.find('next-group'));
    expect(h.find('shot-steps')?.querySelector('.van-step--process')?.textContent?.trim()).toBe('店内环境');
    expect(h.all('shot')).toHaveLength(0);
    await h.tap(h.find('next-group'));
    expect(h.app.toastText()).toBe('请先添加镜头');
    expect(h.find('shot-steps')?.querySelector('.van-step--process')?.textContent?.trim()).toBe('店内环境');
  });

  it('deleting the only shot of group 1 shows the template line and "拍摄或上传视频" again', async () => {
    await mountAugment();
    await addShot('add-first-shot');
    await h.tap(h.find('remove-shot'));
    expect(h.find('template-name')?.textContent).toBe('招牌菜推荐');
    expect(h.find('add-first-shot')).not.toBeNull();
  });

  it('"下一步" on an empty third group still advances; lens then holds the groups as they are', async () => {
    const camera = await mountAugment();
    await addShot('add-first-shot');
    await addShot();
    await h.tap(h.find('next-group'));
    await addShot();
    await h.tap(h.find('next-group'));
    expect(h.find('next-group')).toBeNull();
    await h.tap(h.find('next-step'));
    expect(title()).toBe('文案配置');
    expect(shotUrls(camera)).toEqual([[`${h.backend.baseURL}/${keys[0]}`, `${h.backend.baseURL}/${keys[1]}`], [`${h.backend.baseURL}/${keys[2]}`], []]);
    expect(camera.getCameraLens.map((group) => group.title)).toEqual(['镜头1', '镜头2', '镜头3']);
  });

  it('back to the shots from the copy step, a shot added, and on again: lens holds the new shot', async () => {
    const camera = await mountAugment();
    await addShot('add-first-shot');
    await h.tap(h.find('next-group'));
    await addShot();
    await h.tap(h.find('next-group'));
    await h.tap(h.find('next-step'));
    expect(shotUrls(camera)[2]).toEqual([]);
    await h.tap(h.find('previous'));
    expect(title()).toBe('镜头');
    await addShot();
    expect(shotUrls(camera)[2]).toEqual([`${h.backend.baseURL}/${keys[2]}`]);
    await h.tap(h.find('next-step'));
    expect(shotUrls(camera)).toEqual([[`${h.backend.baseURL}/${keys[0]}`], [`${h.backend.baseURL}/${keys[1]}`], [`${h.backend.baseURL}/${keys[2]}`]]);
  });

  it('the arrow goes back one step, and out of the page from the shots', async () => {
    h.start({ answers: { chooseMedia: () => Promise.resolve(shot()), upload: () => Promise.resolve({ status: 200, body: '' }) } });
    useCameraStore(h.app.started.pinia).increment(INDUSTRIES[0], INDUSTRIES[0].configure[0]);
    await h.open('/pages/creation/index');
    await h.open('/pages/creation/augment');
    await addShot('add-first-shot');
    await h.tap(h.find('next-group'));
    await addShot();
    await h.tap(h.find('next-group'));
    await h.tap(h.find('next-step'));
    expect(h.find('keywords')).not.toBeNull();
    await h.tap(h.find('navbar-back'));
    expect(title()).toBe('镜头');
    expect(h.find('shot-steps')?.querySelector('.van-step--process')?.textContent?.trim()).toBe('招牌产品特写');
    await h.tap(h.find('navbar-back'));
    expect(routes()).toEqual(['pages/creation/index']);
  });

  it('the template line opens the picker; another template replaces the stored one', async () => {
    const camera = await mountAugment();
    await h.tap(h.find('template-line'));
    await h.backend.answered('GET /api/v1/clip/industry');
    await h.settle();
    const industries = document.querySelectorAll<HTMLElement>('[data-test="industry"]');
    industries[1].click();
    await h.settle();
    document.querySelector<HTMLElement>('[data-test="template"]')?.click();
    await h.settle();
    expect(camera.getCameraChild.name).toBe('护理项目');
    expect(h.find('template-name')?.textContent).toBe('护理项目');
    expect(h.texts('shot-step')).toEqual(['门头', '服务过程', '效果展示']);
  });
});

describe('creation page: every shot checked as it is added', () => {
  it('asks the backend about each uploaded shot, showing "检查中" meanwhile, and keeps a good one', async () => {
    await mountAugment();
    const release = h.backend.hold('POST /api/v1/clip/shot/check');
    await openAdd('从相册选择', 'add-first-shot');
    await h.backend.arrived('POST /api/v1/clip/shot/check');
    await h.until(() => h.texts('shot-uploading')[0] === '检查中');
    expect(h.all('shot')).toHaveLength(1);
    expect(h.received('POST', '/api/v1/clip/shot/check').map((r) => r.body)).toEqual([{ url: `${h.backend.baseURL}/${keys[0]}` }]);
    release();
    await h.until(() => h.all('shot-uploading').length === 0);
    expect(h.find('shot')?.querySelector('img')?.getAttribute('src')).toBe(`${h.backend.baseURL}/${keys[0]}${SNAPSHOT}`);
  });

  it.each([['这段视频太短了，请选择1秒以上的视频'], ['图片太小了，请换一张清晰的图片'], ['这个文件无法读取，请换一个']])(
    'a refused shot leaves with the reason "%s"; the shots before it keep their place',
    async (reason) => {
      await mountAugment();
      await addShot('add-first-shot');
      await addShot();
      h.backend.on('POST /api/v1/clip/shot/check', envelope(undefined, 403001, reason));
      await addShot();
      expect(h.app.toastText()).toBe(reason);
      const covers = h.all('shot').map((tile) => tile.querySelector('img')?.getAttribute('src'));
      expect(covers).toEqual([keys[0], keys[1]].map((key) => `${h.backend.baseURL}/${key}${SNAPSHOT}`));
    },
  );

  it('a check that cannot be asked for takes the shot off and says to add it again', async () => {
    await mountAugment();
    h.backend.on('POST /api/v1/clip/shot/check', { status: 502, raw: 'Bad Gateway' });
    await addShot('add-first-shot');
    expect(h.app.toastText()).toBe('镜头检查失败，请重新添加');
    expect(h.all('shot')).toHaveLength(0);
    expect(h.find('add-first-shot')).not.toBeNull();
  });
});

describe('creation page: shots from the material library', () => {
  const popup = () => document.querySelector<HTMLElement>('[data-test="library-shots"]');
  const tiles = () => Array.from(popup()?.querySelectorAll<HTMLElement>('[data-test="library-item"]') ?? []);
  const orders = () => tiles().map((tile) => tile.querySelector('[data-test="library-order"]')?.textContent?.trim() ?? '');
  const covers = () => tiles().map((tile) => tile.querySelector('img')?.getAttribute('src'));
  const libraryQueries = () => h.received('GET', '/api/v1/material').map(queryOf);

  async function openLibrary(test = 'add-first-shot'): Promise<void> {
    const before = h.received('GET', '/api/v1/material').length;
    await openAdd('从素材库选择', test);
    await h.until(() => h.received('GET', '/api/v1/material').length > before && tiles().length > 0);
  }

  async function showPictures(): Promise<void> {
    await h.tap(byText('.van-tab', '图片', popup() ?? document));
    await h.until(() => covers().every((src) => src?.endsWith('.jpg')) && tiles().length === 3);
  }

  /** "确定", then every ticked item checked. */
  async function confirm(): Promise<void> {
    await h.tap(popup()?.querySelector<HTMLElement>('[data-test="library-confirm"]') ?? null);
    await h.until(() => h.all('shot-uploading').length === 0);
    for (let i = 0; i < 3; i += 1) await h.settle();
  }

  it('lists the videos by their snapshot and the pictures as themselves, page 1 of kinds 1 and 2', async () => {
    await mountAugment();
    await openLibrary();
    expect(popup()?.textContent).toContain('从素材库选择');
    expect(covers()).toEqual([`https://oss.test/u/7/11.mp4${SNAPSHOT}`, `https://oss.test/u/7/12.mp4${SNAPSHOT}`]);
    expect(tiles().map((tile) => tile.textContent?.trim())).toEqual(['5秒', '8秒']);
    await showPictures();
    expect(covers()).toEqual(['https://oss.test/u/7/21.jpg', 'https://oss.test/u/7/22.jpg', 'https://oss.test/u/7/23.jpg']);
    expect(libraryQueries()).toEqual([
      { m_type: '1', page: '1', page_size: '10' },
      { m_type: '2', page: '1', page_size: '10' },
    ]);
  });

  it('ticks across both tabs in order; "确定" adds them to the current group in that order, checked, nothing uploaded', async () => {
    const camera = await mountAugment();
    await addShot('add-first-shot');
    await h.tap(h.find('next-group'));
    await openLibrary('add-shot');
    await showPictures();
    await h.tap(tiles()[2]);
    await h.tap(tiles()[0]);
    await h.tap(tiles()[1]);
    await h.tap(tiles()[1]); // untick
    expect(orders()).toEqual(['2', '', '1']);
    await h.tap(byText('.van-tab', '视频', popup() ?? document));
    await h.until(() => covers()[0]?.endsWith(SNAPSHOT) === true);
    await h.tap(tiles()[1]);
    expect(orders()).toEqual(['', '3']);
    expect(popup()?.querySelector('[data-test="library-count"]')?.textContent).toBe('已选3个');
    const uploadsBefore = h.app.platform.callsOf('uploads.upload').length;
    h.backend.on('POST /api/v1/clip/shot/check', (request) => {
      const url = (request.body as { url: string }).url;
      return envelope(url.endsWith('.jpg') ? { kind: 'picture', duration: 0, width: 1080, height: 1440 } : { kind: 'video', duration: 8, width: 720, height: 1280 });
    });
    await confirm();
    expect(popup()?.style.display).toBe('none');
    const chosen = ['https://oss.test/u/7/23.jpg', 'https://oss.test/u/7/21.jpg', 'https://oss.test/u/7/12.mp4'];
    expect(h.received('POST', '/api/v1/clip/shot/check').slice(-3).map((request) => request.body)).toEqual(chosen.map((url) => ({ url })));
    expect(h.all('shot').map((tile) => tile.querySelector('img')?.getAttribute('src'))).toEqual([chosen[0], chosen[1], `${chosen[2]}${SNAPSHOT}`]);
    expect(h.app.platform.callsOf('uploads.upload')).toHaveLength(uploadsBefore);
    await h.tap(h.find('next-group'));
    await h.tap(h.find('next-step'));
    expect(camera.getCameraLens.map((group) => group.content.map((entry) => entry.url))).toEqual([[`${h.backend.baseURL}/${keys[0]}`], chosen, []]);
  });

  it('a refused item leaves with its reason; the others keep their order', async () => {
    await mountAugment();
    await openLibrary();
    await showPictures();
    for (const tile of tiles()) await h.tap(tile);
    h.backend.on('POST /api/v1/clip/shot/check', (request) =>
      (request.body as { url: string }).url.endsWith('/22.jpg')
        ? envelope(undefined, 403001, '图片太小了，请换一张清晰的图片')
        : envelope({ kind: 'picture', duration: 0, width: 1080, height: 1440 }),
    );
    await confirm();
    expect(h.app.toastText()).toBe('图片太小了，请换一张清晰的图片');
    expect(h.all('shot').map((tile) => tile.querySelector('img')?.getAttribute('src'))).toEqual(['https://oss.test/u/7/21.jpg', 'https://oss.test/u/7/23.jpg']);
  });

  it('opens again with nothing ticked; "确定" with nothing ticked adds nothing', async () => {
    await mountAugment();
    await openLibrary();
    await h.tap(tiles()[0]);
    await h.tap(popup()?.querySelector<HTMLElement>('[data-test="popup-close"]') ?? null);
    await openLibrary();
    expect(orders()).toEqual(['', '']);
    await confirm();
    expect(h.received('POST', '/api/v1/clip/shot/check')).toHaveLength(0);
    expect(h.find('add-first-shot')).not.toBeNull();
  });
});
