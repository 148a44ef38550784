// Adding one photo (taken or chosen) to a form: our explanation first, then the picker, then the upload.
import { uploadFilePromise } from '@/api/upload';
import { platform } from '@/platform';
import { showSystemModal } from '@/platform/runtime';
import { useSystemStore } from '@/stores/system';
import { showAuthTipModal } from '@/util/permission';
import { fileNameOf, type UploadResult } from '@/util/upload';

export const HUAWEI_PHOTO_TITLE = '相册/拍摄权限说明';

/** A page's own album and camera explanation on Huawei phones, remembered under `storageKey`. */
export interface HuaweiExplanation {
  storageKey: string;
  content: string;
}

/**
 * Huawei phones get the page's own explanation until it is accepted once; a refusal is stored
 * and asked again next time. Other phones get the album explanation of the permission prompts.
 */
export async function photoConsent(explanation: HuaweiExplanation): Promise<boolean> {
  if (!useSystemStore().isHuaWei) return showAuthTipModal('android.permission.READ_EXTERNAL_STORAGE');
  if (platform.storage.get(explanation.storageKey) === 'true') return true;
  let confirm = false;
  try {
    ({ confirm } = await showSystemModal({ title: HUAWEI_PHOTO_TITLE, content: explanation.content }));
  } catch {
    // Not shown at all: counts as declined.
  }
  platform.storage.set(explanation.storageKey, String(confirm));
  return confirm;
}

/**
 * Asks, lets the user take or choose one picture, and uploads it. Undefined when the user
 * declined or cancelled, or when the upload failed (which it has shown).
 */
export async function pickAndUploadPhoto(explanation: HuaweiExplanation): Promise<UploadResult | undefined> {
  if (!(await photoConsent(explanation))) return undefined;
  // The phone's picker offers both the camera and the album.
  const picked = await platform.pickers.chooseImage({ sources: ['camera', 'album'] }).catch((error: unknown) => {
    // The phone refused the picker (its own permission dialog declined): nothing to add, as on cancel.
    console.warn('picture picker failed', error);
    return null;
  });
  if (!picked) return undefined;
  return uploadFilePromise({ file: picked.path, fileName: fileNameOf(picked.path) });
}
