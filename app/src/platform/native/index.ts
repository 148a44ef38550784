// The phone facilities inside the Android and iPhone shells, over Capacitor's plugins. Facilities without a
// plugin keep the web view's own: the dialer and SMS composer (tel:/sms: links the shell hands to the system),
// audio, the video player, the picture preview, downloads (fetch, for its progress) and recording videos.
import type { Platform } from '../types';
import { createWebDownloads } from '../web/downloads';
import { createWebLaunchScreen } from '../web/launch-screen';
import { createWebAudio, createWebPreview, createWebVideoPlayer } from '../web/media';
import { createWebPhone } from '../web/phone';
import { createPickedFiles } from '../web/picked-files';
import { createWebPickers } from '../web/pickers';
import { createNativeAddressBook } from './address-book';
import { preloadNativeDevice } from './device';
import { createNativeAlbum, createNativeAppControl, createNativeFiles } from './files';
import { createNativeGeolocation } from './geolocation';
import { createNativeLifecycle, createNativeNavigation } from './navigation';
import { createNativeNotifications } from './notifications';
import { createNativeLauncher, createNativeOpener } from './opener';
import { createNativePermissions } from './permissions';
import { createNativePickers } from './pickers';
import type { NativeBridge, NativePlugins } from './plugins';
import { preloadNativeStorage } from './storage';
import { createNativeUploads } from './uploads';

export type { NativeBridge, NativePlugins } from './plugins';

/** Reads what the interfaces answer synchronously (storage, device, launch link) before the app starts. */
export async function createNativePlatform(plugins: NativePlugins, bridge: NativeBridge, win: Window = window): Promise<Platform> {
  const [storage, device, launch] = await Promise.all([
    preloadNativeStorage(plugins.preferences),
    preloadNativeDevice(plugins.device),
    plugins.app.getLaunchUrl(),
  ]);
  const platformName = (): ReturnType<typeof device.info>['platform'] => device.info().platform;
  const browser = win as Window & typeof globalThis;
  const fetchImpl: typeof fetch = (input, init) => win.fetch(input, init);
  const webPicked = createPickedFiles(browser.URL);
  const convertFileSrc = (path: string): string => bridge.convertFileSrc(path);
  const webLaunchScreen = createWebLaunchScreen(win.document);
  const reload = (): void => win.location.reload();
  return {
    storage,
    device,
    phone: createWebPhone(win.document, platformName),
    clipboard: { write: (text) => plugins.clipboard.write({ string: text }) },
    opener: createNativeOpener(plugins.appLauncher, platformName),
    launcher: createNativeLauncher(plugins.appLauncher, platformName),
    downloads: createWebDownloads(fetchImpl),
    app: createNativeAppControl({
      filesystem: plugins.filesystem,
      fileOpener: plugins.fileOpener,
      subtle: win.crypto.subtle,
      platformName,
      reload,
      exit: () => plugins.app.exitApp(),
    }),
    permissions: createNativePermissions(plugins),
    launchScreen: {
      get isOpen() {
        return webLaunchScreen.isOpen;
      },
      close() {
        webLaunchScreen.close();
        void plugins.splashScreen.hide();
      },
    },
    navigation: createNativeNavigation(win, plugins.app, launch?.url ?? ''),
    lifecycle: createNativeLifecycle(plugins.app),
    share: {
      isSupported: true,
      async share(card) {
        await plugins.share.share({ title: card.title, text: card.summary, url: card.link });
      },
    },
    pickers: createNativePickers({
      camera: plugins.camera,
      filePicker: plugins.filePicker,
      filesystem: plugins.filesystem,
      convertFileSrc,
      web: createWebPickers(win.document, webPicked),
    }),
    audio: createWebAudio(win),
    videoPlayer: createWebVideoPlayer(win.document),
    preview: createWebPreview(),
    album: createNativeAlbum(plugins.filesystem, plugins.share),
    files: createNativeFiles(plugins.filesystem),
    orientation: {
      lockPortrait: () => plugins.orientation.lock({ orientation: 'portrait' }).then(
        () => true,
        () => false,
      ),
    },
    uploads: createNativeUploads({ classes: browser, fetch: fetchImpl, convertFileSrc, webPicked }),
    addressBook: createNativeAddressBook(plugins.contacts),
    geolocation: createNativeGeolocation(plugins.geolocation),
    notifications: createNativeNotifications(plugins.notifications),
    fetch: fetchImpl,
  };
}
