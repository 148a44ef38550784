import {
  PUBLISH_PATHS,
  type Envelope,
  type ProductBody,
  type ProductChoicesAnswer,
  type ProductListAnswer,
  type ProductListQuery,
  type ProductRecord,
} from '@zelvanto/contract';
import { http } from '@/util/request';

const CATCH = { custom: { catch: true } };
const productPath = (id: number | string) => `${PUBLISH_PATHS.products}/${encodeURIComponent(String(id))}`;

export function getProducts(query: ProductListQuery): Promise<Envelope<ProductListAnswer>> {
  return http.get<ProductListAnswer>(PUBLISH_PATHS.products, { ...CATCH, params: query });
}

/** One product; a failure shows its message and never settles. */
export function getProduct(id: number | string): Promise<Envelope<ProductRecord>> {
  return http.get<ProductRecord>(productPath(id));
}

export function postProduct(body: ProductBody): Promise<Envelope> {
  return http.post(PUBLISH_PATHS.products, body, CATCH);
}

/** Changes a product with the whole form record as loaded and edited. */
export function putProduct(id: number | string, body: ProductBody): Promise<Envelope> {
  return http.put(productPath(id), body, CATCH);
}

/** Deletes a product; a failure shows its message and never settles. */
export function deleteProduct(id: number | string): Promise<Envelope> {
  return http.delete(productPath(id));
}

/** Every product, for the publish page's picker. */
export function getProductChoices(): Promise<Envelope<ProductChoicesAnswer>> {
  return http.get<ProductChoicesAnswer>(PUBLISH_PATHS.productChoices, CATCH);
}
