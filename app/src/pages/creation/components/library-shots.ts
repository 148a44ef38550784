// View model of the material library as a source of shots: the user's videos and pictures, page by page,
// ticked in the order they are to be added.
import { MATERIAL_PICTURE, MATERIAL_VIDEO, type MaterialRecord } from '@zelvanto/contract';
import { computed, ref, watch, type Ref } from 'vue';
import { getMaterials } from '@/api/material';
import { usePagedList } from '@/components/paged-list/paged-list';
import { videoCoverUrl } from '@/util/upload';

export const LIBRARY_TABS = [
  { kind: MATERIAL_VIDEO, name: '视频', empty: '素材库里还没有视频' },
  { kind: MATERIAL_PICTURE, name: '图片', empty: '素材库里还没有图片' },
] as const;

export type LibraryKind = (typeof LIBRARY_TABS)[number]['kind'];

/** What a tile shows: a video's storage snapshot, a picture itself. */
export function libraryCover(item: MaterialRecord): string {
  return item.m_type === MATERIAL_VIDEO ? videoCoverUrl(item.media_url) : item.media_url;
}

export function useLibraryShots(shown: Ref<boolean>, emit: { confirm: (items: MaterialRecord[]) => void }) {
  const kind = ref<LibraryKind>(MATERIAL_VIDEO);
  const lists = {
    [MATERIAL_VIDEO]: listOf(MATERIAL_VIDEO),
    [MATERIAL_PICTURE]: listOf(MATERIAL_PICTURE),
  };
  const list = computed(() => lists[kind.value]);
  // Ticked across both tabs, in the order ticked.
  const chosen = ref<MaterialRecord[]>([]);

  function listOf(of: LibraryKind) {
    return usePagedList<MaterialRecord>(
      async (page, pageSize) => (await getMaterials({ m_type: of, page, page_size: pageSize })).data?.items ?? [],
      { immediate: false },
    );
  }

  // Each opening starts with nothing ticked and the library as it is now.
  watch(
    shown,
    (open) => {
      if (!open) return;
      chosen.value = [];
      kind.value = MATERIAL_VIDEO;
      lists[MATERIAL_PICTURE].items.value = [];
      lists[MATERIAL_PICTURE].page.value = 0;
      void lists[MATERIAL_VIDEO].reload();
    },
    { immediate: true },
  );

  function showKind(next: LibraryKind): void {
    kind.value = next;
    const shownList = lists[next];
    if (shownList.page.value === 0 && shownList.state.value !== 'loading') void shownList.reload();
  }

  /** 1-based place of a ticked item, 0 when it is not ticked. */
  function order(item: MaterialRecord): number {
    return chosen.value.findIndex((entry) => entry.id === item.id) + 1;
  }

  function toggle(item: MaterialRecord): void {
    const at = order(item);
    if (at > 0) chosen.value.splice(at - 1, 1);
    else chosen.value.push(item);
  }

  function confirm(): void {
    const items = [...chosen.value];
    shown.value = false;
    if (items.length > 0) emit.confirm(items);
  }

  return { kind, list, chosen, showKind, order, toggle, confirm };
}
