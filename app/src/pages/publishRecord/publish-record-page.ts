// View model of the publication records: each publication with its runs, each run with its postings,
// their state, a failure's reason, the post's link, and "重试" for a failed posting.
import type { PostingRecord, PostingState, PublicationRecord, RunState } from '@zelvanto/contract';
import { ref } from 'vue';
import { getPublications, retryPosting } from '@/api/publish';
import { usePagedList } from '@/components/paged-list/paged-list';
import { platform } from '@/platform';
import { onPageShow, showToast } from '@/platform/runtime';

export const POSTING_STATE_TEXT: Record<PostingState, string> = {
  waiting: '等待发布',
  sending: '发布中',
  // Sent, and seen only by the account until the platform's review makes it public.
  reviewing: '审核中',
  posted: '已发布',
  failed: '发布失败',
};

export const RUN_STATE_TEXT: Record<RunState, string> = {
  planned: '待运行',
  running: '运行中',
  done: '已完成',
};

export const TEXTS = { retrying: '已重新发送', openFailed: '无法打开链接' } as const;

/** "第1次 / 共3次": which run of how many. */
export function runLabel(number: number, runLimit: number): string {
  return `第${number}次 / 共${runLimit}次`;
}

/** The text as posted: the topic before or after the title. */
export function captionOf(publication: Pick<PublicationRecord, 'title' | 'topic' | 'topic_type'>): string {
  return publication.topic_type === 2 ? `${publication.title}${publication.topic}` : `${publication.topic}${publication.title}`;
}

export function usePublishRecordPage() {
  const list = usePagedList<PublicationRecord>(async (page, pageSize) => (await getPublications({ page, page_size: pageSize })).data?.items ?? [], {
    immediate: false,
  });
  /** Postings whose retry is on its way. */
  const retrying = ref<number[]>([]);

  onPageShow(() => void list.reload());

  async function retry(posting: PostingRecord): Promise<void> {
    if (retrying.value.includes(posting.id)) return;
    retrying.value = [...retrying.value, posting.id];
    try {
      await retryPosting(posting.id);
    } catch {
      // The request layer has shown why.
      return;
    } finally {
      retrying.value = retrying.value.filter((id) => id !== posting.id);
    }
    showToast(TEXTS.retrying, { icon: 'none' });
    await list.reload();
  }

  function openPost(posting: PostingRecord): void {
    platform.opener.openUrl(posting.share_url).catch(() => showToast(TEXTS.openFailed, { icon: 'none' }));
  }

  return { list, retrying, retry, openPost };
}
