import { describe, expect, it } from 'vitest';
import { isNativeShell } from '..';
import { wgs84ToGcj02 } from '../web/geolocation';
import { createNativePlatform } from '.';
import { createNativeLauncher, createNativeOpener } from './opener';
import { fakeBridge, recordingPlugins } from './testing/plugins';

describe('the native platform', () => {
  it('has the stored settings, the device and the launch link ready before the app reads them', async () => {
    const fake = recordingPlugins({ token: 'abc' });
    fake.answers.launchUrl = 'zelvanto://pages/accountManage/index';
    const platform = await createNativePlatform(fake.plugins, fakeBridge, window);
    expect(platform.storage.get('token')).toBe('abc');
    expect(platform.device.isNativeShell).toBe(true);
    expect(platform.device.info()).toEqual({ platform: 'android', deviceId: 'c0ffee00-1111-2222-3333-444455556666', systemVersion: '14', model: 'PJD110', brand: 'OPPO' });
    expect(platform.navigation.launchUrl()).toBe('/pages/accountManage/index');
  });

  it('reports positions in GCJ-02, converted as the browser ones are', async () => {
    const fake = recordingPlugins();
    const platform = await createNativePlatform(fake.plugins, fakeBridge, window);
    await expect(platform.geolocation.currentPosition({ timeout: 5000 })).resolves.toEqual(wgs84ToGcj02({ longitude: 116.404, latitude: 39.915 }));
    expect(fake.calls.find((call) => call.name === 'geolocation.getCurrentPosition')?.args[0]).toEqual({ timeout: 5000, enableHighAccuracy: false, maximumAge: 0 });
  });

  it('closes the launch screen in the page and the shell', async () => {
    const fake = recordingPlugins();
    document.body.innerHTML = '<div id="launch"></div>';
    const platform = await createNativePlatform(fake.plugins, fakeBridge, window);
    expect(platform.launchScreen.isOpen).toBe(true);
    platform.launchScreen.close();
    expect(platform.launchScreen.isOpen).toBe(false);
    expect(fake.names()).toContain('splashScreen.hide');
  });

  it.each([
    ['a browser', {}, false],
    ['a shell', { Capacitor: { isNativePlatform: () => true } }, true],
    ["Capacitor's web build", { Capacitor: { isNativePlatform: () => false } }, false],
  ])('is chosen in %s: %s', (_where, globals, expected) => {
    expect(isNativeShell(globals as unknown as Window)).toBe(expected);
  });
});

describe('opening other apps', () => {
  it('asks an iPhone by scheme and Android by package whether an app is there', async () => {
    const fake = recordingPlugins();
    await createNativeOpener(fake.plugins.appLauncher, () => 'ios').isAppInstalled('com.tencent.mm');
    await createNativeOpener(fake.plugins.appLauncher, () => 'android').isAppInstalled('com.tencent.mm');
    await expect(createNativeOpener(fake.plugins.appLauncher, () => 'ios').isAppInstalled('com.unknown.app')).resolves.toBe(false);
    expect(fake.calls.map((call) => call.args[0])).toEqual([{ url: 'weixin://' }, { url: 'com.tencent.mm' }]);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent:#Intent;end', 'nonsense'])('refuses to open %s', async (url) => {
    const fake = recordingPlugins();
    await expect(createNativeOpener(fake.plugins.appLauncher, () => 'android').openUrl(url)).rejects.toThrow();
    expect(fake.calls).toEqual([]);
  });

  it('launches a package on Android only, and says when nothing came up', async () => {
    const fake = recordingPlugins();
    await createNativeLauncher(fake.plugins.appLauncher, () => 'android').launch('com.new_zvt.autody', {});
    expect(fake.calls.at(-1)?.args[0]).toEqual({ url: 'com.new_zvt.autody' });
    await expect(createNativeLauncher(fake.plugins.appLauncher, () => 'ios').launch('com.new_zvt.autody', {})).rejects.toThrow('only Android');
    await expect(createNativeLauncher(fake.plugins.appLauncher, () => 'android').launch('com.new_zvt.autody', { task: '1' })).rejects.toThrow('extras');
    fake.plugins.appLauncher.openUrl = () => Promise.resolve({ completed: false });
    await expect(createNativeLauncher(fake.plugins.appLauncher, () => 'android').launch('com.new_zvt.autody', {})).rejects.toThrow('could not be launched');
  });
});
