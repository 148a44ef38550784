import { describe, expect, it } from 'vitest';
import { goBack } from '@/platform/runtime';
import { envelope, usePageHarness, type PageTestOptions } from '@/testing';

const PAGE = '/pages/watermark/index';
const RESULT = {
  video_url: 'https://oss.test/watermark/7/clip.mp4',
  bgm_url: 'https://oss.test/watermark/7/clip.m4a',
  video_title: '门店开业 #探店',
};

const h = usePageHarness((backend) => {
  backend.on('POST /api/v1/video/watermark', envelope(RESULT));
});

const loadingToast = (): HTMLElement | null =>
  Array.from(document.querySelectorAll<HTMLElement>('.van-toast--loading')).find((element) => element.style.display !== 'none') ?? null;

async function extracted(text = '3.84 复制打开 https://v.test/s/abc 看看', options: PageTestOptions = {}): Promise<void> {
  await h.mount(PAGE, options);
  await h.type(h.find('link'), text);
  await h.tap(h.find('extract'));
}

describe('watermark: extraction', () => {
  it('sends the field whole and shows the three cards with what came back', async () => {
    await h.mount(PAGE);
    expect(h.find('video-card')).toBeNull();
    expect(h.find('save-video')).toBeNull();
    await h.type(h.find('link'), ' 3.84 复制打开 https://v.test/s/abc 看看\n');
    await h.tap(h.find('extract'));
    expect(h.received('POST', '/api/v1/video/watermark').map((r) => r.body)).toEqual([{ video_url: ' 3.84 复制打开 https://v.test/s/abc 看看\n' }]);
    expect(h.find('video')?.getAttribute('src')).toBe(RESULT.video_url);
    expect(h.texts('bgm-url')).toEqual([RESULT.bgm_url]);
    expect(h.texts('video-title')).toEqual([RESULT.video_title]);
    expect(loadingToast()).toBeNull();
  });

  it('masks the page with "解析中..." while the link is resolved', async () => {
    h.backend.on('POST /api/v1/video/watermark', envelope(RESULT));
    await h.mount(PAGE);
    const release = h.backend.hold('POST /api/v1/video/watermark');
    await h.type(h.find('link'), 'https://v.test/s/abc');
    h.find('extract')?.click();
    await h.until(() => loadingToast() !== null);
    expect(loadingToast()?.textContent).toContain('解析中...');
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true);
    release();
    await h.backend.answered('POST /api/v1/video/watermark');
    await h.settle();
    await h.until(() => loadingToast() === null);
  });

  it.each([
    ['an empty field', '', 0, '链接不能为空'],
    ['a field of blanks', '   ', 1, ''],
  ])('%s: sent %s times', async (_case, text, sent, toast) => {
    await extracted(text);
    expect(h.received('POST', '/api/v1/video/watermark')).toHaveLength(sent);
    if (toast) expect(h.app.toastText()).toBe(toast);
  });

  it.each([
    ['a refusal', envelope(undefined, 400001, '链接无法识别')],
    ['a broken answer', { status: 502, raw: 'bad gateway' }],
  ])('%s shows "解析错误", takes the mask away and keeps the previous result', async (_case, answer) => {
    await extracted();
    h.backend.on('POST /api/v1/video/watermark', answer);
    await h.tap(h.find('extract'));
    expect(h.app.toastText()).toBe('解析错误');
    expect(loadingToast()).toBeNull();
    expect(h.texts('video-title')).toEqual([RESULT.video_title]);
  });

  it('an answer without a video shows the video card with an empty grey area', async () => {
    h.backend.on('POST /api/v1/video/watermark', envelope({ ...RESULT, video_url: '' }));
    await extracted();
    expect(h.find('video-card')).not.toBeNull();
    expect(h.find('video')).toBeNull();
  });

  it('"清空内容" hides the cards, empties the field and stops the audio', async () => {
    await extracted();
    await h.tap(h.find('play'));
    await h.tap(h.find('clear'));
    expect(h.find('video-card')).toBeNull();
    expect(h.find('save-audio')).toBeNull();
    expect((h.find('link')?.querySelector('textarea') as HTMLTextAreaElement).value).toBe('');
    expect(h.app.platform.audioPlaying).toBeNull();
  });

  it('"复制文案" copies the title', async () => {
    await extracted();
    await h.tap(h.find('copy'));
    expect(h.app.platform.callsOf('clipboard.write').map((c) => c.args[0])).toEqual([RESULT.video_title]);
    expect(h.app.toastText()).toBe('复制成功');
  });
});

describe('watermark: the audio', () => {
  const icon = () => h.find('play')?.className ?? '';

  it('a tap starts, the next stops, the third starts again from the beginning', async () => {
    await extracted();
    expect(icon()).toContain('play-circle-o');
    await h.tap(h.find('play'));
    expect(h.app.platform.audioPlaying).toBe(RESULT.bgm_url);
    expect(icon()).toContain('pause-circle-o');
    await h.tap(h.find('play'));
    expect(h.app.platform.audioPlaying).toBeNull();
    expect(icon()).toContain('play-circle-o');
    await h.tap(h.find('play'));
    expect(h.app.platform.callsOf('audio.play').map((c) => c.args[0])).toEqual([RESULT.bgm_url, RESULT.bgm_url]);
    expect(icon()).toContain('pause-circle-o');
  });

  it('the end of the track turns the button back to play', async () => {
    await extracted();
    await h.tap(h.find('play'));
    h.app.platform.endAudio();
    await h.app.flush();
    expect(icon()).toContain('play-circle-o');
  });

  it('a new extraction stops the audio before the request is sent', async () => {
    let playingWhenSent: string | null = 'unset';
    await extracted();
    await h.tap(h.find('play'));
    h.backend.on('POST /api/v1/video/watermark', () => {
      playingWhenSent = h.app.platform.audioPlaying;
      return envelope(RESULT);
    });
    await h.tap(h.find('extract'));
    expect(playingWhenSent).toBeNull();
    expect(icon()).toContain('play-circle-o');
  });

  it('leaving the page stops the audio', async () => {
    await h.mount('/pages/moreTools/index');
    await h.open(PAGE);
    await h.type(h.find('link'), 'https://v.test/s/abc');
    await h.tap(h.find('extract'));
    await h.tap(h.find('play'));
    await goBack(1);
    await h.settle();
    expect(h.app.platform.audioPlaying).toBeNull();
  });
});

describe('watermark: saving', () => {
  const file = new Blob(['bytes']);
  const ok = () => Promise.resolve({ status: 200, file });

  it('"保存音频" downloads the audio and keeps it in the app\'s files', async () => {
    await extracted(undefined, { answers: { download: ok } });
    await h.tap(h.find('save-audio'));
    await h.settle();
    expect(h.app.platform.callsOf('downloads.download').map((c) => c.args[0])).toEqual([RESULT.bgm_url]);
    expect(h.app.platform.callsOf('files.save').map((c) => c.args)).toEqual([[file, 'clip.m4a']]);
    expect(h.app.toastText()).toBe('保存本地成功');
    expect(h.app.platform.callsOf('album.saveVideo')).toHaveLength(0);
  });

  it('"保存视频" downloads the video into the album', async () => {
    await extracted(undefined, { answers: { download: ok } });
    await h.tap(h.find('save-video'));
    await h.settle();
    expect(h.app.platform.callsOf('album.saveVideo').map((c) => c.args)).toEqual([[file, 'clip.mp4']]);
    expect(h.app.toastText()).toBe('保存成功');
  });

  it.each([
    ['a refused album', 'save-video', { download: ok, saveVideo: () => Promise.reject(new Error('denied')) }, '保存失败，请稍后重试'],
    ['a refused file save', 'save-audio', { download: ok, saveFile: () => Promise.reject(new Error('full')) }, ''],
    ['a 404 download', 'save-video', { download: () => Promise.resolve({ status: 404, file }) }, ''],
    ['a failed download', 'save-audio', { download: () => Promise.reject(new Error('offline')) }, ''],
  ])('%s: %s shows %j and takes the loading indicator away', async (_case, button, answers, toast) => {
    await extracted(undefined, { answers });
    await h.tap(h.find(button));
    await h.settle();
    expect(loadingToast()).toBeNull();
    expect(h.app.toastText()).toBe(toast);
  });
});
