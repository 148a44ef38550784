// View model of the creation page: three groups of shots, then the copy, then the configuration.
import { computed, reactive, ref } from 'vue';
import { uploadFilePromise } from '@/api/upload';
import { checkShot } from '@/api/video';
import { platform } from '@/platform';
import { goBack, showToast } from '@/platform/runtime';
import { useCameraStore, type ShotEntry, type ShotGroup } from '@/stores/camera';
import { showAuthTipModal } from '@/util/permission';
import { fileNameOf, videoCoverUrl } from '@/util/upload';

export const GROUP_TITLES = ['镜头1', '镜头2', '镜头3'] as const;
export const ADD_SHOT_FIRST_TEXT = '请先添加镜头';
export const UPLOADING_SHOT_TEXT = '上传中';
export const CHECKING_SHOT_TEXT = '检查中';
/** When the check itself could not be asked for: the shot is taken off rather than kept unchecked. */
export const CHECK_FAILED_TEXT = '镜头检查失败，请重新添加';

/** Whether the backend can cut the uploaded shot; a refusal has shown its reason already. */
async function shotUsable(url: string): Promise<boolean> {
  try {
    await checkShot({ url });
    return true;
  } catch (failure) {
    const refused = typeof failure === 'object' && failure !== null && 'code' in failure;
    if (!refused) showToast(CHECK_FAILED_TEXT, { icon: 'none' });
    return false;
  }
}

export type CreationStep = 0 | 1 | 2;

export function useAugmentPage() {
  const camera = useCameraStore();
  const step = ref<CreationStep>(0);
  const current = ref(0);
  const groups = reactive<ShotGroup[]>(GROUP_TITLES.map((title) => ({ title, content: [] })));
  const pickerShown = ref(false);

  // Every creation starts without effect choices.
  camera.setEffect({});

  const title = computed(() => (step.value === 0 ? '镜头' : '文案配置'));
  const group = computed(() => groups[current.value]);
  const firstGroupEmpty = computed(() => groups[0].content.length === 0);
  const isFirst = computed(() => current.value === 0);
  const isLast = computed(() => current.value === groups.length - 1);

  async function addShot(): Promise<void> {
    if (!(await showAuthTipModal('android.permission.READ_EXTERNAL_STORAGE'))) return;
    const picked = await platform.pickers.chooseVideo({ sources: ['camera', 'album'] }).catch(() => null);
    if (!picked) return;
    const target = groups[current.value];
    target.content.push({ ...picked, status: 'uploading', message: UPLOADING_SHOT_TEXT, url: '', image: '' });
    // The reactive entry, so that the fill below shows and the removal finds it.
    const entry: ShotEntry = target.content[target.content.length - 1];
    const uploaded = await uploadFilePromise({ file: picked.path, fileName: fileNameOf(picked.path) });
    if (uploaded) {
      entry.message = CHECKING_SHOT_TEXT;
      if (await shotUsable(uploaded.url)) {
        Object.assign(entry, { status: 'success', message: '', url: uploaded.url, image: videoCoverUrl(uploaded.url) });
        return;
      }
    }
    const index = target.content.indexOf(entry);
    if (index >= 0) target.content.splice(index, 1);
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
    addShot,
    removeShot,
    nextGroup,
    previousGroup,
    nextStep,
    previousStep,
    onBack,
    onTemplateChoice,
  };
}
