// Opening addresses and other apps through the app launcher plugin.
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { AppLauncherFacility, OpenerFacility, PlatformName } from '../types';
import { handedOverAddress } from '../web/opener';

// The web's refusals, and the schemes Android would hand to its own content or intent resolvers.
const REFUSED_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:', 'file:', 'blob:', 'about:', 'content:', 'intent:']);
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** An iPhone cannot see packages: the apps the app asks about are known by the schemes they take. */
export const IOS_SCHEMES: Record<string, string> = {
  'com.tencent.mm': 'weixin://',
  'com.ss.android.ugc.aweme': 'snssdk1128://',
};

export function createNativeOpener(launcher: AppLauncherPlugin, platformName: () => PlatformName): OpenerFacility {
  return {
    async openUrl(url) {
      const parsed = handedOverAddress(url, REFUSED_SCHEMES);
      // http(s) goes to the system browser, a scheme to the app that registered it.
      const { completed } = await launcher.openUrl({ url });
      if (!completed) throw new Error(`no app took ${parsed.protocol} addresses`);
    },
    async isAppInstalled(packageName) {
      const url = platformName() === 'ios' ? IOS_SCHEMES[packageName] : packageName;
      if (!url) return false;
      return (await launcher.canOpenUrl({ url })).value;
    },
  };
}

export function createNativeLauncher(launcher: AppLauncherPlugin, platformName: () => PlatformName): AppLauncherFacility {
  return {
    async launch(packageName, extras) {
      if (!PACKAGE_NAME.test(packageName)) throw new Error(`not a package name: ${packageName}`);
      if (platformName() !== 'android') throw new Error('only Android can launch an app by its package name');
      // The plugin starts the package's launcher activity and cannot hand it extras; losing them silently would be worse.
      if (Object.keys(extras).length > 0) throw new Error('extras cannot be handed to a launched app');
      const { completed } = await launcher.openUrl({ url: packageName });
      if (!completed) throw new Error(`${packageName} could not be launched`);
    },
  };
}
