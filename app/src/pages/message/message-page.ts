// View model of the "消息" tab: what happened to the user's own work, newest first, each opening the page of
// the thing it is about; "全部已读"; and the switch that lets the phone show new messages as notices.
import type { MessageRecord } from '@zelvanto/contract';
import { computed, ref } from 'vue';
import { getMessages, getUnreadMessages, postMessagesRead } from '@/api/message';
import { usePagedList } from '@/components/paged-list/paged-list';
import { platform } from '@/platform';
import { findPage, onPageShow, openPage, parsePageUrl, showToast, switchTab } from '@/platform/runtime';
import type { NoticePermission } from '@/platform/types';
import { useSystemStore } from '@/stores/system';

export const TEXTS = {
  title: '消息',
  empty: '暂无消息',
  allRead: '全部已读',
  allReadDone: '已全部标为已读',
  unreadMark: '未读',
  noticeSwitch: '新消息通知',
  noticeDenied: '通知已被关闭，请在手机的系统设置中允许本应用发送通知',
  noticeOff: '如需关闭通知，请在手机的系统设置中修改',
  pageGone: '该页面暂时无法打开',
} as const;

export const MESSAGE_PAGE_SIZE = 20;

/** Opens an app page address: a tab page by switching to it, any other page on top. False for an unknown page. */
export async function openAppUrl(url: string): Promise<boolean> {
  const { route } = parsePageUrl(url);
  const page = findPage(route);
  if (!page) return false;
  await (page.kind === 'tab' ? switchTab(`/${route}`) : openPage(url));
  return true;
}

/** Reads the unread count into the system store; answers the newest unread id, or undefined when it could not be read. */
export async function refreshUnreadCount(store = useSystemStore()): Promise<number | undefined> {
  try {
    const answer = await getUnreadMessages();
    store.setUnreadMessages(answer.data?.count ?? 0);
    return answer.data?.latest_id ?? 0;
  } catch {
    // Offline or refused: the badge keeps its last count until the next check.
    return undefined;
  }
}

/** Marks one message read at the backend; the badge takes the count it answers. */
export function markMessageRead(id: number, store = useSystemStore()): Promise<void> {
  return postMessagesRead({ ids: [id] }).then(
    (answer) => store.setUnreadMessages(answer.data?.count ?? store.unreadMessages),
    // The request layer showed why; the next visit shows the message as the backend has it.
    () => undefined,
  );
}

export function useMessagePage() {
  const store = useSystemStore();
  const list = usePagedList<MessageRecord>(async (page, size) => (await getMessages({ page, size })).data?.items ?? [], {
    immediate: false,
    pageSize: MESSAGE_PAGE_SIZE,
  });
  const refreshing = ref(false);
  const permission = ref<NoticePermission>('unsupported');
  const noticesOn = computed(() => permission.value === 'granted');
  const hasUnread = computed(() => store.unreadMessages > 0 || list.items.value.some((message) => !message.read));

  async function readPermission(): Promise<void> {
    permission.value = await platform.notifications.permission();
  }

  onPageShow(() => {
    void list.reload();
    void refreshUnreadCount();
    void readPermission();
  });

  async function onRefresh(): Promise<void> {
    await Promise.all([list.reload(), refreshUnreadCount()]);
    refreshing.value = false;
  }

  function markShown(read: (message: MessageRecord) => boolean): void {
    list.items.value = list.items.value.map((message) => (read(message) && !message.read ? { ...message, read: true } : message));
  }

  /** Marks the message read and opens the page of the thing it tells of. */
  async function open(message: MessageRecord): Promise<void> {
    if (!message.read) {
      markShown((shown) => shown.id === message.id);
      store.setUnreadMessages(store.unreadMessages - 1);
      void markMessageRead(message.id, store);
    }
    if (!(await openAppUrl(message.url))) showToast(TEXTS.pageGone, { icon: 'none' });
  }

  async function readAll(): Promise<void> {
    if (!hasUnread.value) return;
    let count: number;
    try {
      count = (await postMessagesRead({ all: true })).data?.count ?? 0;
    } catch {
      // The request layer has shown why.
      return;
    }
    markShown(() => true);
    store.setUnreadMessages(count);
    showToast(TEXTS.allReadDone, { icon: 'none' });
  }

  /** The switch asks the phone once the user turns it on; a phone's settings turn notices off. */
  async function onNoticeSwitch(on: boolean): Promise<void> {
    if (!on) {
      showToast(TEXTS.noticeOff, { icon: 'none' });
      return;
    }
    permission.value = await platform.notifications.request();
    if (permission.value === 'denied') showToast(TEXTS.noticeDenied, { icon: 'none' });
  }

  return { list, refreshing, permission, noticesOn, hasUnread, onRefresh, open, readAll, onNoticeSwitch };
}
