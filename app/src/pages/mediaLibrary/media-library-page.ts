// View model of the media library tab: the generated videos, reloaded whenever the tab is shown and
// refreshed by itself while any of them is still being generated; finished ones play and save, failed ones
// say why, and any of them can be deleted.
import type { VideoRecord } from '@zelvanto/contract';
import { computed, onUnmounted, ref, watch } from 'vue';
import { deleteVideo, getVideos } from '@/api/video';
import { usePagedList } from '@/components/paged-list/paged-list';
import { settings } from '@/config/settings';
import { platform } from '@/platform';
import { hideLoading, onPageHide, onPageShow, openPage, showLoading, showToast } from '@/platform/runtime';
import { useSystemStore } from '@/stores/system';
import { showMsg } from '@/util/feedback/show-msg';
import { useVideoPlayer } from '@/util/video-player';

export const REPORT_ROUTE = '/pages/reportPage/index';
/** How often the list looks again while a video is being generated. */
export const REFRESH_INTERVAL_MS = 5000;
/** The backend's largest page: the refresh reads what is shown in one request. */
const REFRESH_PAGE_SIZE_MAX = 100;

export const TEXTS = {
  cannotPlay: '该视频状态不能播放',
  saving: '保存中',
  saved: '保存成功',
  saveFailed: '保存失败，请稍后重试',
  /** A failed video that came without a reason. */
  failed: '视频生成失败，请重新生成',
  deleteTitle: '提示',
  deleteContent: '确定删除这个视频吗？',
  deleting: '删除中',
  deleted: '删除成功',
} as const;

/** Long enough to read a reason of a sentence or two. */
export const REASON_TOAST_MS = 3000;

const isEnvelope = (failure: unknown) => typeof failure === 'object' && failure !== null && 'code' in failure;

export type VideoState = 'done' | 'failed' | 'generating';

export function videoState(status: unknown): VideoState {
  const value = Number(status);
  if (value === 3 || value === 5 || value === 6) return 'done';
  if (value === 4) return 'failed';
  return 'generating';
}

/** The name a saved video gets: its title, or "video" when it has none. */
export function videoFileName(name: string): string {
  return `${name.trim() || 'video'}.mp4`;
}

export function useMediaLibraryPage() {
  const system = useSystemStore();
  const list = usePagedList<VideoRecord>(
    async (page, pageSize) => (await getVideos({ page, page_size: pageSize })).data?.items ?? [],
    { immediate: false },
  );
  const { playing, play } = useVideoPlayer({
    onFullscreenExit: () => {
      void platform.orientation.lockPortrait();
    },
  });
  const canReport = computed(() => String(system.authInfo.audit_state?.is_auth ?? '') === '1');
  const generating = computed(() => list.items.value.some((video) => videoState(video.status) === 'generating'));

  let shown = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  let refreshing = false;

  /** Reads the shown videos again and takes over their state; rows and order stay as they are. */
  async function refreshStates(): Promise<void> {
    if (refreshing || list.state.value === 'loading') return;
    refreshing = true;
    try {
      const size = Math.min(REFRESH_PAGE_SIZE_MAX, Math.max(list.pageSize, list.items.value.length));
      const answer = await getVideos({ page: 1, page_size: size });
      const fresh = new Map((answer.data?.items ?? []).map((video) => [video.id, video]));
      list.items.value = list.items.value.map((video) => fresh.get(video.id) ?? video);
    } catch {
      // Tried again at the next tick; the request layer has shown why.
    } finally {
      refreshing = false;
    }
  }

  function stopRefreshing(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function keepFresh(): void {
    if (!shown || !generating.value) {
      stopRefreshing();
      return;
    }
    timer ??= setInterval(() => void refreshStates(), REFRESH_INTERVAL_MS);
  }

  watch(generating, keepFresh);
  onPageShow(() => {
    shown = true;
    void list.reload().then(keepFresh);
  });
  onPageHide(() => {
    shown = false;
    stopRefreshing();
  });
  onUnmounted(stopRefreshing);

  function onTile(video: VideoRecord): void {
    const state = videoState(video.status);
    if (state === 'failed') showToast(video.reason.trim() || TEXTS.failed, { icon: 'none', duration: REASON_TOAST_MS });
    else if (state === 'generating') showToast(TEXTS.cannotPlay, { icon: 'none' });
    else play(video.url);
  }

  /** The whole note of a finished video, which its tile shows on one line. */
  function showNote(video: VideoRecord): void {
    showToast(video.note, { icon: 'none', duration: REASON_TOAST_MS });
  }

  const deleting = ref<VideoRecord | null>(null);
  const deleteShown = ref(false);

  function askDelete(video: VideoRecord): void {
    deleting.value = video;
    deleteShown.value = true;
  }

  /** The confirmation's action: true (close it) once the video is gone or the backend refused; false to try again. */
  async function confirmDelete(): Promise<boolean> {
    const video = deleting.value;
    if (!video) return true;
    showLoading(TEXTS.deleting);
    try {
      await deleteVideo(video.id);
    } catch (failure) {
      hideLoading();
      // A refusal has shown its reason and trying again would not change it.
      if (isEnvelope(failure)) return true;
      showMsg(failure);
      return false;
    }
    hideLoading();
    // Reloaded, not spliced: the pages after this one would otherwise skip a video.
    void list.reload();
    showToast(TEXTS.deleted, { icon: 'none' });
    return true;
  }

  function report(): void {
    void openPage(REPORT_ROUTE);
  }

  async function save(video: VideoRecord): Promise<void> {
    showLoading(TEXTS.saving);
    let file: Blob;
    try {
      const answer = await platform.downloads.download(video.url, { timeout: settings.downloadTimeout });
      hideLoading();
      if (answer.status !== 200) throw new Error(`download answered ${answer.status}`);
      file = answer.file;
    } catch {
      hideLoading();
      showToast(TEXTS.saveFailed, { icon: 'none' });
      return;
    }
    try {
      await platform.album.saveVideo(file, videoFileName(video.name));
    } catch {
      showToast(TEXTS.saveFailed, { icon: 'none' });
      return;
    }
    showToast(TEXTS.saved, { icon: 'none' });
  }

  return { list, playing, canReport, generating, onTile, showNote, report, save, refreshStates, deleteShown, askDelete, confirmDelete };
}
