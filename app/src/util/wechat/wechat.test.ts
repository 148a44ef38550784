/*
 * Checks the WeChat hand-over and card sharing against a fake platform, without a device or a
 * WeChat app. Each test installs a fake with chosen answers through phone(), runs a helper, then
 * looks at its result or at the calls the fake recorded. The installed platform is state shared by
 * the whole module, so phone() has to run before the helper and afterEach puts the first platform
 * back.
 */
import { nextTick } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform, platform as webPlatform } from '@/platform';
import { createFakePlatform, FAKE_DEVICE, type FakeAnswers } from '@/platform/fake';
import { copyAndOpenWeChat, isWeChatInstalled, openWeChat, SHARE_LINK_COPIED_TEXT, shareToWeChat, WECHAT_PACKAGE } from './index';

/**
 * Read at load, before a test has called installPlatform, so it holds the platform to go back to.
 */
const original = webPlatform;
afterEach(() => installPlatform(original));

function phone(answers: Partial<FakeAnswers>) {
  const fake = createFakePlatform({ answers });
  installPlatform(fake);
  return fake;
}

/**
 * Flattens the copy and open calls to "name argument" in recorded order, so one toEqual checks
 * order, arguments and the absence of further calls of either kind.
 */
const handOver = (fake: ReturnType<typeof phone>) =>
  fake.calls.filter((c) => c.name === 'clipboard.write' || c.name === 'opener.openUrl').map((c) => `${c.name} ${c.args[0]}`);

describe('WeChat hand-over', () => {
  it('copies the number before opening WeChat', async () => {
    const fake = phone({});
    await copyAndOpenWeChat('13800138000');
    expect(handOver(fake)).toEqual(['clipboard.write 13800138000', 'opener.openUrl weixin://']);
  });

  it('opens nothing when the copy fails', async () => {
    const fake = phone({ clipboard: () => Promise.reject(new Error('denied')) });
    await copyAndOpenWeChat('13800138000');
    expect(handOver(fake)).toEqual(['clipboard.write 13800138000']);
  });

  it('stays silent when nothing takes the scheme', async () => {
    phone({ openUrl: () => Promise.reject(new Error('no app')) });
    await expect(copyAndOpenWeChat('13800138000')).resolves.toBeUndefined();
    await expect(openWeChat()).resolves.toBe(false);
  });

  // The last column says whether isAppInstalled is asked. In the iOS row the fake would answer
  // false, yet true is expected with 0 checks: the early return decides there.
  it.each([
    ['installed on Android', 'android', true, true, true, 1],
    ['missing on Android', 'android', true, false, false, 1],
    ['iOS, where only opening tells', 'ios', true, false, true, 0],
    ['a browser', 'android', false, false, true, 0],
  ] as const)('installed test: %s', async (_name, os, isNativeShell, installed, expected, checks) => {
    const fake = phone({ device: { ...FAKE_DEVICE, platform: os }, isNativeShell, isAppInstalled: () => Promise.resolve(installed) });
    await expect(isWeChatInstalled()).resolves.toBe(expected);
    expect(fake.callsOf('opener.isAppInstalled').map((c) => c.args[0])).toEqual(checks ? [WECHAT_PACKAGE] : []);
  });
});

describe('shareToWeChat', () => {
  const card = { link: 'https://view.example.com/op/view.aspx?src=https://files.example.com/a.xlsx', title: '客源表格', summary: '100条客源', thumbnail: 'https://files.example.com/logo.png' };

  it('uses the system share sheet where there is one', async () => {
    const fake = phone({});
    await shareToWeChat(card);
    expect(fake.callsOf('share.share').map((c) => c.args[0])).toEqual([card]);
    expect(fake.callsOf('clipboard.write')).toHaveLength(0);
  });

  it('ignores a cancelled share', async () => {
    phone({ share: () => Promise.reject(new Error('AbortError')) });
    await expect(shareToWeChat(card)).resolves.toBeUndefined();
  });

  it('copies the link without a share sheet', async () => {
    const fake = phone({ shareSupported: false });
    await shareToWeChat(card);
    expect(fake.callsOf('share.share')).toHaveLength(0);
    expect(fake.callsOf('clipboard.write').map((c) => c.args[0])).toEqual([card.link]);
    // Gives Vue a tick to render the toast before the DOM is searched for it.
    await nextTick();
    expect(document.querySelector('.van-toast')?.textContent).toBe(SHARE_LINK_COPIED_TEXT);
  });
});

describe('shareToWeChat when the share sheet fails', () => {
  const card = { link: 'https://view.example.com/op/view.aspx?src=https://files.example.com/b.xlsx', title: 'Zelvanto表格', summary: 'Zelvanto，表格分享！', thumbnail: 'https://files.example.com/logo.png' };
  // Sets the name property because isCancelled compares name, not message.
  const named = (name: string) => Object.assign(new Error(name), { name });

  // AbortError counts as cancelled, so nothing is copied. NotAllowedError counts as refused: in a
  // browser the link is copied, while in the native shell shareToWeChat returns before the
  // clipboard step.
  it.each([
    ['the user closed the sheet', named('AbortError'), false, []],
    ['the browser refused it (the tap is too long ago)', named('NotAllowedError'), false, [card.link]],
    ['WeChat failed in the native shell', named('NotAllowedError'), true, []],
  ])('%s', async (_case, reason, isNativeShell, copied) => {
    const fake = phone({ isNativeShell, share: () => Promise.reject(reason) });
    await shareToWeChat(card);
    expect(fake.callsOf('clipboard.write').map((c) => c.args[0])).toEqual(copied);
  });
});
