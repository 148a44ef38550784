// Records the backend answers, as tests build them.
import type { SavedLeadRecord } from '@zelvanto/contract';

/** A saved lead of batch `group_id`, not yet contacted, exported, tagged or followed up. */
export function savedLead(id: number, extra: Partial<SavedLeadRecord> = {}): SavedLeadRecord {
  return {
    id,
    group_id: '0123456789abcdef0123456789abcdef',
    type: '1',
    name: `杭州云帆科技${id}号有限公司`,
    mobile: '13800138000;0571-88886666',
    is_call: '0',
    is_wechat: '0',
    is_sms: '0',
    is_excel: '0',
    is_address_book: '0',
    customer_label: [],
    operate: '',
    ...extra,
  };
}
