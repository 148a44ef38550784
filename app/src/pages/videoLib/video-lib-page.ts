// View model of the video library picker: the user's generated videos, any number ticked, handed to
// the publish page in list order.
import type { VideoRecord } from '@zelvanto/contract';
import { ref } from 'vue';
import { getVideos } from '@/api/video';
import { usePagedList } from '@/components/paged-list/paged-list';
import { goBack, onPageShow, showToast } from '@/platform/runtime';
import { sendAppEvent } from '@/util/app-events';

export const NOTHING_CHOSEN_TEXT = '请选择视频';

export function useVideoLibPage() {
  const list = usePagedList<VideoRecord>(async (page, pageSize) => (await getVideos({ page, page_size: pageSize })).data?.items ?? [], {
    immediate: false,
  });
  /** Positions in the list of the ticked videos. */
  const chosen = ref<number[]>([]);

  onPageShow(() => {
    chosen.value = [];
    void list.reload();
  });

  function toggle(index: number): void {
    chosen.value = chosen.value.includes(index) ? chosen.value.filter((value) => value !== index) : [...chosen.value, index];
  }

  function confirm(): void {
    const records = list.items.value.filter((_, index) => chosen.value.includes(index));
    if (records.length === 0) {
      showToast(NOTHING_CHOSEN_TEXT, { icon: 'none', duration: 1000 });
      return;
    }
    sendAppEvent('checkVideoPage', records);
    goBack(1);
  }

  return { list, chosen, toggle, confirm };
}
