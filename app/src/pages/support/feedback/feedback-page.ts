// View model of the feedback page: a required description, up to three pictures and a contact.
import type { FieldRule, FormInstance } from 'vant';
import { ref, type Ref } from 'vue';
import { postFeedback } from '@/api/support';
import { useFormSubmit } from '@/components/report-form/report-form';
import { showToast } from '@/platform/runtime';
import { pickAndUploadPhoto, type HuaweiExplanation } from '@/mixins/photo-upload';

export const STORAGE_KEY_FEEDBACK = 'feedback';
export const MAX_PICTURES = 3;
export const CONTENT_REQUIRED_TEXT = '请填写内容描述';
export const FORM_INCOMPLETE_TEXT = '请填写信息';

export const FEEDBACK_EXPLANATION: HuaweiExplanation = {
  storageKey: STORAGE_KEY_FEEDBACK,
  content:
    'Zelvanto需要您的同意，才能访问您的相册和摄像头,我们仅在您选择图片或视频时处理这些数据，且仅用于您指定的意见反馈功能，我们不会保存或使用您相册中的其他照片和视频',
};

export const CONTENT_RULES: FieldRule[] = [{ required: true, message: CONTENT_REQUIRED_TEXT, trigger: ['onBlur', 'onChange'] }];

export function useFeedbackPage(form: Ref<FormInstance | undefined>) {
  const content = ref('');
  const mobile = ref('');
  const pictures = ref<string[]>([]);
  const { busy, submit } = useFormSubmit();

  async function addPicture(): Promise<void> {
    if (pictures.value.length >= MAX_PICTURES) return;
    const uploaded = await pickAndUploadPhoto(FEEDBACK_EXPLANATION);
    if (uploaded && pictures.value.length < MAX_PICTURES) pictures.value = [...pictures.value, uploaded.url];
  }

  function removePicture(index: number): void {
    pictures.value = pictures.value.filter((_, at) => at !== index);
  }

  async function save(): Promise<void> {
    const valid = await (form.value?.validate() ?? Promise.reject(new Error('no form'))).then(
      () => true,
      () => false,
    );
    if (!valid) {
      showToast(FORM_INCOMPLETE_TEXT, { icon: 'none' });
      return;
    }
    await submit(() => postFeedback({ content: content.value, mobile: mobile.value, images: [...pictures.value] }));
  }

  return { content, mobile, pictures, busy, addPicture, removePicture, save };
}
