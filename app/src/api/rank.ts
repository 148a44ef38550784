import { CODE_EMPTY, TOOL_PATHS, type Envelope, type RankListAnswer, type RankListQuery } from '@zelvanto/contract';
import { http } from '@/util/request';

/** One page of the tracked keywords with their last rank; no failure toast, 400200 when there are none. */
export function getRankList(query: RankListQuery): Promise<Envelope<RankListAnswer>> {
  return http.get<RankListAnswer>(TOOL_PATHS.rankList, { custom: { catch: true, toast: false }, params: query });
}

/** Whether a list call's rejection is the backend's "nothing found" (the rank list, the keyword expansion). */
export function isEmptyAnswer(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && 'code' in failure && Number(failure.code) === CODE_EMPTY;
}
