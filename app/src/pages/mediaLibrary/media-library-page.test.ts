import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPage, switchTab } from '@/platform/runtime';
import { useSystemStore } from '@/stores/system';
import { dialog, envelope, generatedVideo, queryOf, routes, usePageHarness, type PageTestOptions } from '@/testing';
import { REFRESH_INTERVAL_MS, TEXTS } from './media-library-page';

const TAB = '/pages/mediaLibrary/index';

const h = usePageHarness((backend) => {
  backend.on('GET /api/v1/video', envelope({ items: [generatedVideo(1, { status: 5 })], total: 1 }));
  backend.on('GET /api/v1/company/list', envelope({ items: [] }));
  backend.on('GET /api/v1/user/display', envelope({}));
  backend.on('GET /api/v1/user', envelope({}));
  backend.on('GET /api/v1/user/count', envelope({}));
  backend.on('POST /api/v1/version', envelope());
});

afterEach(() => {
  vi.useRealTimers();
});

const videoRequests = () => h.received('GET', '/api/v1/video');
const tiles = () => h.all('video');
const tag = (tile: HTMLElement) => (['download', 'failed', 'generating'].find((test) => h.find(test, tile)) ?? '') as string;

async function mountLibrary(options: PageTestOptions & { isAuth?: unknown } = {}): Promise<void> {
  h.start(options);
  if ('isAuth' in options) useSystemStore(h.app.started.pinia).authInfo = { audit_state: { is_auth: options.isAuth as string } };
  await switchTab(TAB);
  await h.backend.answered('GET /api/v1/video');
  await h.settle();
}

describe('media library: states', () => {
  it('asks for page 1 of 10 and shows each video with its name, time and tag', async () => {
    h.backend.on(
      'GET /api/v1/video',
      envelope({ items: [generatedVideo(1, { status: 5 }), generatedVideo(2, { status: 4, reason: '镜头无法读取' }), generatedVideo(3, { status: 1, url: '' })] }),
    );
    await mountLibrary();
    expect(videoRequests().map(queryOf)).toEqual([{ page: '1', page_size: '10' }]);
    expect(h.texts('video-name')).toEqual(['门店视频1', '门店视频2', '门店视频3']);
    expect(h.texts('video-time')).toEqual(['2026-12-24 11:00:00', '2026-12-24 11:00:00', '2026-12-24 11:00:00']);
    expect(tiles().map(tag)).toEqual(['download', 'failed', 'generating']);
    expect(h.texts('failed')).toEqual(['失败']);
    expect(h.texts('generating')).toEqual(['生成中']);
    expect(h.texts('download')).toEqual(['下载']);
    expect(h.find('tab-1')?.classList.contains('van-tabbar-item--active')).toBe(true);
  });

  it.each([
    [3, '', 'plays'],
    [5, '', 'plays'],
    [6, '', 'plays'],
    [4, '镜头2的第1段视频不是可以剪辑的视频', '镜头2的第1段视频不是可以剪辑的视频'],
    [4, '', '视频生成失败，请重新生成'],
    [1, '', '该视频状态不能播放'],
    [2, '', '该视频状态不能播放'],
  ])('a video of status %s and reason %j: a tap %s', async (status, reason, outcome) => {
    h.backend.on('GET /api/v1/video', envelope({ items: [generatedVideo(8, { status, reason })] }));
    await mountLibrary();
    await h.tap(tiles()[0]);
    if (outcome === 'plays') {
      expect(h.app.platform.videoShown).toBe('https://oss.test/videos/8.mp4');
    } else {
      expect(h.app.platform.videoShown).toBeNull();
      expect(h.app.toastText()).toBe(outcome);
    }
  });

  it("a finished video made without some shots says so on its tile; a tap on the note shows it whole, and plays nothing", async () => {
    const note = '镜头2的第1段视频已被删除，已跳过；镜头1的第2段视频不是可以剪辑的视频，已跳过';
    h.backend.on('GET /api/v1/video', envelope({ items: [generatedVideo(1, { note }), generatedVideo(2), generatedVideo(3, { status: 4, note: '' })] }));
    await mountLibrary();
    expect(h.texts('video-note')).toEqual([note]);
    await h.tap(h.find('video-note'));
    expect(h.app.toastText()).toBe(note);
    expect(h.app.platform.videoShown).toBeNull();
  });

  it('leaving full screen locks the orientation to portrait; a tap on the overlay closes it', async () => {
    await mountLibrary();
    await h.tap(tiles()[0]);
    h.app.platform.leaveFullscreen();
    expect(h.app.platform.callsOf('orientation.lockPortrait')).toHaveLength(1);
    h.app.platform.tapVideoOverlay();
    expect(h.app.platform.videoShown).toBeNull();
  });

  it.each([
    [1, true],
    ['1', true],
    ['0', false],
    [undefined, false],
  ])('with is_auth %s the report icon shows: %s', async (isAuth, shown) => {
    await mountLibrary({ isAuth });
    expect(h.all('report')).toHaveLength(shown ? 1 : 0);
  });

  it('the report icon opens the report page and not the player', async () => {
    await mountLibrary({ isAuth: '1' });
    await h.tap(h.find('report'));
    expect(routes()).toEqual(['pages/mediaLibrary/index', 'pages/reportPage/index']);
    expect(h.app.platform.videoShown).toBeNull();
  });

  it('a failed list keeps what it showed and offers to load again', async () => {
    await mountLibrary();
    h.backend.on('GET /api/v1/video', envelope(undefined, 500000, '视频服务繁忙'));
    await switchTab('/pages/mine/index');
    await switchTab(TAB);
    await h.backend.answered('GET /api/v1/video', 2);
    await h.settle();
    expect(h.app.toastText()).toBe('视频服务繁忙');
    expect(h.texts('video-name')).toEqual(['门店视频1']);
    expect(h.page().querySelector('.van-list__error-text')).not.toBeNull();
  });
});

describe('media library: saving', () => {
  const file = new Blob(['mp4'], { type: 'video/mp4' });

  it('"下载" downloads the file and saves it into the album under its title, without opening the player', async () => {
    await mountLibrary({ answers: { download: () => Promise.resolve({ status: 200, file }) } });
    await h.tap(h.find('download'));
    await h.settle();
    expect(h.app.platform.callsOf('downloads.download').map((call) => call.args[0])).toEqual(['https://oss.test/videos/1.mp4']);
    expect(h.app.platform.callsOf('album.saveVideo').map((call) => call.args)).toEqual([[file, '门店视频1.mp4']]);
    expect(h.app.toastText()).toBe('保存成功');
    expect(h.app.platform.videoShown).toBeNull();
  });

  it.each([
    ['an answer other than 200', { download: () => Promise.resolve({ status: 404, file }) }],
    ['a failed download', { download: () => Promise.reject(new Error('offline')) }],
    ['a refused album save', { download: () => Promise.resolve({ status: 200, file }), saveVideo: () => Promise.reject(new Error('denied')) }],
  ])('%s: "保存失败，请稍后重试"', async (_case, answers) => {
    await mountLibrary({ answers });
    await h.tap(h.find('download'));
    await h.settle();
    expect(h.app.toastText()).toBe('保存失败，请稍后重试');
  });
});

describe('media library: deleting', () => {
  async function askToDelete(): Promise<void> {
    h.backend.on('GET /api/v1/video', envelope({ items: [generatedVideo(1), generatedVideo(2, { status: 1, url: '' })] }));
    await mountLibrary();
    await h.tap(h.all('delete-video')[0]);
    expect(dialog()?.textContent).toContain(TEXTS.deleteContent);
    expect(h.app.platform.videoShown).toBeNull();
  }

  it('a confirmed deletion deletes the video, says so and reloads the list from page 1', async () => {
    await askToDelete();
    h.backend.on('DELETE /api/v1/video/1', envelope());
    h.backend.on('GET /api/v1/video', envelope({ items: [generatedVideo(2, { status: 1, url: '' })] }));
    await h.answerDialog(true);
    await h.backend.answered('DELETE /api/v1/video/1');
    await h.until(() => videoRequests().length === 2);
    await h.backend.answered('GET /api/v1/video', 2);
    await h.settle();
    expect(h.app.toastText()).toBe('删除成功');
    expect(dialog()).toBeNull();
    expect(queryOf(videoRequests()[1])).toEqual({ page: '1', page_size: '10' });
    expect(h.texts('video-name')).toEqual(['门店视频2']);
  });

  it("a refusal shows the backend's reason and closes the confirmation; the list stays", async () => {
    await askToDelete();
    h.backend.on('DELETE /api/v1/video/1', envelope(undefined, 403001, '这个视频还在发布计划中，发布完成后才能删除'));
    await h.answerDialog(true);
    await h.backend.answered('DELETE /api/v1/video/1');
    await h.settle();
    expect(h.app.toastText()).toBe('这个视频还在发布计划中，发布完成后才能删除');
    expect(dialog()).toBeNull();
    expect(videoRequests()).toHaveLength(1);
    expect(h.texts('video-name')).toEqual(['门店视频1', '门店视频2']);
  });

  it('an unreachable backend keeps the confirmation open for another try', async () => {
    await askToDelete();
    h.backend.on('DELETE /api/v1/video/1', { status: 502, raw: 'Bad Gateway' });
    await h.answerDialog(true);
    await h.backend.answered('DELETE /api/v1/video/1');
    await h.settle();
    expect(h.app.toastText()).toBe('网络异常，请稍后重试(502)');
    expect(dialog()?.textContent).toContain(TEXTS.deleteContent);
    expect(dialog()?.querySelector('.van-dialog__confirm')?.classList.contains('van-button--loading')).toBe(false);
  });

  it('cancel sends nothing', async () => {
    await askToDelete();
    await h.answerDialog(false);
    expect(h.backend.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
    expect(dialog()).toBeNull();
  });
});

describe('media library: freshness', () => {
  it('reloads from page 1 every time the tab is shown', async () => {
    await mountLibrary();
    h.backend.on('GET /api/v1/video', envelope({ items: [generatedVideo(2), generatedVideo(1, { status: 5 })] }));
    await switchTab('/pages/mine/index');
    await switchTab(TAB);
    await h.backend.answered('GET /api/v1/video', 2);
    await h.settle();
    expect(videoRequests().map(queryOf)).toEqual([
      { page: '1', page_size: '10' },
      { page: '1', page_size: '10' },
    ]);
    expect(h.texts('video-name')).toEqual(['门店视频2', '门店视频1']);
  });

  it('while a video is generating and the tab is shown, it refreshes by itself until none is left', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    h.backend.on('GET /api/v1/video', envelope({ items: [generatedVideo(2, { status: 1, url: '' }), generatedVideo(1)] }));
    await mountLibrary();
    expect(tiles().map(tag)).toEqual(['generating', 'download']);

    h.backend.on('GET /api/v1/video', envelope({ items: [generatedVideo(2, { status: 2, url: '' }), generatedVideo(1)] }));
    vi.advanceTimersByTime(REFRESH_INTERVAL_MS);
    await h.backend.answered('GET /api/v1/video', 2);
    await h.settle();
    expect(tiles().map(tag)).toEqual(['generating', 'download']);

    h.backend.on('GET /api/v1/video', envelope({ items: [generatedVideo(2), generatedVideo(1)] }));
    vi.advanceTimersByTime(REFRESH_INTERVAL_MS);
    await h.backend.answered('GET /api/v1/video', 3);
    await h.settle();
    expect(tiles().map(tag)).toEqual(['download', 'download']);

    vi.advanceTimersByTime(REFRESH_INTERVAL_MS * 3);
    await h.settle();
    expect(videoRequests()).toHaveLength(3);
  });

  it('stops refreshing when the tab is hidden', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    h.backend.on('GET /api/v1/video', envelope({ items: [generatedVideo(2, { status: 1, url: '' })] }));
    await mountLibrary();
    await openPage('/pages/reportPage/index');
    await h.settle();
    vi.advanceTimersByTime(REFRESH_INTERVAL_MS * 3);
    await h.settle();
    expect(videoRequests()).toHaveLength(1);
  });

  it('a refresh keeps the pages loaded beyond the first and takes over their states', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const page = (from: number, count: number, status: number) =>
      Array.from({ length: count }, (_, index) => generatedVideo(from - index, { status }));
    h.backend.on('GET /api/v1/video', (request) => {
      const query = queryOf(request);
      if (query.page_size !== '10') return envelope({ items: [...page(20, 10, 3), ...page(10, 2, 3)] });
      return envelope({ items: query.page === '1' ? page(20, 10, 3) : page(10, 2, 1) });
    });
    await mountLibrary();
    // Reaching the bottom (everything is at the bottom in happy-dom) asks for page 2.
    window.dispatchEvent(new Event('scroll'));
    await h.until(() => videoRequests().length >= 2);
    await h.settle();
    expect(tiles()).toHaveLength(12);
    vi.advanceTimersByTime(REFRESH_INTERVAL_MS);
    await h.backend.answered('GET /api/v1/video', 3);
    await h.settle();
    expect(queryOf(videoRequests()[2])).toEqual({ page: '1', page_size: '12' });
    expect(tiles()).toHaveLength(12);
    expect(tiles().map(tag).slice(10)).toEqual(['download', 'download']);
  });
});
