import type { TabIconName } from './tab-icons';

export interface TabItem {
  label: string;
  icon: TabIconName;
  target: string;
  /** Opens a page on top instead of switching tabs. */
  opensPage: boolean;
  /** Carries the unread message count. */
  countsUnread?: boolean;
}

export const TAB_ITEMS: readonly TabItem[] = [
  { label: '首页', icon: 'icon_shouye', target: '/pages/index/index', opensPage: false },
  { label: '视频', icon: 'icon_shipin', target: '/pages/mediaLibrary/index', opensPage: false },
  { label: '', icon: 'fabu', target: '/pages/publish/index', opensPage: true },
  { label: '消息', icon: 'icon_xiaoxi', target: '/pages/message/index', opensPage: false, countsUnread: true },
  { label: '我的', icon: 'icon_wode', target: '/pages/mine/index', opensPage: false },
];

/** The tab bar position of a tab page's route, or -1. */
export function tabPosition(route: string): number {
  const target = `/${route.replace(/^\/+/, '')}`;
  return TAB_ITEMS.findIndex((item) => !item.opensPage && item.target === target);
}

/** The badge of an unread count: none at 0, "99+" above 99. */
export function unreadBadge(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count > 99 ? '99+' : String(count);
}
