// The Capacitor plugins the native facilities use, as one object so tests can hand in recording fakes.
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { CameraPlugin } from '@capacitor/camera';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { DevicePlugin } from '@capacitor/device';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { SharePlugin } from '@capacitor/share';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { ContactsPlugin } from '@capacitor-community/contacts';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';

export interface NativePlugins {
  app: AppPlugin;
  appLauncher: AppLauncherPlugin;
  camera: CameraPlugin;
  clipboard: ClipboardPlugin;
  contacts: ContactsPlugin;
  device: DevicePlugin;
  fileOpener: FileOpenerPlugin;
  filePicker: FilePickerPlugin;
  filesystem: FilesystemPlugin;
  geolocation: GeolocationPlugin;
  notifications: LocalNotificationsPlugin;
  preferences: PreferencesPlugin;
  orientation: ScreenOrientationPlugin;
  share: SharePlugin;
  splashScreen: SplashScreenPlugin;
}

/** What the shell's bridge adds to the page: the platform's name and its local file addresses. */
export interface NativeBridge {
  getPlatform(): string;
  /** The address the web view serves a device file at ("https://localhost/_capacitor_file_/..."). */
  convertFileSrc(path: string): string;
}

/** The plugins registered by the shell, loaded only inside it. */
export async function loadNativePlugins(): Promise<NativePlugins> {
  // Module objects, never the plugins themselves, pass through the promises: a plugin answers every property,
  // `then` included, so resolving a promise with one would call a native method named "then".
  const [app, appLauncher, camera, clipboard, contacts, device, fileOpener, filePicker, filesystem, geolocation, notifications, preferences, orientation, share, splash] =
    await Promise.all([
      import('@capacitor/app'),
      import('@capacitor/app-launcher'),
      import('@capacitor/camera'),
      import('@capacitor/clipboard'),
      import('@capacitor-community/contacts'),
      import('@capacitor/device'),
      import('@capacitor-community/file-opener'),
      import('@capawesome/capacitor-file-picker'),
      import('@capacitor/filesystem'),
      import('@capacitor/geolocation'),
      import('@capacitor/local-notifications'),
      import('@capacitor/preferences'),
      import('@capacitor/screen-orientation'),
      import('@capacitor/share'),
      import('@capacitor/splash-screen'),
    ]);
  return {
    app: app.App,
    appLauncher: appLauncher.AppLauncher,
    camera: camera.Camera,
    clipboard: clipboard.Clipboard,
    contacts: contacts.Contacts,
    device: device.Device,
    fileOpener: fileOpener.FileOpener,
    filePicker: filePicker.FilePicker,
    filesystem: filesystem.Filesystem,
    geolocation: geolocation.Geolocation,
    notifications: notifications.LocalNotifications,
    preferences: preferences.Preferences,
    orientation: orientation.ScreenOrientation,
    share: share.Share,
    splashScreen: splash.SplashScreen,
  };
}
