// The app-wide short message: a text as it is, a failure record by its message.
import { showToast } from '@/platform/runtime';

export type MsgKind = 'success';

/** Shown for a failure record that carries no message of its own. */
export const GENERIC_FAILURE_TEXT = '操作失败';

export function msgText(message: unknown): string {
  if (typeof message === 'string') return message;
  if (typeof message === 'object' && message !== null && 'message' in message) {
    const text = (message as { message: unknown }).message;
    if (typeof text === 'string' && text.trim() !== '') return text;
    if (typeof text === 'number') return String(text);
  }
  return GENERIC_FAILURE_TEXT;
}

/** Shows a short message over the page and returns at once. */
export function showMsg(message: unknown, kind?: MsgKind): void {
  showToast(msgText(message), { icon: kind === 'success' ? 'success' : 'none' });
}
