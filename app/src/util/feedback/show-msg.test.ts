import { afterEach, describe, expect, it } from 'vitest';
import { closeToast } from 'vant';
import { nextTick } from 'vue';
import { GENERIC_FAILURE_TEXT, msgText, showMsg } from './show-msg';

const toastOnScreen = (): { text: string; success: boolean } => {
  const toast = Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).find((el) => el.style.display !== 'none');
  return { text: toast?.textContent?.trim() ?? '', success: toast?.classList.contains('van-toast--success') ?? false };
};

describe('showMsg', () => {
  afterEach(() => closeToast(true));

  it.each([
    ['a text, unchanged', '请输入关键词!', '请输入关键词!'],
    ['a text with spaces, unchanged', ' 导出成功! ', ' 导出成功! '],
    ['a failure envelope, by its message', { code: 403001, message: '验证码错误', data: null }, '验证码错误'],
    ['a transport failure, by its message', { message: '网络异常，请稍后重试' }, '网络异常，请稍后重试'],
    ['an Error, by its message', new Error('无法复制'), '无法复制'],
    ['a record without message', { code: 500001 }, GENERIC_FAILURE_TEXT],
    ['a record with an empty message', { code: 500001, message: '' }, GENERIC_FAILURE_TEXT],
    ['nothing at all', undefined, GENERIC_FAILURE_TEXT],
  ])('shows %s', (_case, message, expected) => {
    expect(msgText(message)).toBe(expected);
  });

  it('puts the message on screen, in the success style when asked', async () => {
    showMsg({ code: 403001, message: '密码错误' });
    await nextTick();
    expect(toastOnScreen()).toEqual({ text: '密码错误', success: false });

    showMsg('保存成功!', 'success');
    await nextTick();
    expect(toastOnScreen()).toEqual({ text: '保存成功!', success: true });
  });
});
