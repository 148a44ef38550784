// Recent searches under one storage key: a JSON array of keywords, most recent first, each once.
// Read once when created, then kept in memory and in storage together.
import { ref } from 'vue';
import { platform } from '@/platform';

export const STORAGE_KEY_NETWORK_HISTORY = 'networkHistory';
export const STORAGE_KEY_NEWPRISE_HISTORY = 'newpriseHistory';

/** The stored keywords; a missing key, or text that is not a list of keywords, means none. */
export function readHistory(storageKey: string): string[] {
  const text = platform.storage.get(storageKey);
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    // Damaged by hand or by an old build: start afresh rather than lose the page.
    return [];
  }
}

/** The keyword moved to the front, without a second copy. */
export function withKeywordFirst(history: readonly string[], keyword: string): string[] {
  return [keyword, ...history.filter((entry) => entry !== keyword)];
}

export function useSearchHistory(storageKey: string) {
  const history = ref<string[]>(readHistory(storageKey));

  function write(next: string[]): void {
    history.value = next;
    platform.storage.set(storageKey, JSON.stringify(next));
  }

  return {
    history,
    add: (keyword: string) => write(withKeywordFirst(history.value, keyword)),
    remove: (keyword: string) => write(history.value.filter((entry) => entry !== keyword)),
    clear(): void {
      history.value = [];
      platform.storage.remove(storageKey);
    },
  };
}
