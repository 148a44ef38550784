// The update check behind app-update-popup: asks the backend once per placement and offers a
// newer published version unless the user put exactly that version off. A browser always runs the
// build the backend serves, so there a native package is only offered for download, once per
// version, never in the way.
import type { TransportFailure } from '@/util/request';
import type { Envelope, VersionRecord } from '@zelvanto/contract';
import { computed, ref } from 'vue';
import { getLatestVersion } from '@/api/version';
import { settings } from '@/config/settings';
import { platform } from '@/platform';
import { showMsg } from '@/util/feedback/show-msg';
import { isNewerVersion } from '@/util/version';

export const STORAGE_KEY_LOCAL_VERSION = 'LocalVersion';
/** In a browser: the package version last offered for download, so each is offered once. */
export const STORAGE_KEY_OFFERED_PACKAGE = 'offeredPackageVersion';

export const UPGRADE_TEXT = '立即升级';
export const DOWNLOAD_PACKAGE_TEXT = '下载App';

export interface UpdateInfo extends VersionRecord {
  /** Release notes, one entry per line. */
  lines: string[];
}

/** Whether the published version is offered: newer than the installed one and not put off. */
export function shouldOfferUpdate(record: VersionRecord | null | undefined, installed: string, dismissed: string): boolean {
  if (!record) return false;
  if (!isNewerVersion(record.number, installed)) return false;
  return dismissed === '' || dismissed !== record.number;
}

export interface UpdatePopupOptions {
  /** Placed on the login page: a browser is offered nothing before sign-in. */
  beforeSignIn?: boolean;
}

export function useUpdatePopup(options: UpdatePopupOptions = {}) {
  // Only the native shell installs packages; a browser (phone or desktop) merely links to them.
  const inBrowser = !platform.device.isNativeShell;
  const show = ref(false);
  const type = ref('');
  const info = ref<UpdateInfo | null>(null);
  /** -1 until a download reports progress, then 0..100. */
  const percentageNum = ref(-1);

  const downloading = computed(() => percentageNum.value !== -1);
  // A forced upgrade holds the native app only; in a browser the offer can always be closed.
  const canPutOff = computed(() => (inBrowser || info.value?.force_update !== '1') && !downloading.value);
  const upgradeText = inBrowser ? DOWNLOAD_PACKAGE_TEXT : UPGRADE_TEXT;

  function onAnswer(answer: Envelope<VersionRecord | null>): void {
    const installed = settings.appVersionName;
    const record = answer.data;
    if (!record) return;
    info.value = { ...record, lines: String(record.description ?? '').split('\n') };
    if (!inBrowser) {
      show.value = shouldOfferUpdate(record, installed, platform.storage.get(STORAGE_KEY_LOCAL_VERSION) ?? '');
      return;
    }
    // Remembered as soon as it is shown: going on without an answer counts as having seen it.
    show.value = shouldOfferUpdate(record, installed, platform.storage.get(STORAGE_KEY_OFFERED_PACKAGE) ?? '');
    if (show.value) platform.storage.set(STORAGE_KEY_OFFERED_PACKAGE, record.number);
  }

  /** A browser offers a package only to a signed-in user on a phone, the only browsers it fits. */
  function offersNothing(): boolean {
    return inBrowser && (options.beforeSignIn === true || platform.device.info().platform === 'web');
  }

  function check(): Promise<void> {
    if (offersNothing()) return Promise.resolve();
    type.value = platform.device.info().platform === 'android' ? '1' : '2';
    return getLatestVersion({ app_type: type.value }).then(onAnswer, (failure: Envelope | TransportFailure) => {
      showMsg(failure);
    });
  }

  function putOff(): void {
    if (!info.value) return;
    if (!inBrowser) platform.storage.set(STORAGE_KEY_LOCAL_VERSION, info.value.number);
    show.value = false;
  }

  /** Downloads and installs the package; true once the installer reported success. */
  async function downloadAndInstall(record: UpdateInfo): Promise<boolean> {
    const result = await platform.downloads
      .download(record.package_url, {
        timeout: settings.packageDownloadTimeout,
        onProgress: (percent) => {
          percentageNum.value = percent;
        },
      })
      .catch(() => null);
    if (!result || result.status !== 200) return false;
    // Without a checksum we cannot tell the package is ours, so it is never installed.
    if (!record.sha256) return false;
    return platform.app.installPackage(result.file, record.sha256).then(
      () => true,
      () => false,
    );
  }

  async function upgradeAndroid(record: UpdateInfo): Promise<void> {
    if (await downloadAndInstall(record)) {
      platform.storage.set(STORAGE_KEY_LOCAL_VERSION, '');
      platform.app.quit();
      return;
    }
    // Nothing is shown, but the buttons come back: a forced update would otherwise be a dead end.
    percentageNum.value = -1;
  }

  async function upgrade(): Promise<void> {
    const record = info.value;
    if (!record || downloading.value) return;
    if (inBrowser) {
      // The phone's browser downloads the package (or shows the store page); this page goes on as it is.
      const opened = await platform.opener.openUrl(record.package_url).then(
        () => true,
        () => false,
      );
      if (opened) show.value = false;
      return;
    }
    if (type.value === '1') {
      await upgradeAndroid(record);
      return;
    }
    // Quitting is pointless when the store page did not open.
    const opened = await platform.opener.openUrl(record.package_url).then(
      () => true,
      () => false,
    );
    if (!opened) return;
    platform.storage.set(STORAGE_KEY_LOCAL_VERSION, '');
    platform.app.quit();
  }

  return { show, type, info, percentageNum, downloading, inBrowser, canPutOff, upgradeText, check, putOff, upgrade };
}
