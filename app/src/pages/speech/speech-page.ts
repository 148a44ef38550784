// View model of the keyword expansion: keywords related to a seed word, each of which can be tracked.
import type { Envelope, KeywordSuggestion } from '@zelvanto/contract';
import { ref } from 'vue';
import { getKeywordWords, postTrackKeyword } from '@/api/keyword';
import { isEmptyAnswer } from '@/api/rank';
import { usePagedList } from '@/components/paged-list/paged-list';
import { showToast } from '@/platform/runtime';
import { showMsg } from '@/util/feedback/show-msg';

export const STAR_COUNT = 6;

export interface SuggestionItem extends KeywordSuggestion {
  word_type_list: string[];
}

export function withTypeList(suggestion: KeywordSuggestion): SuggestionItem {
  const types = String(suggestion.word_type ?? '');
  return { ...suggestion, word_type_list: types === '' ? [] : types.split('、') };
}

const isEnvelope = (failure: unknown): failure is Envelope => typeof failure === 'object' && failure !== null && 'code' in failure;

export function useSpeechPage() {
  const keyword = ref('');
  // The keyword of the search on screen: further pages keep it while the field is edited.
  let searched = '';
  const list = usePagedList<SuggestionItem>(
    async (page, pageSize) => {
      if (page === 1) searched = keyword.value;
      let items: KeywordSuggestion[] | undefined;
      try {
        items = (await getKeywordWords({ page, page_size: pageSize, keyword: searched })).data?.items;
      } catch (failure) {
        if (isEmptyAnswer(failure)) return [];
        // Asked without the request layer's toast, so that an empty answer stays silent.
        if (isEnvelope(failure)) showMsg(failure);
        throw failure;
      }
      if (!Array.isArray(items)) throw new Error('the answer holds no items');
      return items.map(withTypeList);
    },
  );

  function search(): Promise<void> {
    return list.reload();
  }

  async function track(suggestion: SuggestionItem): Promise<void> {
    let message: string;
    try {
      message = (await postTrackKeyword({ keyword: suggestion.keyword })).message;
    } catch {
      // The request layer has shown why.
      return;
    }
    showToast(message, { icon: 'none' });
  }

  return { keyword, list, search, track };
}
