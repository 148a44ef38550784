// Hand-over to WeChat, a separate app: copy a number and bring WeChat to the front, or share a card.
import { showMsg } from '@/app/show-msg';
import { platform } from '@/platform';
import type { ShareCard } from '@/platform/types';

export const WECHAT_PACKAGE = 'com.tencent.mm';
export const WECHAT_SCHEME = 'weixin://';

/** Android: whether WeChat is installed. Elsewhere only opening the scheme tells, so the answer is true. */
export async function isWeChatInstalled(): Promise<boolean> {
  const { platform: os } = platform.device.info();
  if (os !== 'android' || !platform.device.isNativeShell) return true;
  return platform.opener.isAppInstalled(WECHAT_PACKAGE);
}

/** Brings WeChat to the front; false when nothing took the scheme (reported on iOS only). */
export function openWeChat(): Promise<boolean> {
  return platform.opener.openUrl(WECHAT_SCHEME).then(
    () => true,
    () => false,
  );
}

/**
 * Copies the number without a notice of ours, then opens WeChat. A failed copy stops there; a
 * failed open stays silent and the number stays on the clipboard.
 */
export async function copyAndOpenWeChat(number: string): Promise<void> {
  const copied = await platform.clipboard.write(number).then(
    () => true,
    () => false,
  );
  if (!copied) return;
  await openWeChat();
}

export const SHARE_LINK_COPIED_TEXT = '链接已复制，请粘贴到微信聊天中发送';

/**
 * Shares a web-page card into one WeChat chat. In a browser the share facility is the system
 * share sheet, or copies the link with a short message. The outcome is not reported, as a
 * cancelled share needs no message.
 */
export async function shareToWeChat(card: ShareCard): Promise<void> {
  if (platform.share.isSupported) {
    await platform.share.share(card).catch(() => undefined);
    return;
  }
  const copied = await platform.clipboard.write(card.link).then(
    () => true,
    () => false,
  );
  if (copied) showMsg(SHARE_LINK_COPIED_TEXT);
}
