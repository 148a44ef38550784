// View model of the search ranking: the tracked keywords with their last rank, sorted by rank or by time.
import type { RankOrderBy, RankOrderByType, RankRecord } from '@zelvanto/contract';
import { ref } from 'vue';
import { getRankList, isEmptyAnswer } from '@/api/rank';
import { usePagedList } from '@/components/paged-list/paged-list';

export const SORT_TABS = [
  { orderBy: 1, name: '排名' },
  { orderBy: 2, name: '时间' },
] as const satisfies ReadonlyArray<{ orderBy: RankOrderBy; name: string }>;

export const ARROW_COLORS = { current: '#FFB080', other: '#FF6701', idle: '#888C94' } as const;

export function useRankingPage() {
  const orderBy = ref<RankOrderBy>(1);
  const orderByType = ref<RankOrderByType>('asc');
  const list = usePagedList<RankRecord>(async (page, pageSize) => {
    try {
      const answer = await getRankList({ page, page_size: pageSize, orderBy: orderBy.value, orderByType: orderByType.value });
      return answer.data?.items ?? [];
    } catch (failure) {
      if (isEmptyAnswer(failure)) return [];
      throw failure;
    }
  });

  /** The current tab flips the direction; the other tab takes over with the same direction. */
  function sortBy(tab: RankOrderBy): Promise<void> {
    if (tab === orderBy.value) orderByType.value = orderByType.value === 'asc' ? 'desc' : 'asc';
    else orderBy.value = tab;
    return list.reload();
  }

  function arrowColor(tab: RankOrderBy, direction: RankOrderByType): string {
    if (tab !== orderBy.value) return ARROW_COLORS.idle;
    return direction === orderByType.value ? ARROW_COLORS.current : ARROW_COLORS.other;
  }

  return { orderBy, orderByType, list, sortBy, arrowColor };
}
