import {
  TOOL_PATHS,
  type Envelope,
  type KeywordWordsAnswer,
  type KeywordWordsQuery,
  type TrackKeywordBody,
} from '@zelvanto/contract';
import { http } from '@/util/request';

/**
 * One page of keywords related to a seed word; 400200 when nothing relates. No toast: the page
 * tells an empty answer from a failure itself.
 */
export function getKeywordWords(query: KeywordWordsQuery): Promise<Envelope<KeywordWordsAnswer>> {
  return http.get<KeywordWordsAnswer>(TOOL_PATHS.keywordWords, { custom: { catch: true, toast: false }, params: query });
}

/** Adds a keyword to the tracked ones; the answer's `message` says whether it was new. */
export function postTrackKeyword(body: TrackKeywordBody): Promise<Envelope> {
  return http.post(TOOL_PATHS.trackKeyword, body, { custom: { catch: true } });
}
