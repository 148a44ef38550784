import { describe, expect, it } from 'vitest';
import { fakePickedFile } from '@/platform/fake';
import type { PickedFile } from '@/platform/types';
import { useCameraStore } from '@/stores/camera';
import { dialog, envelope, INDUSTRIES, routes, scriptUploadPolicy, usePageHarness, type PageTestOptions } from '@/testing';

let keys: string[] = [];
const h = usePageHarness((backend) => {
  keys = scriptUploadPolicy(backend);
  backend.on('GET /api/v1/clip/industry', envelope(INDUSTRIES));
  backend.on('GET /api/v1/clip/effect', envelope({ voice: [], transition: [], filter: [], font: [] }));
  backend.on('GET /api/v1/material/system/category', envelope([]));
  backend.on('POST /api/v1/clip/shot/check', envelope({ duration: 4, width: 720, height: 1280 }));
});

let picks = 0;
const shot = (): PickedFile => fakePickedFile(`VID_${(picks += 1)}.mp4`, { type: 'video/mp4', duration: 4 });

/** The creation page over the entry page, the first template chosen; uploads succeed unless told otherwise. */
async function mountAugment(options: PageTestOptions = {}): Promise<ReturnType<typeof useCameraStore>> {
  h.start({
    ...options,
    answers: { chooseVideo: () => Promise.resolve(shot()), upload: () => Promise.resolve({ status: 200, body: '' }), ...options.answers },
  });
  const camera = useCameraStore(h.app.started.pinia);
  camera.increment(INDUSTRIES[0], INDUSTRIES[0].configure[0]);
  await h.open('/pages/creation/augment');
  return camera;
}

/** Adds a shot and waits until it is either shown or taken off again. */
async function addShot(test = 'add-shot'): Promise<void> {
  const before = h.received('GET', '/api/v1/upload/policy').length;
  await h.tap(h.find(test));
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

  it('a shot shows "上传中" while it uploads, then its cover; the picker offers camera and album', async () => {
    let release: (answer: { status: number; body: string }) => void = () => undefined;
    await mountAugment({ answers: { upload: () => new Promise((resolve) => (release = resolve)) } });
    await h.tap(h.find('add-first-shot'));
    await h.until(() => h.app.platform.callsOf('uploads.upload').length === 1);
    expect(h.texts('shot-uploading')).toEqual(['上传中']);
    release({ status: 200, body: '' });
    await h.until(() => h.all('shot-uploading').length === 0);
    expect(h.find('shot')?.querySelector('img')?.getAttribute('src')).toBe(`${h.backend.baseURL}/${keys[0]}?x-oss-process=video/snapshot,t_10,f_jpg,m_fast`);
    expect(h.app.platform.callsOf('pickers.chooseVideo').map((call) => call.args[0])).toEqual([{ sources: ['camera', 'album'] }]);
  });

  it('a failed upload removes the placeholder shot', async () => {
    await mountAugment({ answers: { upload: () => Promise.resolve({ status: 403, body: '' }) } });
    await addShot('add-first-shot');
    expect(h.app.toastText()).toBe('上传失败');
    expect(h.all('shot')).toHaveLength(0);
    expect(h.find('add-first-shot')).not.toBeNull();
  });

  it('a cancelled picker adds nothing', async () => {
    await mountAugment({ answers: { chooseVideo: () => Promise.resolve(null) } });
    await h.tap(h.find('add-first-shot'));
    expect(h.all('shot')).toHaveLength(0);
    expect(h.received('GET', '/api/v1/upload/policy')).toHaveLength(0);
  });

  it('on Android, declining the album explanation opens no picker', async () => {
    await mountAugment({ answers: { isNativeShell: true, permission: () => Promise.resolve(false) } });
    await h.tap(h.find('add-first-shot'));
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('相册权限说明');
    await h.answerDialog(false);
    expect(h.app.platform.callsOf('pickers.chooseVideo')).toHaveLength(0);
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
    h.start({ answers: { chooseVideo: () => Promise.resolve(shot()), upload: () => Promise.resolve({ status: 200, body: '' }) } });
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
    h.find('add-first-shot')?.click();
    await h.backend.arrived('POST /api/v1/clip/shot/check');
    await h.until(() => h.texts('shot-uploading')[0] === '检查中');
    expect(h.all('shot')).toHaveLength(1);
    expect(h.received('POST', '/api/v1/clip/shot/check').map((r) => r.body)).toEqual([{ url: `${h.backend.baseURL}/${keys[0]}` }]);
    release();
    await h.until(() => h.all('shot-uploading').length === 0);
    expect(h.find('shot')?.querySelector('img')?.getAttribute('src')).toBe(`${h.backend.baseURL}/${keys[0]}?x-oss-process=video/snapshot,t_10,f_jpg,m_fast`);
  });

  it.each([['这段视频太短了，请选择1秒以上的视频'], ['图片暂时不能用作镜头，请选择一段视频'], ['这段视频无法读取，请换一段']])(
    'a refused shot leaves with the reason "%s"; the shots before it keep their place',
    async (reason) => {
      await mountAugment();
      await addShot('add-first-shot');
      await addShot();
      h.backend.on('POST /api/v1/clip/shot/check', envelope(undefined, 403001, reason));
      await addShot();
      expect(h.app.toastText()).toBe(reason);
      const covers = h.all('shot').map((tile) => tile.querySelector('img')?.getAttribute('src'));
      expect(covers).toEqual([keys[0], keys[1]].map((key) => `${h.backend.baseURL}/${key}?x-oss-process=video/snapshot,t_10,f_jpg,m_fast`));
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
