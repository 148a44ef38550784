// View model of account management: the video statistics over all bound accounts and one card per
// account, loaded once per opening.
import type { AccountVideoCountAnswer, PromotionAccountRecord } from '@zelvanto/contract';
import { ref } from 'vue';
import { getAccounts, getAccountVideoCount } from '@/api/account';
import { usePagedList } from '@/components/paged-list/paged-list';

export const STAT_ENTRIES = [
  { key: 'play_num', label: '播放量' },
  { key: 'zan_num', label: '点赞量' },
  { key: 'comment_num', label: '评论量' },
  { key: 'share_num', label: '分享量' },
] as const satisfies ReadonlyArray<{ key: keyof AccountVideoCountAnswer; label: string }>;

/** Until the first answer: no totals, no change. */
export type Tongji = Record<keyof AccountVideoCountAnswer, { total?: number; number: number }>;

/** A change against the day before: a rise (or none) in red with "+", a fall in green with "-" and its magnitude. */
export function changeOf(number: unknown): { text: string; rise: boolean } {
  const value = Number(number) || 0;
  return value >= 0 ? { text: `+${value}`, rise: true } : { text: `-${Math.abs(value)}`, rise: false };
}

export function useAccountManagePage() {
  const tongji = ref<Tongji>({
    play_num: { number: 0 },
    zan_num: { number: 0 },
    comment_num: { number: 0 },
    share_num: { number: 0 },
  });
  const list = usePagedList<PromotionAccountRecord>(async (page, pageSize) => (await getAccounts({ page, page_size: pageSize })).data?.items ?? []);

  getAccountVideoCount().then(
    (answer) => {
      if (answer.data) tongji.value = answer.data;
    },
    // The request layer has shown why; the figures stay as they were.
    () => undefined,
  );

  return { tongji, list };
}
