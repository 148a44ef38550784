// View model of the creation entry: what others have produced, and the way into a new video.
import type { CreationStatRecord } from '@zelvanto/contract';
import { ref } from 'vue';
import { getCreationStats } from '@/api/clip';
import { HOME_ROUTE } from '@/config/routes';
import { onBackPress, openPage, switchTab } from '@/platform/runtime';

export const AUGMENT_ROUTE = '/pages/creation/augment';
export const ROLLING_WORDS = ['休闲娱乐', '休闲娱乐1', '休闲娱乐2', '休闲娱乐3', '休闲娱乐4'] as const;
export const STEPS = [
  { number: '1', text: '上传/拍照' },
  { number: '2', text: '设置特效' },
  { number: '3', text: '输入关键词' },
  { number: '4', text: '一键生成' },
] as const;

/** One line of the statistics bar. */
export function statLine(record: CreationStatRecord): string {
  return `${record.name}生成了${record.total}条视频`;
}

export function useCreationPage() {
  const lines = ref<string[]>([]);
  const pickerShown = ref(false);

  // A refusal was shown by the request layer; the bar then stays empty.
  void getCreationStats().then((answer) => {
    const records = Array.isArray(answer.data) ? answer.data : [];
    lines.value = [...lines.value, ...records.map(statLine)];
  }, () => undefined);

  // The arrow is the only way out: the system back action does nothing here.
  onBackPress(() => true);

  function leave(): void {
    void switchTab(`/${HOME_ROUTE}`);
  }

  function onChoice(): void {
    pickerShown.value = false;
    void openPage(AUGMENT_ROUTE);
  }

  return { lines, pickerShown, leave, onChoice };
}
