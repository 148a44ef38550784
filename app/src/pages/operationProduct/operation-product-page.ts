// View model of the product editor: create without an `id`, change the loaded product with one.
// The `#`-separated lists are stored exactly as typed.
import type { ProductBody, ProductRecord } from '@zelvanto/contract';
import { reactive, ref } from 'vue';
import { getProduct, postProduct, putProduct } from '@/api/product';
import { goBack, onPageLoad, showToast } from '@/platform/runtime';

export type ProductField = keyof ProductBody;
export const FIELD_MESSAGES: Record<ProductField, string> = { words: '请填写产品', prefix: '请填写前缀', suffix: '请填写后缀' };
export const TEXTS = { incomplete: '请填写信息', created: '提交成功！', changed: '更改成功！' } as const;
export const DONE_TOAST_MS = 3000;

export function useOperationProductPage() {
  const form = ref<ProductBody & Partial<ProductRecord>>({ words: '', prefix: '', suffix: '' });
  const keyId = ref('');
  const isSubmit = ref(false);
  const errors = reactive<Record<ProductField, string>>({ words: '', prefix: '', suffix: '' });

  onPageLoad((query) => {
    const id = typeof query.id === 'string' ? query.id : '';
    if (id === '') return;
    keyId.value = id;
    // A failure leaves the form empty; saving then still changes this product.
    void getProduct(id).then((answer) => {
      if (answer.data) form.value = { ...answer.data };
    });
  });

  /** Checks one field and shows or clears its message; true when it holds text. */
  function validateField(field: ProductField): boolean {
    const filled = String(form.value[field] ?? '') !== '';
    errors[field] = filled ? '' : FIELD_MESSAGES[field];
    return filled;
  }

  async function save(): Promise<void> {
    if (isSubmit.value) return;
    const valid = (Object.keys(FIELD_MESSAGES) as ProductField[]).map(validateField).every(Boolean);
    if (!valid) {
      isSubmit.value = false;
      showToast(TEXTS.incomplete, { icon: 'none' });
      return;
    }
    isSubmit.value = true;
    const creating = keyId.value === '';
    try {
      if (creating) {
        const { words, prefix, suffix } = form.value;
        await postProduct({ words, prefix, suffix });
      } else {
        await putProduct(keyId.value, { ...form.value });
      }
    } catch {
      // The request layer has shown why; the typed values stay.
      isSubmit.value = false;
      return;
    }
    isSubmit.value = false;
    showToast(creating ? TEXTS.created : TEXTS.changed, { duration: DONE_TOAST_MS });
    goBack(1);
  }

  return { form, keyId, isSubmit, errors, validateField, save };
}
