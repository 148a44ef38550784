// Recording fakes of the Capacitor plugins, answering as each plugin's published API says. Each call lands in
// `calls`; listeners are kept per event and fired with `emit`.
//   Preferences: https://ionicframework.com/docs/v7/native/preferences.md (get answers { value: null } for a
//     missing key; keys() lists the stored keys)
//   App: https://capacitorjs.com/docs/apis/app (backButton with { canGoBack }, appUrlOpen with { url },
//     appStateChange with { isActive }, getLaunchUrl answers undefined when not opened by a link)
//   Local notifications: https://capacitorjs.com/docs/apis/local-notifications (checkPermissions/
//     requestPermissions answer { display }; a tap fires localNotificationActionPerformed with { actionId, notification })
//   Filesystem: https://app.unpkg.com/@capacitor/filesystem@7.1.4/files/dist/esm/definitions.d.ts (writeFile
//     answers { uri }; native writes take base64 text)
//   File opener: https://npmjs.com/package/@capacitor-community/file-opener (open({ filePath, contentType, openWithDefault }))
//   File picker: https://app.unpkg.com/@capawesome/capacitor-file-picker@7.2.0/files/dist/docs.json (pick* answer
//     { files: [{ path, name, mimeType, size, duration?, width?, height? }] }; a closed picker rejects "pickFiles canceled.")
//   Camera: https://capacitorjs.com/docs/apis/camera (getPhoto with resultType "uri" answers { path, webPath, format };
//     a closed camera rejects "User cancelled photos app")
//   Geolocation: https://capacitorjs.com/docs/apis/geolocation (getCurrentPosition answers { timestamp, coords })
//   Contacts (@capacitor-community/contacts): https://capgo.app/blog/capacitor-community-contacts-alternative/
//     (createContact answers { contactId }; getContacts({ projection }) answers { contacts }; deleteContact({ contactId }))
import type { NativePlugins } from '../plugins';

export interface PluginCall {
  /** "preferences.set", "app.exitApp", ... */
  name: string;
  args: unknown[];
}

type Listener = (event: never) => void;

export interface RecordingPlugins {
  plugins: NativePlugins;
  calls: PluginCall[];
  /** Names of the calls made so far, in order. */
  names(): string[];
  /** Fires a plugin event ("app.backButton") at its listeners. */
  emit(event: string, data: unknown): void;
  listenerCount(event: string): number;
  /** Stored preferences. */
  stored: Map<string, string>;
  /** What the answers come from; tests change them before the call. */
  answers: FakeAnswers;
}

export interface FakeAnswers {
  launchUrl: string | undefined;
  device: { identifier: string; platform: 'android' | 'ios'; osVersion: string; model: string; manufacturer: string };
  noticeDisplay: 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';
  /** What the user answers when asked for notices. */
  noticeAnswer: 'granted' | 'denied';
  photo: () => Promise<{ path?: string; webPath?: string; format: string; saved: boolean }>;
  picked: () => Promise<{ files: Array<{ path?: string; name: string; mimeType: string; size: number; duration?: number; width?: number; height?: number }> }>;
  fileSize: number;
  position: { longitude: number; latitude: number };
  setFails: boolean;
}

export function recordingPlugins(initial: Record<string, string> = {}): RecordingPlugins {
  const calls: PluginCall[] = [];
  const listeners = new Map<string, Set<Listener>>();
  const stored = new Map(Object.entries(initial));
  const answers: FakeAnswers = {
    launchUrl: undefined,
    device: { identifier: 'c0ffee00-1111-2222-3333-444455556666', platform: 'android', osVersion: '14', model: 'PJD110', manufacturer: 'OPPO' },
    noticeDisplay: 'prompt',
    noticeAnswer: 'granted',
    photo: () => Promise.resolve({ path: 'file:///data/user/0/com.zelvanto.app/cache/IMG_1.jpg', webPath: 'https://localhost/_capacitor_file_/IMG_1.jpg', format: 'jpeg', saved: false }),
    picked: () => Promise.resolve({ files: [] }),
    fileSize: 2048,
    position: { longitude: 116.404, latitude: 39.915 },
    setFails: false,
  };

  /** A plugin whose every listed method records its call and answers with `impl`. */
  function plugin<T>(prefix: string, methods: Record<string, (...args: never[]) => unknown>): T {
    const target: Record<string, unknown> = {};
    for (const [method, impl] of Object.entries(methods)) {
      target[method] = (...args: never[]) => {
        calls.push({ name: `${prefix}.${method}`, args });
        return impl(...args);
      };
    }
    target.addListener = (event: string, fn: Listener) => {
      const key = `${prefix}.${event}`;
      calls.push({ name: `${prefix}.addListener`, args: [event] });
      const set = listeners.get(key) ?? new Set<Listener>();
      set.add(fn);
      listeners.set(key, set);
      return Promise.resolve({ remove: () => Promise.resolve(void set.delete(fn)) });
    };
    return target as T;
  }

  const ok = (): Promise<void> => Promise.resolve();

  const plugins: NativePlugins = {
    preferences: plugin('preferences', {
      keys: () => Promise.resolve({ keys: [...stored.keys()] }),
      get: ({ key }: { key: string }) => Promise.resolve({ value: stored.get(key) ?? null }),
      set: ({ key, value }: { key: string; value: string }) => {
        if (answers.setFails) return Promise.reject(new Error('disk full'));
        stored.set(key, value);
        return ok();
      },
      remove: ({ key }: { key: string }) => Promise.resolve(void stored.delete(key)),
    }),
    app: plugin('app', {
      exitApp: ok,
      getLaunchUrl: () => Promise.resolve(answers.launchUrl === undefined ? undefined : { url: answers.launchUrl }),
    }),
    device: plugin('device', {
      getId: () => Promise.resolve({ identifier: answers.device.identifier }),
      getInfo: () =>
        Promise.resolve({
          model: answers.device.model,
          platform: answers.device.platform,
          operatingSystem: answers.device.platform,
          osVersion: answers.device.osVersion,
          manufacturer: answers.device.manufacturer,
          isVirtual: false,
          webViewVersion: '130.0',
        }),
    }),
    notifications: plugin('notifications', {
      checkPermissions: () => Promise.resolve({ display: answers.noticeDisplay }),
      requestPermissions: () => {
        answers.noticeDisplay = answers.noticeAnswer;
        return Promise.resolve({ display: answers.noticeDisplay });
      },
      schedule: ({ notifications }: { notifications: Array<{ id: number }> }) => Promise.resolve({ notifications: notifications.map(({ id }) => ({ id })) }),
    }),
    filesystem: plugin('filesystem', {
      writeFile: ({ path, directory }: { path: string; directory?: string }) => Promise.resolve({ uri: `file:///${(directory ?? 'DOCUMENTS').toLowerCase()}/${path}` }),
      stat: ({ path }: { path: string }) => Promise.resolve({ name: path.split('/').pop(), type: 'file', size: answers.fileSize, mtime: 0, uri: path }),
    }),
    fileOpener: plugin('fileOpener', { open: ok }),
    filePicker: plugin('filePicker', {
      pickImages: () => answers.picked(),
      pickVideos: () => answers.picked(),
      pickMedia: () => answers.picked(),
    }),
    camera: plugin('camera', {
      getPhoto: () => answers.photo(),
      checkPermissions: () => Promise.resolve({ camera: 'granted', photos: 'prompt' }),
    }),
    geolocation: plugin('geolocation', {
      getCurrentPosition: () => Promise.resolve({ timestamp: 0, coords: { ...answers.position, accuracy: 20, altitude: null, altitudeAccuracy: null, speed: null, heading: null } }),
      checkPermissions: () => Promise.resolve({ location: 'denied', coarseLocation: 'denied' }),
    }),
    contacts: plugin('contacts', {
      checkPermissions: () => Promise.resolve({ contacts: 'granted' }),
      requestPermissions: () => Promise.resolve({ contacts: 'granted' }),
      createContact: () => Promise.resolve({ contactId: '42' }),
      getContacts: () => Promise.resolve({ contacts: [] }),
      deleteContact: ok,
    }),
    appLauncher: plugin('appLauncher', {
      canOpenUrl: () => Promise.resolve({ value: true }),
      openUrl: () => Promise.resolve({ completed: true }),
    }),
    share: plugin('share', { share: () => Promise.resolve({}) }),
    clipboard: plugin('clipboard', { write: ok }),
    orientation: plugin('orientation', { lock: ok }),
    splashScreen: plugin('splashScreen', { hide: ok }),
  };

  return {
    plugins,
    calls,
    names: () => calls.map((call) => call.name),
    emit(event, data) {
      for (const fn of listeners.get(event) ?? []) fn(data as never);
    },
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
    stored,
    answers,
  };
}

/** The bridge's file addresses as Capacitor's Android web view serves them. */
export const fakeBridge = {
  getPlatform: () => 'android',
  convertFileSrc: (path: string) => `https://localhost/_capacitor_file_${path.replace(/^file:\/\//, '')}`,
};
