// View model of the copy step: titles for the keywords, then subtitle lines, own lines and lines
// from the material library; or the whole video at once.
import { COPY_LIMITS, type MaterialRecord } from '@zelvanto/contract';
import { computed, ref } from 'vue';
import { postSubtitles, postTitles } from '@/api/clip';
import { getMaterialTexts, postMaterials } from '@/api/material';
import { hideLoading, showActionSheet, showLoading, showToast } from '@/platform/runtime';
import { useCameraStore } from '@/stores/camera';
import { UPLOADING_TEXT } from '@/util/upload';
import { oneClickBody, useGenerateRequest } from '../generate';
import { TOO_MANY_LINES, TOO_MANY_TITLES, libraryLabel, lineProblem, textProblem, titleProblem } from './copy-check';

export const TEXTS = {
  noKeywords: '请输入需要生成的标题内容',
  generatingLines: '文案生成中',
  saved: '保存成功',
  libraryEmpty: '素材库空的',
} as const;
export const ADD_MENU = ['去素材库添加', '自定义添加'] as const;
/** A second tap on the step's buttons within this time is ignored. */
export const REPEAT_TAP_MS = 2000;

/** Wraps a tap handler so that a tap within `ms` of the last one that ran does nothing. */
export function ignoreRepeats<A extends unknown[]>(handler: (...args: A) => unknown, ms = REPEAT_TAP_MS): (...args: A) => void {
  let last = -Infinity;
  return (...args) => {
    const now = Date.now();
    if (now - last < ms) return;
    last = now;
    void handler(...args);
  };
}

/** The texts at the ticked positions, in list order. */
function ticked(texts: readonly string[], ticks: readonly number[]): string[] {
  return texts.filter((_, index) => ticks.includes(index));
}

const SHORT_TOAST = { icon: 'none', duration: 1000 } as const;
/** A refusal names what to mend: long enough to be read. */
const REFUSAL_TOAST = { icon: 'none', duration: 2000 } as const;

export function useDocuments(emit: { back: () => void; next: () => void }) {
  const camera = useCameraStore();
  const subSteps = ref<0 | 1>(0);
  const keywords = ref('');
  const wordsList = ref<string[]>([]);
  // Ticks are positions: an own title may repeat an offered one and still be ticked on its own.
  const titleTicks = ref<number[]>([]);
  const textList = ref<string[]>([]);
  const lineTicks = ref<number[]>([]);
  const mediaList = ref<MaterialRecord[]>([]);
  const checkvalue = ref<number[]>([]);
  const loading = ref(false);
  const autoShow = ref(false);
  const libraryShown = ref(false);
  const titleDialogShown = ref(false);
  const lineDialogShown = ref(false);

  const radiovalue = computed(() => ticked(wordsList.value, titleTicks.value));
  const shengchengList = computed(() => ticked(textList.value, lineTicks.value));
  const configureId = () => camera.getCameraChild.industry_id;

  function openChoice(): void {
    autoShow.value = true;
  }

  async function requestTitles(): Promise<void> {
    if (keywords.value === '') {
      showToast(TEXTS.noKeywords, { icon: 'none' });
      return;
    }
    loading.value = true;
    try {
      const answer = await postTitles({ keywords: keywords.value, configure_id: configureId() });
      const titles = Array.isArray(answer.data) ? answer.data : [];
      wordsList.value = titles;
      titleTicks.value = titles.map((_, index) => index);
    } catch {
      // The request layer has shown why; the offered titles stay.
    } finally {
      loading.value = false;
    }
  }

  const request = useGenerateRequest();

  function oneClick(): Promise<void> {
    return request.send(oneClickBody(configureId() ?? '', camera.getCameraLens));
  }

  /** Shows why the text cannot be used, if it cannot; the dialog keeps it for mending. */
  function refused(problem: string | undefined): boolean {
    if (problem === undefined) return false;
    showToast(problem, REFUSAL_TOAST);
    return true;
  }

  function addOwnTitle(text: string): void {
    if (refused(titleProblem(text, wordsList.value.length + 1))) return;
    wordsList.value = [...wordsList.value, text];
  }

  async function toLines(): Promise<void> {
    if (radiovalue.value.length === 0) return;
    if (radiovalue.value.length > COPY_LIMITS.titles) {
      refused(TOO_MANY_TITLES);
      return;
    }
    camera.setTitle([...radiovalue.value]);
    subSteps.value = 1;
    showLoading(TEXTS.generatingLines);
    try {
      const answer = await postSubtitles({ keywords: keywords.value, configure_id: configureId() });
      const lines = Array.isArray(answer.data) ? answer.data : [];
      textList.value = lines;
      lineTicks.value = lines.map((_, index) => index);
    } catch {
      // Shown by the request layer; the lines stay as they were.
    } finally {
      hideLoading();
    }
  }

  function appendLines(lines: readonly string[], tick: boolean): void {
    const start = textList.value.length;
    textList.value = [...textList.value, ...lines];
    if (tick) lineTicks.value = [...lineTicks.value, ...lines.map((_, offset) => start + offset)];
  }

  async function openLibrary(): Promise<void> {
    let answer;
    try {
      answer = await getMaterialTexts();
    } catch {
      return;
    }
    const records = answer.data?.items ?? [];
    if (records.length === 0) {
      showToast(TEXTS.libraryEmpty, SHORT_TOAST);
      return;
    }
    mediaList.value = records;
    libraryShown.value = true;
  }

  /** Appends the ticked library texts the generate request takes; the first one it would refuse is named. */
  function confirmLibrary(): void {
    libraryShown.value = false;
    const chosen: string[] = [];
    const problems: string[] = [];
    mediaList.value.forEach((record, index) => {
      if (!checkvalue.value.includes(record.id)) return;
      const problem = textProblem(record.subtitle, libraryLabel(index + 1), COPY_LIMITS.lineLength);
      if (problem === undefined) chosen.push(record.subtitle);
      else problems.push(problem);
    });
    appendLines(chosen, true);
    refused(problems[0]);
  }

  function cancelLibrary(): void {
    libraryShown.value = false;
  }

  async function manualAdd(): Promise<void> {
    let index: number;
    try {
      index = await showActionSheet([...ADD_MENU]);
    } catch {
      return;
    }
    if (index === 0) await openLibrary();
    else lineDialogShown.value = true;
  }

  function addOwnLine(text: string): void {
    if (refused(lineProblem(text, textList.value.length + 1))) return;
    appendLines([text], false);
  }

  async function saveLines(): Promise<void> {
    showLoading(UPLOADING_TEXT, { mask: true });
    try {
      await postMaterials({ material: textList.value.map((line) => ({ subtitle: line, m_type: 4 })) });
    } catch {
      hideLoading();
      return;
    }
    hideLoading();
    showToast(TEXTS.saved, SHORT_TOAST);
  }

  function next(): void {
    if (shengchengList.value.length === 0) return;
    if (shengchengList.value.length > COPY_LIMITS.lines) {
      refused(TOO_MANY_LINES);
      return;
    }
    camera.setCC([...shengchengList.value]);
    emit.next();
  }

  function previous(): void {
    if (subSteps.value === 1) subSteps.value = 0;
    else emit.back();
  }

  // A tap on the overlay closes it; its buttons act as well.
  function closeChoice(): void {
    autoShow.value = false;
  }

  return {
    subSteps,
    keywords,
    wordsList,
    titleTicks,
    radiovalue,
    textList,
    lineTicks,
    shengchengList,
    mediaList,
    checkvalue,
    loading,
    autoShow,
    libraryShown,
    titleDialogShown,
    lineDialogShown,
    openChoice,
    closeChoice,
    addOwnTitle,
    addOwnLine,
    // Buttons that a second quick tap would repeat.
    custom: ignoreRepeats(() => {
      closeChoice();
      return requestTitles();
    }),
    oneClick: ignoreRepeats(() => {
      closeChoice();
      return oneClick();
    }),
    toLines: ignoreRepeats(toLines),
    previous: ignoreRepeats(previous),
    next: ignoreRepeats(next),
    confirmLibrary: ignoreRepeats(confirmLibrary),
    cancelLibrary: ignoreRepeats(cancelLibrary),
    manualAdd,
    saveLines,
  };
}
