import { closeDialog } from 'vant';
import { nextTick } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform, platform as webPlatform } from '@/platform';
import { createFakePlatform, FAKE_DEVICE, type FakePlatform } from '@/platform/fake';
import type { PlatformName } from '@/platform/types';
import { AUTH_TIPS, showAuthTipModal, type AndroidPermission } from './index';

const original = webPlatform;
afterEach(() => {
  closeDialog();
  installPlatform(original);
});

function phone(os: PlatformName, isNativeShell: boolean, granted: boolean): FakePlatform {
  const fake = createFakePlatform({
    answers: { device: { ...FAKE_DEVICE, platform: os }, isNativeShell, permission: () => Promise.resolve(granted) },
  });
  installPlatform(fake);
  return fake;
}

async function dialog(): Promise<HTMLElement | null> {
  for (let i = 0; i < 5; i += 1) await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 0));
  const dialogs = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).filter((d) => d.style.display !== 'none');
  return dialogs.at(-1) ?? null;
}

describe('showAuthTipModal', () => {
  it.each([
    ['iOS', 'ios', true],
    ['a phone browser', 'android', false],
    ['a desktop browser', 'web', false],
  ] as const)('on %s goes straight on', async (_name, os, native) => {
    const fake = phone(os, native, false);
    await expect(showAuthTipModal('android.permission.CAMERA')).resolves.toBe(true);
    expect(fake.callsOf('permissions.check')).toHaveLength(0);
    expect(await dialog()).toBeNull();
  });

  it('on Android with the permission granted goes on without a dialog', async () => {
    const fake = phone('android', true, true);
    await expect(showAuthTipModal('android.permission.READ_EXTERNAL_STORAGE')).resolves.toBe(true);
    expect(fake.callsOf('permissions.check').map((c) => c.args)).toEqual([['android.permission.READ_EXTERNAL_STORAGE']]);
    expect(await dialog()).toBeNull();
  });

  it.each(Object.keys(AUTH_TIPS) as AndroidPermission[])('explains %s and gives the answer', async (permission) => {
    phone('android', true, false);
    const { title, content } = AUTH_TIPS[permission];

    const confirmed = showAuthTipModal(permission);
    const shown = await dialog();
    expect(shown?.querySelector('.van-dialog__header')?.textContent).toBe(title);
    expect(shown?.querySelector('.van-dialog__message')?.textContent).toBe(content);
    shown?.querySelector<HTMLElement>('.van-dialog__confirm')?.click();
    await expect(confirmed).resolves.toBe(true);

    closeDialog();
    const refused = showAuthTipModal(permission);
    (await dialog())?.querySelector<HTMLElement>('.van-dialog__cancel')?.click();
    await expect(refused).resolves.toBe(false);
  });

  it('both contacts permissions share one explanation', () => {
    expect(AUTH_TIPS['android.permission.WRITE_CONTACTS']).toEqual(AUTH_TIPS['android.permission.READ_CONTACTS']);
    expect(AUTH_TIPS['android.permission.READ_CONTACTS'].title).toBe('通讯录权限说明');
  });
});
