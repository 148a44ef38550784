// View model of the material library: one kind at a time in a paged list; videos and pictures
// uploaded and registered, texts typed in.
import type { MaterialInput, MaterialKind, MaterialRecord } from '@zelvanto/contract';
import { computed, ref } from 'vue';
import { getMaterials, postMaterials } from '@/api/material';
import { uploadFilePromise } from '@/api/upload';
import { usePagedList } from '@/components/paged-list/paged-list';
import { platform } from '@/platform';
import { showActionSheet, showToast, trackOverlay } from '@/platform/runtime';
import type { PickedFile, PickSource } from '@/platform/types';
import { showAuthTipModal } from '@/util/permission';
import { fileNameOf, UPLOAD_FAILED_TEXT, type UploadResult } from '@/util/upload';
import { useVideoPlayer } from '@/util/video-player';

export const TABS = [
  { tab: 1, name: '视频', kind: 1 },
  { tab: 2, name: '图片', kind: 2 },
  { tab: 3, name: '字幕', kind: 4 },
] as const satisfies ReadonlyArray<{ tab: number; name: string; kind: MaterialKind }>;

export const SOURCE_MENU = ['拍摄', '从手机相册选择'] as const;
export const MAX_PICTURES = 9;
export const UPLOADED_TEXT = '上传成功';
const SHORT_TOAST = { icon: 'none', duration: 1000 } as const;

/** What one stored file becomes in the add request. */
export function materialRecord(kind: MaterialKind, uploaded: UploadResult, picked: PickedFile): MaterialInput {
  return {
    m_type: kind,
    file_name: fileNameOf(uploaded.name),
    file_size: picked.size || 0,
    time_length: Math.ceil(picked.duration || 0),
    subtitle: '',
    media_url: uploaded.url,
  };
}

export function useMaterialPage() {
  const tab = ref<1 | 2 | 3>(1);
  const kind = computed<MaterialKind>(() => TABS.find((entry) => entry.tab === tab.value)?.kind ?? 1);
  const list = usePagedList<MaterialRecord>(async (page, pageSize) => {
    const answer = await getMaterials({ page, page_size: pageSize, m_type: kind.value });
    return answer.data?.items ?? [];
  });
  const refreshing = ref(false);
  const textDialogShown = ref(false);
  const { playing, play: playVideo } = useVideoPlayer();

  function showTab(next: 1 | 2 | 3): Promise<void> {
    tab.value = next;
    list.items.value = [];
    return list.reload();
  }

  async function onRefresh(): Promise<void> {
    await list.reload();
    refreshing.value = false;
  }

  async function add(records: MaterialInput[]): Promise<void> {
    try {
      await postMaterials({ material: records });
    } catch {
      showToast(UPLOAD_FAILED_TEXT, SHORT_TOAST);
      return;
    }
    showToast(UPLOADED_TEXT, SHORT_TOAST);
    await showTab(tab.value);
  }

  async function pickSource(): Promise<PickSource | null> {
    let index: number;
    try {
      index = await showActionSheet([...SOURCE_MENU]);
    } catch {
      return null;
    }
    const source: PickSource = index === 0 ? 'camera' : 'album';
    const consent = await showAuthTipModal(source === 'camera' ? 'android.permission.CAMERA' : 'android.permission.READ_EXTERNAL_STORAGE');
    return consent ? source : null;
  }

  async function addVideo(source: PickSource): Promise<void> {
    const picked = await platform.pickers.chooseVideo({ sources: [source] }).catch(() => null);
    if (!picked) return;
    const uploaded = await uploadFilePromise({ file: picked.path, fileName: fileNameOf(picked.path) });
    if (!uploaded) return;
    await add([materialRecord(1, uploaded, picked)]);
  }

  async function addPictures(source: PickSource): Promise<void> {
    const picked = await platform.pickers.chooseImages({ sources: [source], count: MAX_PICTURES }).catch(() => []);
    if (picked.length === 0) return;
    const records: MaterialInput[] = [];
    // One at a time: each upload masks the page until it is done.
    for (const file of picked) {
      const uploaded = await uploadFilePromise({ file: file.path, fileName: fileNameOf(file.path) });
      if (uploaded) records.push(materialRecord(2, uploaded, { ...file, duration: 0 }));
    }
    if (records.length === 0) {
      showToast(UPLOAD_FAILED_TEXT, SHORT_TOAST);
      return;
    }
    await add(records);
  }

  /** The bottom button: "添加" on the text tab, "上传" on the others. */
  async function onBottomButton(): Promise<void> {
    if (tab.value === 3) {
      textDialogShown.value = true;
      return;
    }
    const uploadingTab = tab.value;
    const source = await pickSource();
    if (!source) return;
    if (uploadingTab === 1) await addVideo(source);
    else await addPictures(source);
  }

  function addText(text: string): Promise<void> {
    return add([{ subtitle: text, m_type: 4 }]);
  }

  function previewPicture(url: string): void {
    let forget = (): void => undefined;
    const preview = platform.preview.previewImages([url], 0, () => forget());
    forget = trackOverlay(() => preview.close());
  }

  return { tab, kind, list, refreshing, textDialogShown, playing, showTab, onRefresh, onBottomButton, addText, playVideo, previewPicture };
}
