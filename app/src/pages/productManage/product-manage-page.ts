// View model of the product list: reloaded each time the page is shown, so a product just created or
// changed in the editor is listed at once; a delete asks first.
import type { ProductRecord } from '@zelvanto/contract';
import { ref } from 'vue';
import { deleteProduct, getProducts } from '@/api/product';
import { usePagedList } from '@/components/paged-list/paged-list';
import { onPageShow, openPage, showSystemModal, showToast } from '@/platform/runtime';

export const EDITOR_ROUTE = '/pages/operationProduct/index';
export const DELETE_CONFIRM = { title: '提示', content: '是否确定删除！' } as const;
export const DELETED_TEXT = '删除成功！';
export const DELETED_TOAST_MS = 3000;

export function useProductManagePage() {
  const list = usePagedList<ProductRecord>(async (page, pageSize) => (await getProducts({ page, page_size: pageSize })).data?.items ?? [], {
    immediate: false,
  });
  /** The product whose deletion is being confirmed. */
  const operId = ref<number | null>(null);

  onPageShow(() => void list.reload());

  function create(): Promise<void> {
    return openPage(EDITOR_ROUTE);
  }

  function edit(product: ProductRecord): Promise<void> {
    return openPage(`${EDITOR_ROUTE}?id=${encodeURIComponent(String(product.id))}`);
  }

  async function remove(product: ProductRecord): Promise<void> {
    operId.value = product.id;
    const { confirm } = await showSystemModal(DELETE_CONFIRM);
    if (!confirm) return;
    await deleteProduct(product.id);
    showToast(DELETED_TEXT, { duration: DELETED_TOAST_MS });
    await list.reload();
  }

  return { list, operId, create, edit, remove };
}
