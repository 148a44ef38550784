// View model of the creation page: three groups of shots, then the copy, then the configuration.
import type { MaterialRecord, ShotCheckAnswer, ShotKind } from '@zelvanto/contract';
import { computed, reactive, ref } from 'vue';
import { uploadFilePromise } from '@/api/upload';
import { checkShot } from '@/api/video';
import { platform } from '@/platform';
import { goBack, showActionSheet, showToast } from '@/platform/runtime';
import type { PickSource } from '@/platform/types';
import { useCameraStore, type ShotEntry, type ShotGroup } from '@/stores/camera';
import { showAuthTipModal } from '@/util/permission';
import { fileNameOf, videoCoverUrl } from '@/util/upload';

export const GROUP_TITLES = ['镜头1', '镜头2', '镜头3'] as const;
export const ADD_SHOT_FIRST_TEXT = '请先添加镜头';
export const UPLOADING_SHOT_TEXT = '上传中';
export const CHECKING_SHOT_TEXT = '检查中';
/** When the check itself could not be asked for: the shot is taken off rather than kept unchecked. */
export const CHECK_FAILED_TEXT = '镜头检查失败，请重新添加';

/** Where a shot comes from; "取消" is the sheet's own. */
export const ADD_MENU = ['拍摄', '从相册选择', '从素材库选择'] as const;

/** What the backend makes of a stored file as a shot, or null once a refusal has shown its reason. */
async function shotCheck(url: string): Promise<ShotCheckAnswer | null> {
  try {
    return (await checkShot({ url })).data ?? null;
  } catch (failure) {
    const refused = typeof failure === 'object' && failure !== null && 'code' in failure;
    if (!refused) showToast(CHECK_FAILED_TEXT, { icon: 'none' });
    return null;
  }
}

/** A tile's cover: a picture shows itself, a video the storage service's snapshot. */
export function shotCover(kind: ShotKind, url: string): string {
  return kind === 'picture' ? url : videoCoverUrl(url);
}

export type CreationStep = 0 | 1 | 2;

export function useAugmentPage() {
  const camera = useCameraStore();
  const step = ref<CreationStep>(0);
  const current = ref(0);
  const groups = reactive<ShotGroup[]>(GROUP_TITLES.map((title) => ({ title, content: [] })));
  const pickerShown = ref(false);
  const libraryShown = ref(false);

  // Every creation starts without effect choices.
  camera.setEffect({});

  const title = computed(() => (step.value === 0 ? '镜头' : '文案配置'));
  const group = computed(() => groups[current.value]);
  const firstGroupEmpty = computed(() => groups[0].content.length === 0);
  const isFirst = computed(() => current.value === 0);
  const isLast = computed(() => current.value === groups.length - 1);

  /** Checks a placed entry's stored file: filled in when it can be a shot, taken off again when not. */
  async function settle(target: ShotGroup, entry: ShotEntry, url: string): Promise<void> {
    entry.message = CHECKING_SHOT_TEXT;
    const checked = await shotCheck(url);
    if (checked) {
      Object.assign(entry, { status: 'success', message: '', url, image: shotCover(checked.kind, url), kind: checked.kind });
      return;
    }
    drop(target, entry);
  }

  function drop(target: ShotGroup, entry: ShotEntry): void {
    const index = target.content.indexOf(entry);
    if (index >= 0) target.content.splice(index, 1);
  }

  /** Appends a placeholder and hands back the reactive entry, so that later fills show and a removal finds it. */
  function place(target: ShotGroup, entry: ShotEntry): ShotEntry {
    target.content.push(entry);
    return target.content[target.content.length - 1];
  }

  async function pickAndUpload(source: PickSource): Promise<void> {
    const permission = source === 'camera' ? 'android.permission.CAMERA' : 'android.permission.READ_EXTERNAL_STORAGE';
    if (!(await showAuthTipModal(permission))) return;
    const picked = await platform.pickers.chooseMedia({ sources: [source] }).catch(() => null);
    if (!picked) return;
    const target = groups[current.value];
    const entry = place(target, { ...picked, status: 'uploading', message: UPLOADING_SHOT_TEXT, url: '', image: '' });
    const uploaded = await uploadFilePromise({ file: picked.path, fileName: fileNameOf(picked.path) });
    if (uploaded) await settle(target, entry, uploaded.url);
    else drop(target, entry);
  }

  /** The add action: the camera, the album or the material library. */
  async function addShot(): Promise<void> {
    let index: number;
    try {
      index = await showActionSheet([...ADD_MENU]);
    } catch {
      return;
    }
    if (index === 2) libraryShown.value = true;
    else await pickAndUpload(index === 0 ? 'camera' : 'album');
  }

  /**
   * Library items join the current group in the order ticked. They are stored already, so each is only
   * checked like an upload, one after another, and a refused one leaves with its reason.
   */
  async function addFromLibrary(items: MaterialRecord[]): Promise<void> {
    const target = groups[current.value];
    const placed = items.map((item) =>
      place(target, {
        path: item.media_url,
        name: item.file_name,
        size: item.file_size,
        duration: item.time_length,
        status: 'uploading',
        message: CHECKING_SHOT_TEXT,
        url: '',
        image: '',
      }),
    );
    for (const [i, entry] of placed.entries()) await settle(target, entry, items[i].media_url);
  }

  function removeShot(index: number): void {
    group.value.content.splice(index, 1);
  }

  function nextGroup(): void {
    if (group.value.content.length === 0) {
      showToast(ADD_SHOT_FIRST_TEXT, { icon: 'none' });
      return;
    }
    if (!isLast.value) current.value += 1;
  }

  function previousGroup(): void {
    if (!isFirst.value) current.value -= 1;
  }

  function nextStep(): void {
    if (step.value === 2) return;
    step.value = (step.value + 1) as CreationStep;
    if (step.value === 1) camera.setLens(groups);
  }

  function previousStep(): void {
    if (step.value > 0) step.value = (step.value - 1) as CreationStep;
  }

  /** The navigation bar's arrow: out of the page from the shots, else one step back. */
  function onBack(): void {
    if (step.value === 0) goBack(1);
    else previousStep();
  }

  function onTemplateChoice(): void {
    pickerShown.value = false;
  }

  return {
    camera,
    step,
    current,
    groups,
    group,
    title,
    firstGroupEmpty,
    isFirst,
    isLast,
    pickerShown,
    libraryShown,
    addShot,
    addFromLibrary,
    removeShot,
    nextGroup,
    previousGroup,
    nextStep,
    previousStep,
    onBack,
    onTemplateChoice,
  };
}
