// The browser implementation of every phone facility: what users get in a phone's browser.
import type { Platform } from '../types';
import { createWebAddressBook } from './address-book';
import { createWebAppControl } from './app-control';
import { createWebClipboard } from './clipboard';
import { createWebDevice } from './device';
import { createWebDownloads } from './downloads';
import { createWebGeolocation } from './geolocation';
import { createWebLaunchScreen } from './launch-screen';
import { createWebLauncher } from './launcher';
import { createWebLifecycle } from './lifecycle';
import { createWebAlbum, createWebAudio, createWebFiles, createWebOrientation, createWebPreview, createWebVideoPlayer } from './media';
import { createWebNavigation } from './navigation';
import { createWebNotifications } from './notifications';
import { createWebOpener } from './opener';
import { createWebPhone } from './phone';
import { createPickedFiles } from './picked-files';
import { createWebPickers } from './pickers';
import { createWebShare } from './share';
import { createWebStorage } from './storage';
import { createWebUploads } from './uploads';

export function createWebPlatform(win: Window = window): Platform {
  const storage = createWebStorage(win);
  const device = createWebDevice(win, storage);
  const navigation = createWebNavigation(win);
  const fetchImpl: typeof fetch = (input, init) => win.fetch(input, init);
  // Shared by the pickers and uploads: a picked file is uploaded by the path the picker gave.
  const browser = win as Window & typeof globalThis;
  const pickedFiles = createPickedFiles(browser.URL);
  return {
    storage,
    device,
    phone: createWebPhone(win.document, () => device.info().platform),
    clipboard: createWebClipboard(win),
    opener: createWebOpener(win),
    launcher: createWebLauncher(win, () => device.info().platform),
    downloads: createWebDownloads(fetchImpl),
    app: createWebAppControl(win, () => navigation.leave()),
    // The browser asks for its own permissions when a facility is first used.
    permissions: { check: () => Promise.resolve(true) },
    launchScreen: createWebLaunchScreen(win.document),
    navigation,
    lifecycle: createWebLifecycle(win.document),
    share: createWebShare(win),
    pickers: createWebPickers(win.document, pickedFiles),
    audio: createWebAudio(win),
    videoPlayer: createWebVideoPlayer(win.document),
    preview: createWebPreview(),
    album: createWebAlbum(win),
    files: createWebFiles(win),
    orientation: createWebOrientation(),
    uploads: createWebUploads(browser, pickedFiles),
    addressBook: createWebAddressBook(win),
    geolocation: createWebGeolocation(win),
    notifications: createWebNotifications(win),
    fetch: fetchImpl,
  };
}
