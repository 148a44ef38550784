// A recording implementation of every phone facility for unit tests: each call lands in `calls`,
// answers come from `answers`, storage lives in memory.
import type {
  DeviceInfo,
  DownloadOptions,
  DownloadResult,
  KeyValueStorage,
  PickedFile,
  PickSource,
  Platform,
  ShareCard,
  UploadAnswer,
  UploadOptions,
  VideoPlayerEvents,
  ContactToAdd,
  GeoPosition,
  NoticePermission,
  TappedNotice,
  PhoneContact,
} from '../types';

export interface FakeCall {
  /** "phone.dial", "opener.openUrl", ... */
  name: string;
  args: unknown[];
}

export interface FakeAnswers {
  device: DeviceInfo;
  isNativeShell: boolean;
  clipboard: (text: string) => Promise<void>;
  openUrl: (url: string) => Promise<void>;
  isAppInstalled: (packageName: string) => Promise<boolean>;
  launchApp: (packageName: string, extras: Record<string, string>) => Promise<void>;
  download: (url: string, options: DownloadOptions) => Promise<DownloadResult>;
  installPackage: (file: Blob, sha256: string) => Promise<void>;
  permission: (permission: string) => Promise<boolean>;
  shareSupported: boolean;
  share: (card: ShareCard) => Promise<void>;
  chooseImage: (options: { sources: PickSource[] }) => Promise<PickedFile | null>;
  chooseImages: (options: { sources: PickSource[]; count: number }) => Promise<PickedFile[]>;
  chooseVideo: (options: { sources: PickSource[]; maxDuration?: number }) => Promise<PickedFile | null>;
  chooseMedia: (options: { sources: PickSource[] }) => Promise<PickedFile | null>;
  saveVideo: (file: Blob, name: string) => Promise<void>;
  saveFile: (file: Blob, name: string) => Promise<void>;
  lockPortrait: () => Promise<boolean>;
  upload: (options: UploadOptions) => Promise<UploadAnswer>;
  addContact: (contact: ContactToAdd) => Promise<void>;
  findContacts: () => Promise<PhoneContact[]>;
  removeContact: (id: string) => Promise<void>;
  currentPosition: (options: { timeout: number }) => Promise<GeoPosition>;
  /** Notice permission; `request` turns 'prompt' into `noticeRequestAnswer`. */
  noticePermission: NoticePermission;
  noticeRequestAnswer: NoticePermission;
  fetch: typeof fetch;
  origin: string;
  launchUrl: string;
}

export interface FakeOptions {
  answers?: Partial<FakeAnswers>;
  /** Initial storage contents. */
  storage?: Record<string, string>;
  /** Whether the launch screen starts open (default true). */
  launchScreenOpen?: boolean;
}

export interface FakePlatform extends Platform {
  calls: FakeCall[];
  answers: FakeAnswers;
  /** The stored values, by key. */
  stored: Map<string, string>;
  /** Addresses shown in the address bar, oldest first. */
  shownUrls: string[];
  /** The user presses the system back button; returns whether the app handled it (false: it leaves). */
  pressBack(): boolean;
  /** The app is brought to the front (true) or sent to the back (false). */
  setVisible(visible: boolean): void;
  /** Calls whose name is given, in order. */
  callsOf(name: string): FakeCall[];
  /** The sample the audio player plays, or null. */
  readonly audioPlaying: string | null;
  /** The playing sample comes to its end. */
  endAudio(): void;
  /** The video the player overlay shows, or null. */
  readonly videoShown: string | null;
  /** The user taps the player overlay beside the video. */
  tapVideoOverlay(): void;
  /** The player leaves full-screen mode. */
  leaveFullscreen(): void;
  /** The user taps a shown notice. */
  tapNotice(notice: TappedNotice): void;
}

export const FAKE_DEVICE: DeviceInfo = {
  platform: 'android',
  deviceId: 'fake-device-0001',
  systemVersion: '13',
  model: 'SM-S9180',
  brand: 'samsung',
};

/** A picked file as a phone's picker describes it, for tests' picker answers. */
export function fakePickedFile(name: string, extra: Partial<PickedFile> = {}): PickedFile {
  const path = extra.path ?? `/storage/emulated/0/DCIM/Camera/${name}`;
  return { path, name, size: 1024, type: 'image/jpeg', previewUrl: `blob:fake/${name}`, ...extra };
}

function unanswered(name: string): () => Promise<never> {
  return () => Promise.reject(new Error(`fake platform: no answer configured for ${name}`));
}

export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  const calls: FakeCall[] = [];
  const stored = new Map(Object.entries(options.storage ?? {}));
  const shownUrls: string[] = [];
  const backHandlers: Array<() => boolean> = [];
  const visibilityListeners = new Set<(visible: boolean) => void>();
  const noticeTaps = new Set<(notice: TappedNotice) => void>();
  let launchScreenOpen = options.launchScreenOpen ?? true;
  let audio: { url: string; onEnd: () => void } | null = null;
  let video: { url: string; events: VideoPlayerEvents } | null = null;

  const answers: FakeAnswers = {
    device: FAKE_DEVICE,
    isNativeShell: false,
    clipboard: () => Promise.resolve(),
    openUrl: () => Promise.resolve(),
    isAppInstalled: () => Promise.resolve(false),
    // Another app comes up only where a test installs it.
    launchApp: () => Promise.reject(new Error('fake platform: no such app installed')),
    download: unanswered('downloads.download'),
    installPackage: () => Promise.resolve(),
    permission: () => Promise.resolve(true),
    shareSupported: true,
    share: () => Promise.resolve(),
    chooseImage: unanswered('pickers.chooseImage'),
    chooseImages: unanswered('pickers.chooseImages'),
    chooseVideo: unanswered('pickers.chooseVideo'),
    chooseMedia: unanswered('pickers.chooseMedia'),
    saveVideo: () => Promise.resolve(),
    saveFile: () => Promise.resolve(),
    lockPortrait: () => Promise.resolve(true),
    upload: unanswered('uploads.upload'),
    addContact: () => Promise.resolve(),
    findContacts: () => Promise.resolve([]),
    removeContact: () => Promise.resolve(),
    currentPosition: unanswered('geolocation.currentPosition'),
    noticePermission: 'prompt',
    noticeRequestAnswer: 'granted',
    // Real transport unless a test brings its own: page tests talk to a real server.
    fetch: (input, init) => globalThis.fetch(input, init),
    origin: 'http://localhost:3000',
    launchUrl: '',
    ...options.answers,
  };

  const record = (name: string, ...args: unknown[]): void => {
    calls.push({ name, args });
  };

  const endAudio = (): void => {
    const playing = audio;
    audio = null;
    playing?.onEnd();
  };

  const closeVideo = (): void => {
    const shown = video;
    video = null;
    shown?.events.onClose?.();
  };

  const storage: KeyValueStorage = {
    get(key) {
      record('storage.get', key);
      return stored.get(key) ?? null;
    },
    set(key, value) {
      record('storage.set', key, value);
      stored.set(key, String(value));
    },
    remove(key) {
      record('storage.remove', key);
      stored.delete(key);
    },
  };

  return {
    calls,
    answers,
    stored,
    shownUrls,
    storage,
    device: {
      get isNativeShell() {
        return answers.isNativeShell;
      },
      info() {
        record('device.info');
        return { ...answers.device };
      },
    },
    phone: {
      dial: (number) => record('phone.dial', number),
      composeSms: (recipients, body) => record('phone.composeSms', [...recipients], body),
    },
    clipboard: {
      write(text) {
        record('clipboard.write', text);
        return answers.clipboard(text);
      },
    },
    opener: {
      openUrl(url) {
        record('opener.openUrl', url);
        return answers.openUrl(url);
      },
      isAppInstalled(packageName) {
        record('opener.isAppInstalled', packageName);
        return answers.isAppInstalled(packageName);
      },
    },
    launcher: {
      launch(packageName, extras) {
        record('launcher.launch', packageName, { ...extras });
        return answers.launchApp(packageName, extras);
      },
    },
    downloads: {
      download(url, downloadOptions) {
        record('downloads.download', url, downloadOptions);
        return answers.download(url, downloadOptions);
      },
    },
    app: {
      installPackage(file, sha256) {
        record('app.installPackage', file, sha256);
        return answers.installPackage(file, sha256);
      },
      restart: () => record('app.restart'),
      quit: () => record('app.quit'),
      reload: () => record('app.reload'),
    },
    permissions: {
      check(permission) {
        record('permissions.check', permission);
        return answers.permission(permission);
      },
    },
    launchScreen: {
      get isOpen() {
        return launchScreenOpen;
      },
      close() {
        record('launchScreen.close');
        launchScreenOpen = false;
      },
    },
    navigation: {
      origin: () => answers.origin,
      launchUrl: () => answers.launchUrl,
      showUrl(url, title) {
        record('navigation.showUrl', url, title);
        shownUrls.push(url);
      },
      onBack(handler) {
        backHandlers.push(handler);
        return () => {
          const index = backHandlers.indexOf(handler);
          if (index >= 0) backHandlers.splice(index, 1);
        };
      },
    },
    lifecycle: {
      onVisibilityChange(fn) {
        visibilityListeners.add(fn);
        return () => visibilityListeners.delete(fn);
      },
    },
    share: {
      get isSupported() {
        return answers.shareSupported;
      },
      share(card) {
        record('share.share', card);
        return answers.share(card);
      },
    },
    pickers: {
      chooseImage(pickOptions) {
        record('pickers.chooseImage', pickOptions);
        return answers.chooseImage(pickOptions);
      },
      chooseImages(pickOptions) {
        record('pickers.chooseImages', pickOptions);
        return answers.chooseImages(pickOptions);
      },
      chooseVideo(pickOptions) {
        record('pickers.chooseVideo', pickOptions);
        return answers.chooseVideo(pickOptions);
      },
      chooseMedia(pickOptions) {
        record('pickers.chooseMedia', pickOptions);
        return answers.chooseMedia(pickOptions);
      },
    },
    audio: {
      play(url, onEnd) {
        endAudio();
        record('audio.play', url);
        audio = { url, onEnd };
      },
      stop() {
        record('audio.stop');
        endAudio();
      },
    },
    videoPlayer: {
      open(url, events = {}) {
        closeVideo();
        record('videoPlayer.open', url);
        const shown = { url, events };
        video = shown;
        return {
          close: () => {
            if (video !== shown) return;
            record('videoPlayer.close', url);
            closeVideo();
          },
        };
      },
    },
    preview: {
      previewImages(urls, index, onClose) {
        record('preview.previewImages', [...urls], index);
        let open = true;
        return {
          close: () => {
            if (!open) return;
            open = false;
            record('preview.close');
            onClose?.();
          },
        };
      },
    },
    album: {
      saveVideo(file, name) {
        record('album.saveVideo', file, name);
        return answers.saveVideo(file, name);
      },
    },
    files: {
      save(file, name) {
        record('files.save', file, name);
        return answers.saveFile(file, name);
      },
    },
    orientation: {
      lockPortrait() {
        record('orientation.lockPortrait');
        return answers.lockPortrait();
      },
    },
    uploads: {
      upload(uploadOptions) {
        record('uploads.upload', uploadOptions);
        return answers.upload(uploadOptions);
      },
    },
    addressBook: {
      addContact(contact) {
        record('addressBook.addContact', contact);
        return answers.addContact(contact);
      },
      findContacts() {
        record('addressBook.findContacts');
        return answers.findContacts();
      },
      removeContact(id) {
        record('addressBook.removeContact', id);
        return answers.removeContact(id);
      },
    },
    geolocation: {
      currentPosition(positionOptions) {
        record('geolocation.currentPosition', positionOptions);
        return answers.currentPosition(positionOptions);
      },
    },
    notifications: {
      permission: () => Promise.resolve(answers.noticePermission),
      request() {
        record('notifications.request');
        if (answers.noticePermission === 'prompt') answers.noticePermission = answers.noticeRequestAnswer;
        return Promise.resolve(answers.noticePermission);
      },
      show(notice) {
        record('notifications.show', notice);
        return Promise.resolve(answers.noticePermission === 'granted');
      },
      onTap(fn) {
        noticeTaps.add(fn);
        return () => noticeTaps.delete(fn);
      },
    },
    fetch: (input, init) => {
      record('fetch', input, init);
      return answers.fetch(input, init);
    },
    pressBack() {
      record('navigation.pressBack');
      const handler = backHandlers[backHandlers.length - 1];
      return handler ? handler() : false;
    },
    setVisible(visible) {
      for (const listener of visibilityListeners) listener(visible);
    },
    callsOf(name) {
      return calls.filter((call) => call.name === name);
    },
    get audioPlaying() {
      return audio?.url ?? null;
    },
    endAudio,
    get videoShown() {
      return video?.url ?? null;
    },
    tapVideoOverlay() {
      record('videoPlayer.tap');
      closeVideo();
    },
    leaveFullscreen() {
      video?.events.onFullscreenExit?.();
    },
    tapNotice(notice) {
      for (const fn of noticeTaps) fn(notice);
    },
  };
}
