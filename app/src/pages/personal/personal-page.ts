// View model of the profile page: shows the profile from the store; edits go out in one request.
import type { ProfileUpdateBody } from '@zelvanto/contract';
import { onMounted, ref } from 'vue';
import { getUser, putUser } from '@/api/user';
import { showToast } from '@/platform/runtime';
import { useSystemStore } from '@/stores/system';
import { showMsg } from '@/util/feedback/show-msg';
import { pickAndUploadPhoto, type HuaweiExplanation } from '@/mixins/photo-upload';

/**
 * Storage entry for the user's answer to the Huawei explanation, kept as the text "true" or
 * "false".
 */
export const STORAGE_KEY_PERSONAL = 'personal';
export const SAVED_TEXT = '操作成功';

export const PERSONAL_EXPLANATION: HuaweiExplanation = {
  storageKey: STORAGE_KEY_PERSONAL,
  content: 'Zelvanto需要您的同意，才能访问您的相册和摄像头,以便您能够将拍摄的照片和视频进行上传，作为的您的头像或者素材',
};

/**
 * Edits are made on a copy of the store's profile and reach the server through `save`; the store
 * itself isn't written here.
 */
export function usePersonalPage() {
  const system = useSystemStore();
  const editShow = ref(false);
  const uid = ref<number | string>('');
  const userinfo = ref<ProfileUpdateBody>({ avatar: '', name: '', mobile: '', wechat_number: '' });

  onMounted(() => {
    const persona = system.personaInfo;
    // Copies four fields with "" for missing ones, so the inputs have text to bind to and typing
    // doesn't alter the store.
    userinfo.value = {
      avatar: persona.avatar ?? '',
      name: persona.name ?? '',
      mobile: persona.mobile ?? '',
      wechat_number: persona.wechat_number ?? '',
    };
    uid.value = persona.id ?? '';
  });

  function edit(): void {
    editShow.value = true;
  }

  function save(): Promise<void> {
    const { avatar, name, mobile, wechat_number } = userinfo.value;
    // A refusal never settles here (the request layer showed it): the page stays in edit mode.
    return putUser(uid.value, { avatar, name, mobile, wechat_number }).then(
      () => {
        showToast(SAVED_TEXT, { icon: 'none' });
        editShow.value = false;
        // The save has already succeeded, so a failure of this refresh is swallowed and edit mode
        // stays closed.
        getUser().catch(() => undefined);
      },
      (failure: unknown) => showMsg(failure),
    );
  }

  // Does nothing in view mode. A result without a photo keeps the present picture; a new address
  // changes the form until `save` sends it.
  async function changeAvatar(): Promise<void> {
    if (!editShow.value) return;
    const uploaded = await pickAndUploadPhoto(PERSONAL_EXPLANATION);
    if (uploaded) userinfo.value.avatar = uploaded.url;
  }

  return { editShow, uid, userinfo, edit, save, changeAvatar };
}
