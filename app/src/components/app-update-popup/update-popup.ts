// The update check behind app-update-popup: asks the backend once per placement and offers a
// newer published version unless the user put exactly that version off.
import type { TransportFailure } from '@/util/request';
import type { Envelope, VersionRecord } from '@zelvanto/contract';
import { computed, ref } from 'vue';
import { getLatestVersion } from '@/api/version';
import { settings } from '@/config/settings';
import { platform } from '@/platform';
import { showMsg } from '@/util/feedback/show-msg';
import { isNewerVersion } from '@/util/version';

export const STORAGE_KEY_LOCAL_VERSION = 'LocalVersion';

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

export function useUpdatePopup() {
  const show = ref(false);
  const type = ref('');
  const info = ref<UpdateInfo | null>(null);
  /** -1 until a download reports progress, then 0..100. */
  const percentageNum = ref(-1);

  const downloading = computed(() => percentageNum.value !== -1);
  const canPutOff = computed(() => info.value?.force_update !== '1' && !downloading.value);

  function onAnswer(answer: Envelope<VersionRecord | null>): void {
    const installed = settings.appVersionName;
    const dismissed = platform.storage.get(STORAGE_KEY_LOCAL_VERSION) ?? '';
    const record = answer.data;
    if (!record) return;
    info.value = { ...record, lines: String(record.description ?? '').split('\n') };
    show.value = shouldOfferUpdate(record, installed, dismissed);
  }

  function check(): Promise<void> {
    type.value = platform.device.info().platform === 'android' ? '1' : '2';
    return getLatestVersion({ app_type: type.value }).then(onAnswer, (failure: Envelope | TransportFailure) => {
      showMsg(failure);
    });
  }

  function putOff(): void {
    if (!info.value) return;
    platform.storage.set(STORAGE_KEY_LOCAL_VERSION, info.value.number);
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
    if (!platform.device.isNativeShell) {
      // In a browser the new build is whatever the backend serves now.
      platform.storage.set(STORAGE_KEY_LOCAL_VERSION, '');
      platform.app.reload();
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

  return { show, type, info, percentageNum, downloading, canPutOff, check, putOff, upgrade };
}
