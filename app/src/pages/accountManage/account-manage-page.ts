// View model of account management: the video statistics over all bound accounts, one card per account, binding
// a new account (the platform's authorisation opens outside the app) and unbinding one. The figures and cards are
// read again whenever the page is shown again, the app included when it comes back from the authorisation.
import type { AccountVideoCountAnswer, PromotionAccountRecord } from '@zelvanto/contract';
import { ref } from 'vue';
import { getAccounts, getAccountVideoCount, startAccountBinding, unbindAccount } from '@/api/account';
import { usePagedList } from '@/components/paged-list/paged-list';
import { platform } from '@/platform';
import { onAppShow, onPageHide, onPageShow, onPageUnload, showSystemModal, showToast } from '@/platform/runtime';

export const STAT_ENTRIES = [
  { key: 'play_num', label: '播放量' },
  { key: 'zan_num', label: '点赞量' },
  { key: 'comment_num', label: '评论量' },
  { key: 'share_num', label: '分享量' },
] as const satisfies ReadonlyArray<{ key: keyof AccountVideoCountAnswer; label: string }>;

export const ACCOUNT_TEXTS = {
  bind: '绑定账号',
  unbind: '解绑',
  /** The browser refused a window the app opened unasked: one tap of the user's own opens it. */
  openPrompt: { title: '提示', content: '即将打开授权页面，完成授权后回到这里即可看到新账号', confirmText: '去授权' },
  openFailed: '无法打开授权页面，请稍后重试',
  unbindTitle: '解绑账号',
  unbindContent: (nickname: string) => `确定解绑「${nickname}」吗？解绑后还没发出的视频不会再发到这个账号，已发布的视频仍保留在平台上。`,
  unbound: '已解绑',
} as const;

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
  const list = usePagedList<PromotionAccountRecord>(async (page, pageSize) => (await getAccounts({ page, page_size: pageSize })).data?.items ?? [], {
    immediate: false,
  });
  /** A binding request is on its way. */
  const binding = ref(false);

  function load(): void {
    void list.reload();
    getAccountVideoCount().then(
      (answer) => {
        if (answer.data) tongji.value = answer.data;
      },
      // The request layer has shown why; the figures stay as they were.
      () => undefined,
    );
  }

  let shown = false;
  onPageShow(() => {
    shown = true;
    load();
  });
  onPageHide(() => {
    shown = false;
  });
  // Back from the platform's authorisation, which is another app or browser window.
  onPageUnload(
    onAppShow(() => {
      if (shown) load();
    }),
  );

  async function open(url: string): Promise<void> {
    try {
      await platform.opener.openUrl(url);
    } catch {
      const { confirm } = await showSystemModal(ACCOUNT_TEXTS.openPrompt);
      if (confirm) await platform.opener.openUrl(url).catch(() => showToast(ACCOUNT_TEXTS.openFailed, { icon: 'none' }));
    }
  }

  async function bind(): Promise<void> {
    if (binding.value) return;
    binding.value = true;
    let url: string;
    try {
      ({ url } = await startAccountBinding());
    } catch {
      // The request layer has shown why.
      return;
    } finally {
      binding.value = false;
    }
    await open(url);
  }

  async function unbind(account: PromotionAccountRecord): Promise<void> {
    const { confirm } = await showSystemModal({ title: ACCOUNT_TEXTS.unbindTitle, content: ACCOUNT_TEXTS.unbindContent(account.nickname) });
    if (!confirm) return;
    try {
      await unbindAccount(account.id);
    } catch {
      // The request layer has shown why; the card stays.
      return;
    }
    showToast(ACCOUNT_TEXTS.unbound, { icon: 'none' });
    load();
  }

  return { tongji, list, binding, bind, unbind };
}
