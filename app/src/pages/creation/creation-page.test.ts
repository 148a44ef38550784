import { describe, expect, it } from 'vitest';
import { switchTab } from '@/platform/runtime';
import { useCameraStore } from '@/stores/camera';
import { envelope, INDUSTRIES, routes, usePageHarness } from '@/testing';

const h = usePageHarness((backend) => {
  backend.on('GET /api/v1/clip/user', envelope([{ name: 'A', total: 3 }, { name: 'B', total: 10 }]));
  backend.on('GET /api/v1/clip/industry', envelope(INDUSTRIES));
  backend.on('GET /api/v1/company/list', envelope({ items: [] }));
  backend.on('GET /api/v1/user/display', envelope({}));
  backend.on('GET /api/v1/user', envelope({}));
  backend.on('POST /api/v1/version', envelope());
});

async function mountCreation(): Promise<void> {
  h.start();
  await switchTab('/pages/index/index');
  await h.settle();
  await h.open('/pages/creation/index');
}

async function openPicker(): Promise<void> {
  await h.tap(h.find('create'));
  await h.backend.answered('GET /api/v1/clip/industry');
  await h.settle();
}

const popup = () => document.querySelector<HTMLElement>('[data-test="class-set"]');
const names = (test: string) => Array.from(popup()?.querySelectorAll(`[data-test="${test}"]`) ?? []).map((el) => el.textContent?.trim());

describe('creation entry page', () => {
  it('shows one statistics line per record, in the order received', async () => {
    await mountCreation();
    expect(h.texts('stat-line')).toEqual(['A生成了3条视频', 'B生成了10条视频']);
    expect(h.texts('creation-step')).toEqual(['1上传/拍照', '2设置特效', '3输入关键词', '4一键生成']);
  });

  it('a failed statistics request leaves the bar empty', async () => {
    h.backend.on('GET /api/v1/clip/user', { status: 502, raw: 'Bad Gateway' });
    await mountCreation();
    expect(h.all('stat-line')).toEqual([]);
  });

  it('the arrow switches to the home tab; the system back action does nothing', async () => {
    await mountCreation();
    expect(h.app.platform.pressBack()).toBe(true);
    await h.settle();
    expect(routes()).toEqual(['pages/index/index', 'pages/creation/index']);
    await h.tap(h.find('creation-back'));
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('the picker selects the first industry; a template is stored with its industry and opens the creation page', async () => {
    await mountCreation();
    await openPicker();
    expect(names('industry')).toEqual(['餐饮美食', '美容美发']);
    expect(names('template')).toEqual(['招牌菜推荐', '新店开业']);
    popup()?.querySelectorAll<HTMLElement>('[data-test="industry"]')[1].click();
    await h.settle();
    expect(names('template')).toEqual(['护理项目']);
    popup()?.querySelector<HTMLElement>('[data-test="template"]')?.click();
    await h.settle();
    const camera = useCameraStore(h.app.started.pinia);
    expect([camera.parent.name, camera.child.name, camera.getCameraShot]).toEqual(['美容美发', '护理项目', ['门头', '服务过程', '效果展示']]);
    expect(routes()).toEqual(['pages/index/index', 'pages/creation/index', 'pages/creation/augment']);
  });

  it('a failed industry list leaves the picker empty', async () => {
    h.backend.on('GET /api/v1/clip/industry', envelope(undefined, 500000, '模板服务繁忙'));
    await mountCreation();
    await openPicker();
    expect(h.app.toastText()).toBe('模板服务繁忙');
    expect(names('industry')).toEqual([]);
  });
});
