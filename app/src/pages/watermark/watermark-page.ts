// View model of the watermark tool: a pasted short-video link becomes material stored with us,
// the clean video, its audio track and its text, to play, copy and save.
import { onBeforeUnmount, ref } from 'vue';
import { postWatermark } from '@/api/watermark';
import { settings } from '@/config/settings';
import { platform } from '@/platform';
import { hideLoading, showLoading, showToast } from '@/platform/runtime';
import { fileNameOf } from '@/util/upload';

export const TEXTS = {
  emptyLink: '链接不能为空',
  resolving: '解析中...',
  resolveFailed: '解析错误',
  copied: '复制成功',
  saving: '保存中',
  audioSaved: '保存本地成功',
  videoSaved: '保存成功',
  videoSaveFailed: '保存失败，请稍后重试',
} as const;

const SHORT_TOAST = { icon: 'none', duration: 1000 } as const;

/** The name a saved file gets: the last segment of its address, without the query. */
export function savedFileName(url: string, fallback: string): string {
  const name = fileNameOf(url.split(/[?#]/)[0] ?? '');
  return name === '' ? fallback : name;
}

export function useWatermarkPage() {
  const url = ref('');
  const extract = ref(false);
  const video_url = ref('');
  const bgm_url = ref('');
  const video_title = ref('');
  const isPlay = ref(false);
  /** What the page's audio player plays, or null; compared by identity when a playback ends. */
  let currentAudio: { src: string } | null = null;

  function dropAudio(): void {
    if (!currentAudio) return;
    currentAudio = null;
    isPlay.value = false;
    platform.audio.stop();
  }

  function togglePlay(): void {
    // Playing the same track: the button stops it, and the next tap starts it from the beginning.
    if (currentAudio && currentAudio.src === bgm_url.value && isPlay.value) {
      dropAudio();
      return;
    }
    dropAudio();
    const audio = { src: bgm_url.value };
    currentAudio = audio;
    isPlay.value = true;
    platform.audio.play(audio.src, () => {
      if (currentAudio !== audio) return;
      currentAudio = null;
      isPlay.value = false;
    });
  }

  async function onExtract(): Promise<void> {
    if (url.value === '') {
      showToast(TEXTS.emptyLink, SHORT_TOAST);
      return;
    }
    dropAudio();
    showLoading(TEXTS.resolving, { mask: true });
    try {
      const answer = await postWatermark({ video_url: url.value });
      const data = answer.data;
      video_url.value = data?.video_url ?? '';
      bgm_url.value = data?.bgm_url ?? '';
      video_title.value = data?.video_title ?? '';
      extract.value = true;
      hideLoading();
    } catch {
      hideLoading();
      showToast(TEXTS.resolveFailed, SHORT_TOAST);
    }
  }

  function onClear(): void {
    // The play button goes with the cards, so a playing track goes too.
    dropAudio();
    bgm_url.value = '';
    video_title.value = '';
    video_url.value = '';
    url.value = '';
    extract.value = false;
  }

  async function copyTitle(): Promise<void> {
    try {
      await platform.clipboard.write(video_title.value);
    } catch {
      return;
    }
    showToast(TEXTS.copied, { icon: 'none' });
  }

  /** The downloaded file, or null when the download failed or answered other than 200. */
  async function download(address: string): Promise<Blob | null> {
    showLoading(TEXTS.saving);
    try {
      const answer = await platform.downloads.download(address, { timeout: settings.downloadTimeout });
      return answer.status === 200 ? answer.file : null;
    } catch {
      return null;
    } finally {
      hideLoading();
    }
  }

  async function saveAudio(): Promise<void> {
    const file = await download(bgm_url.value);
    if (!file) return;
    try {
      await platform.files.save(file, savedFileName(bgm_url.value, 'audio.m4a'));
    } catch {
      return;
    }
    showToast(TEXTS.audioSaved, { icon: 'success' });
  }

  async function saveVideo(): Promise<void> {
    const file = await download(video_url.value);
    if (!file) return;
    try {
      await platform.album.saveVideo(file, savedFileName(video_url.value, 'video.mp4'));
    } catch {
      showToast(TEXTS.videoSaveFailed, { icon: 'none' });
      return;
    }
    showToast(TEXTS.videoSaved, { icon: 'none' });
  }

  onBeforeUnmount(dropAudio);

  return { url, extract, video_url, bgm_url, video_title, isPlay, onExtract, onClear, togglePlay, copyTitle, saveAudio, saveVideo };
}
