// View model shared by the four task pages: a form of task settings with its defaults, a reset, and
// "立即执行", which brings the companion app to the front or offers to download and install it.
import { reactive, ref } from 'vue';
import { getCompanion } from '@/api/companion';
import { settings } from '@/config/settings';
import { platform } from '@/platform';
import { showToast } from '@/platform/runtime';
import { showModal } from '@/util/feedback/show-modal';
import { pause } from '@/util/pause';

export type TaskValue = number | boolean | string | undefined;

/** One row of a task form; keys are the page's own. */
export type TaskField =
  | { kind: 'number'; label: string; key: string; default?: number; wide?: boolean }
  | { kind: 'range'; label: string; from: string; to: string; defaults: [number | undefined, number | undefined] }
  | { kind: 'slider'; label: string; key: string; default?: number }
  | { kind: 'switch'; label: string; key: string; default?: boolean }
  | { kind: 'script'; label: string; key: string; placeholder: string };

export interface TaskDefinition {
  title: string;
  heading: string;
  description: string;
  fields: readonly TaskField[];
  /** The keyword tags below the form, for pages that match comments by keyword. */
  keywords?: readonly string[];
}

export const SCRIPT_OPTIONS = [
  { name: '选择话术' },
  { name: '默认评论', subname: '内容数 25 条' },
  { name: '默认私信', subname: '内容数 25 条' },
  { name: '默认直播喊话', subname: '内容数 25 条' },
] as const;

export const COMPANION_NAME = 'Zelvanto-引流';

export const TEXTS = {
  notInstalled: '未安装该应用',
  androidOnly: '请在安卓机上执行',
  confirmTitle: '提示',
  confirmInstall: `是否安装${COMPANION_NAME}`,
  downloadFailed: '下载失败，请稍后重试',
  installFailed: '安装失败，请稍后重试',
} as const;

/** The keys a number row edits: one, or the two ends of a range. */
export function numberKeys(field: TaskField): string[] {
  if (field.kind === 'range') return [field.from, field.to];
  return 'key' in field ? [field.key] : [];
}

/** The form as the page opens: each key its default; keys without one hold no value, switches without one are off. */
export function defaultForm(fields: readonly TaskField[]): Record<string, TaskValue> {
  const form: Record<string, TaskValue> = {};
  for (const field of fields) {
    if (field.kind === 'range') {
      form[field.from] = field.defaults[0];
      form[field.to] = field.defaults[1];
    } else if (field.kind === 'switch') {
      form[field.key] = field.default ?? false;
    } else if (field.kind === 'script') {
      form[field.key] = undefined;
    } else {
      form[field.key] = field.default;
    }
  }
  return form;
}

/** How long "未安装该应用" stays before the next toast takes its place. */
const NOT_INSTALLED_TOAST_MS = 1500;

export function useTaskPage(task: TaskDefinition) {
  const FormData = reactive<Record<string, TaskValue>>(defaultForm(task.fields));
  const gjc = ref<string[]>([...(task.keywords ?? [])]);
  const percentageNum = ref(0);
  const progressShown = ref(false);
  const scriptSheetShown = ref(false);
  const keywordDialogShown = ref(false);
  /** The script field that opened the options. */
  let scriptKey = '';

  function reset(): void {
    const defaults = defaultForm(task.fields);
    for (const key of Object.keys(FormData)) delete FormData[key];
    Object.assign(FormData, defaults);
    gjc.value = [...(task.keywords ?? [])];
  }

  function openScripts(key: string): void {
    scriptKey = key;
    scriptSheetShown.value = true;
  }

  function chooseScript(option: { name: string }): void {
    FormData[scriptKey] = option.name;
    scriptSheetShown.value = false;
  }

  function removeKeyword(index: number): void {
    gjc.value.splice(index, 1);
  }

  function addKeyword(text: string): void {
    gjc.value.push(text);
  }

  async function install(): Promise<void> {
    let source: { download_url: string; sha256: string } | undefined;
    try {
      source = (await getCompanion()).data;
    } catch {
      // The request layer has shown why.
      return;
    }
    if (!source?.download_url || !source.sha256) {
      showToast(TEXTS.downloadFailed, { icon: 'none' });
      return;
    }
    percentageNum.value = 0;
    progressShown.value = true;
    const result = await platform.downloads
      .download(source.download_url, {
        timeout: settings.packageDownloadTimeout,
        onProgress: (percent) => {
          percentageNum.value = percent;
        },
      })
      .catch(() => null);
    if (!result || result.status !== 200) {
      // The popup has no close control: a failure must take it down, or the page is stuck.
      progressShown.value = false;
      showToast(TEXTS.downloadFailed, { icon: 'none' });
      return;
    }
    try {
      await platform.app.installPackage(result.file, source.sha256);
    } catch {
      progressShown.value = false;
      showToast(TEXTS.installFailed, { icon: 'none' });
      return;
    }
    platform.app.restart();
  }

  /** "立即执行": the form is not handed over; the companion app gets an empty extras record. */
  async function execute(): Promise<void> {
    try {
      await platform.launcher.launch(settings.companionPackageName, {});
      return;
    } catch {
      showToast(TEXTS.notInstalled, { icon: 'none', duration: NOT_INSTALLED_TOAST_MS });
    }
    if (platform.device.info().platform !== 'android') {
      // After the first toast has been read: both share one place on screen.
      await pause(NOT_INSTALLED_TOAST_MS);
      showToast(TEXTS.androidOnly, { icon: 'none' });
      return;
    }
    try {
      await showModal.show({ title: TEXTS.confirmTitle, content: TEXTS.confirmInstall });
    } catch {
      return;
    }
    await install();
  }

  return {
    FormData,
    gjc,
    percentageNum,
    progressShown,
    scriptSheetShown,
    keywordDialogShown,
    reset,
    openScripts,
    chooseScript,
    removeKeyword,
    addKeyword,
    execute,
  };
}
