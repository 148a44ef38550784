// Interfaces of every phone facility the app uses. Pages and stores reach the phone only
// through these; web/ implements them in a browser, fake/ records calls for tests.

export type PlatformName = 'android' | 'ios' | 'web';

export interface KeyValueStorage {
  /** The stored text, or null when the key is absent. */
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface DeviceInfo {
  platform: PlatformName;
  deviceId: string;
  systemVersion: string;
  model: string;
  brand: string;
}

export interface DeviceFacility {
  info(): DeviceInfo;
  /** True inside the native shell, false in a phone's browser. */
  readonly isNativeShell: boolean;
}

export interface PhoneFacility {
  /** Starts a call with the phone's dialer. */
  dial(number: string): void;
  /** Opens the SMS composer with the recipients and a prefilled body. */
  composeSms(recipients: string[], body: string): void;
}

export interface ClipboardFacility {
  /** Copies without the system's copy notice; rejects when copying failed. */
  write(text: string): Promise<void>;
}

export interface OpenerFacility {
  /** Opens an http(s) address in the system browser, or a URL scheme ("weixin://"). Rejects when nothing takes it. */
  openUrl(url: string): Promise<void>;
  /** Android: whether the package is installed. Elsewhere the answer is a best guess (false when unknown). */
  isAppInstalled(packageName: string): Promise<boolean>;
}

export interface AppLauncherFacility {
  /** Brings another app to the front by its package name, handing it `extras`; rejects when it cannot be launched. */
  launch(packageName: string, extras: Record<string, string>): Promise<void>;
}

export interface DownloadResult {
  status: number;
  /** The downloaded bytes, kept as a temporary file by the native shell. */
  file: Blob;
}

export interface DownloadOptions {
  timeout: number;
  /** Progress 0..100. */
  onProgress?: (percent: number) => void;
}

export interface DownloadFacility {
  /** Rejects on a transport failure or time-out; any HTTP status resolves. */
  download(url: string, options: DownloadOptions): Promise<DownloadResult>;
}

export interface AppControlFacility {
  /** Installs a downloaded Android package, only when its SHA-256 (hex) matches. Resolves when the installer reports success. */
  installPackage(file: Blob, sha256: string): Promise<void>;
  restart(): void;
  quit(): void;
  /** Reloads the app (the browser's way of taking a new build). */
  reload(): void;
}

export interface PermissionFacility {
  /** Whether the app already holds an Android runtime permission. */
  check(permission: string): Promise<boolean>;
}

export interface LaunchScreenFacility {
  close(): void;
  readonly isOpen: boolean;
}

export interface NavigationFacility {
  /** The app's own origin ("https://app.example.com"); the backend serves the app there by default. */
  origin(): string;
  /** The page address the app was opened at ("/pages/map/map?a=1"), or "" when it names no page. */
  launchUrl(): string;
  /** Shows the top page's address and window title. */
  showUrl(url: string, title: string): void;
  /**
   * Routes the system back action (browser back button, Android back) to the handler, which
   * returns false when the app should be left instead. Returns a function that detaches it.
   */
  onBack(handler: () => boolean): () => void;
  /** Shells only: calls fn with the page address of a link that opens the running app. Returns a detach function. */
  onOpenUrl?(fn: (url: string) => void): () => void;
}

export interface LifecycleFacility {
  /** Calls fn with true when the app comes to the front, false when it goes to the back. Returns a detach function. */
  onVisibilityChange(fn: (visible: boolean) => void): () => void;
}

/** A web-page card handed to another app (WeChat's chat share in the native shell). */
export interface ShareCard {
  link: string;
  title: string;
  summary: string;
  /** Address of the card's picture. */
  thumbnail: string;
}

export interface ShareFacility {
  /** Whether this phone offers a share sheet at all. */
  readonly isSupported: boolean;
  /** Rejects when the share failed or was cancelled. */
  share(card: ShareCard): Promise<void>;
}

export type PickSource = 'camera' | 'album';

export type PickedKind = 'picture' | 'video';

/** A file the user took or chose, as the phone's picker hands it over. */
export interface PickedFile {
  /** Local path; its last segment is the file's name with its extension. */
  path: string;
  name: string;
  /** Bytes. */
  size: number;
  /** MIME type, "" when the phone does not say. */
  type: string;
  /** An address the page can show the file at. */
  previewUrl: string;
  /** What the file is, where the picker offered both. */
  kind?: PickedKind;
  /** Videos: seconds, 0 when the phone could not read it. */
  duration?: number;
  width?: number;
  height?: number;
}

export interface PickerFacility {
  /** One picture at full size; null when the user cancels. */
  chooseImage(options: { sources: PickSource[] }): Promise<PickedFile | null>;
  /** Up to `count` pictures at full size, in the order chosen; empty when the user cancels. */
  chooseImages(options: { sources: PickSource[]; count: number }): Promise<PickedFile[]>;
  /** One video, uncompressed; `maxDuration` (seconds) limits recording where the phone can. Null when the user cancels. */
  chooseVideo(options: { sources: PickSource[]; maxDuration?: number }): Promise<PickedFile | null>;
  /** One picture or video, whichever the user takes or chooses, with its `kind`; null when the user cancels. */
  chooseMedia(options: { sources: PickSource[] }): Promise<PickedFile | null>;
}

export interface AudioFacility {
  /**
   * Plays one sample in the app's one audio player, stopping the one that plays first. `onEnd` runs
   * once, when this sample ends, is paused or stopped, or cannot be played.
   */
  play(url: string, onEnd: () => void): void;
  /** Stops the sample that plays, if any. */
  stop(): void;
}

export interface VideoPlayerEvents {
  /** The overlay closed: tapped, or closed by the page. */
  onClose?: () => void;
  /** The player left full-screen mode. */
  onFullscreenExit?: () => void;
}

export interface VideoPlayerHandle {
  /** Stops the video and takes the overlay down. */
  close(): void;
}

export interface VideoPlayerFacility {
  /** A dark overlay with a full-width player playing `url` with controls at once; a tap on the overlay closes it. */
  open(url: string, events?: VideoPlayerEvents): VideoPlayerHandle;
}

export interface PreviewFacility {
  /** The system's full-screen picture preview, starting at `index`; `onClose` runs once it has closed. */
  previewImages(urls: string[], index?: number, onClose?: () => void): { close(): void };
}

export interface AlbumFacility {
  /** Saves a downloaded video into the photo album as `name`; rejects when it could not. */
  saveVideo(file: Blob, name: string): Promise<void>;
}

export interface AppFilesFacility {
  /** Saves a downloaded file into the app's own persistent file storage as `name`; rejects when it could not. */
  save(file: Blob, name: string): Promise<void>;
}

export interface OrientationFacility {
  /** Locks the screen to portrait; resolves false where the phone cannot lock it. */
  lockPortrait(): Promise<boolean>;
}

export interface UploadOptions {
  url: string;
  /** Text fields, sent in this order before the file. */
  fields: Array<[name: string, value: string]>;
  /** A path a picker gave. */
  filePath: string;
  fileField: 'file';
  timeout: number;
  /** Progress 0..100. */
  onProgress?: (percent: number) => void;
}

export interface UploadAnswer {
  status: number;
  body: string;
}

export interface UploadFacility {
  /** A multipart/form-data POST with the file part last. Rejects on a transport failure or time-out; any HTTP status resolves. */
  upload(options: UploadOptions): Promise<UploadAnswer>;
}

/** A contact the app writes into the phone's address book. */
export interface ContactToAdd {
  firstName: string;
  mobile: string;
}

/** A contact read from the phone's address book. */
export interface PhoneContact {
  id: string;
  displayName: string;
  phoneNumbers: string[];
  note: string;
  photos: string[];
}

export interface AddressBookFacility {
  /** Adds one contact; rejects when it could not be written. */
  addContact(contact: ContactToAdd): Promise<void>;
  /** Every contact; rejects when the address book cannot be opened or searched. */
  findContacts(): Promise<PhoneContact[]>;
  /** Rejects when the contact could not be removed. */
  removeContact(id: string): Promise<void>;
}

/** A position in GCJ-02, the coordinates Chinese maps use. */
export interface GeoPosition {
  longitude: number;
  latitude: number;
}

export interface GeolocationFacility {
  /** The phone's position; rejects when refused, unknown or late. */
  currentPosition(options: { timeout: number }): Promise<GeoPosition>;
}

/** A notice about the user's own work, shown by the phone outside the app. */
export interface AppNotice {
  /** Stable per message, so the same message is never shown twice. */
  id: number;
  title: string;
  body: string;
  /** The page address a tap opens ("/pages/video/index?id=3"). */
  url: string;
}

export type TappedNotice = Pick<AppNotice, 'id' | 'url'>;

/** 'prompt': not asked yet; 'unsupported': this phone or browser shows no notices. */
export type NoticePermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface NotificationFacility {
  permission(): Promise<NoticePermission>;
  /** Asks the user where not yet asked; resolves to the state afterwards. */
  request(): Promise<NoticePermission>;
  /** Shows the notice where allowed; resolves false when it was not shown. */
  show(notice: AppNotice): Promise<boolean>;
  /** Calls fn with the notice's id and `url` when the user taps it. Returns a function that detaches it. */
  onTap(fn: (notice: TappedNotice) => void): () => void;
}

export interface Platform {
  storage: KeyValueStorage;
  device: DeviceFacility;
  phone: PhoneFacility;
  clipboard: ClipboardFacility;
  opener: OpenerFacility;
  launcher: AppLauncherFacility;
  downloads: DownloadFacility;
  app: AppControlFacility;
  permissions: PermissionFacility;
  launchScreen: LaunchScreenFacility;
  navigation: NavigationFacility;
  lifecycle: LifecycleFacility;
  share: ShareFacility;
  pickers: PickerFacility;
  audio: AudioFacility;
  videoPlayer: VideoPlayerFacility;
  preview: PreviewFacility;
  album: AlbumFacility;
  files: AppFilesFacility;
  orientation: OrientationFacility;
  uploads: UploadFacility;
  addressBook: AddressBookFacility;
  geolocation: GeolocationFacility;
  notifications: NotificationFacility;
  /** HTTP transport of the request layer. */
  fetch: typeof fetch;
}
