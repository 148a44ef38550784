import type { VideoRecord } from '@zelvanto/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { envelope, generatedVideo, queryOf, routes, usePageHarness } from '@/testing';
import { onAppEvent } from '@/util/app-events';

const ROUTE = '/pages/videoLib/index';
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => generatedVideo(from + i));

const h = usePageHarness((backend) => {
  backend.on('GET /api/v1/video', (request) => {
    const number = Number(queryOf(request).page);
    return envelope({ items: number === 1 ? page(1, 10) : page(11, 3) });
  });
});

let stopListening = (): void => undefined;
afterEach(() => stopListening());

/** The picker over a page below it, and what the picker sends. */
async function mountPicker(): Promise<VideoRecord[][]> {
  const sent: VideoRecord[][] = [];
  stopListening = onAppEvent('checkVideoPage', (records) => sent.push(records));
  h.start();
  await h.open('/pages/operationProduct/index');
  await h.open(ROUTE);
  return sent;
}

describe('video library picker', () => {
  it('titled "视频库": page 1 of 10 on opening, the next page at the bottom, every state shown with its cover', async () => {
    h.backend.on('GET /api/v1/video', (request) =>
      envelope({ items: Number(queryOf(request).page) === 1 ? [...page(1, 9), generatedVideo(10, { status: 2, url: '' })] : page(11, 3) }),
    );
    await mountPicker();
    expect(h.find('navbar-title')?.textContent).toBe('视频库');
    expect(h.received('GET', '/api/v1/video').map(queryOf)[0]).toEqual({ page: '1', page_size: '10' });
    expect(h.all('video-tile')[0].querySelector('img')?.getAttribute('src')).toBe('https://oss.test/videos/1.mp4?x-oss-process=video/snapshot,t_10,f_jpg,m_fast');
    // Everything is at the bottom in happy-dom: page 2 follows and is appended; its short page ends the list.
    window.dispatchEvent(new Event('scroll'));
    await h.until(() => h.received('GET', '/api/v1/video').length === 2);
    await h.settle();
    expect(h.received('GET', '/api/v1/video').map(queryOf)).toEqual([
      { page: '1', page_size: '10' },
      { page: '2', page_size: '10' },
    ]);
    expect(h.all('video-tile')).toHaveLength(13);
  });

  it('sends the ticked videos in list order and goes back; a second tap unticks', async () => {
    const sent = await mountPicker();
    const tiles = h.all('video-tile');
    await h.tap(tiles[4]);
    await h.tap(tiles[1]);
    await h.tap(tiles[7]);
    await h.tap(tiles[7]);
    const ticked = h.all('video-tick').flatMap((tick, index) => (tick.getAttribute('aria-checked') === 'true' ? [index] : []));
    expect(ticked).toEqual([1, 4]);
    await h.tap(h.find('choose-button'));
    expect(sent.map((records) => records.map((record) => record.id))).toEqual([[2, 5]]);
    expect(routes().at(-1)).toBe('pages/operationProduct/index');
  });

  it('"选择" with nothing ticked says "请选择视频" and stays', async () => {
    const sent = await mountPicker();
    await h.tap(h.find('choose-button'));
    expect(h.app.toastText()).toBe('请选择视频');
    expect(sent).toEqual([]);
    expect(routes().at(-1)).toBe('pages/videoLib/index');
  });

  it('a failed page is marked as failed', async () => {
    h.backend.on('GET /api/v1/video', envelope(undefined, 500001, '服务繁忙'));
    await mountPicker();
    expect(h.page().querySelector('.van-list__error-text')?.textContent).toBe('加载失败，点击重新加载');
  });
});
