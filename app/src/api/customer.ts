import type { BehaviorBody, Envelope } from '@zelvanto/contract';
import { http } from '@/util/request';

/** Reports a contact with a saved lead before the call, text or WeChat hand-over happens. */
export function putBehavior(id: number | string, body: BehaviorBody): Promise<Envelope> {
  return http.put(`/api/v1/customer/behavior/${encodeURIComponent(String(id))}`, body, { custom: { catch: true } });
}
