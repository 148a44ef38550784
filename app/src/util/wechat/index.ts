// Hand-over to WeChat, a separate app: copy a number and bring WeChat to the front, or share a card.
import { platform } from '@/platform';
import type { ShareCard } from '@/platform/types';
import { showMsg } from '@/util/feedback/show-msg';

export const WECHAT_PACKAGE = 'com.tencent.mm';
export const WECHAT_SCHEME = 'weixin://';

/**
 * True where the installed test answers before handing over (Android in the native shell); on iOS
 * and in a browser only opening the scheme tells whether WeChat is there.
 */
export function canTestWeChatInstalled(): boolean {
  return platform.device.isNativeShell && platform.device.info().platform === 'android';
}

/** Android: whether WeChat is installed. Elsewhere only opening the scheme tells, so the answer is true. */
export async function isWeChatInstalled(): Promise<boolean> {
  if (!canTestWeChatInstalled()) return true;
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

/** The user closed the share sheet: nothing to report. */
function isCancelled(reason: unknown): boolean {
  return typeof reason === 'object' && reason !== null && (reason as { name?: unknown }).name === 'AbortError';
}

/**
 * Shares a web-page card into one WeChat chat. In a browser the share facility is the system
 * share sheet, or copies the link with a short message. The outcome is not reported, as a
 * cancelled share needs no message.
 */
export async function shareToWeChat(card: ShareCard): Promise<void> {
  if (platform.share.isSupported) {
    const refused = await platform.share.share(card).then(
      () => false,
      (reason: unknown) => !isCancelled(reason),
    );
    // A browser refuses its sheet once the tap that led here is too long ago (a slow export): the
    // link on the clipboard still gets there. WeChat's own failures stay silent in the native shell.
    if (!refused || platform.device.isNativeShell) return;
  }
  const copied = await platform.clipboard.write(card.link).then(
    () => true,
    () => false,
  );
  if (copied) showMsg(SHARE_LINK_COPIED_TEXT);
}
