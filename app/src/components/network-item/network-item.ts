import type { ContactLead } from '@/components/contact-popup/contact-popup';

/** The fields of a company lead record a result item reads. */
export interface NetworkLead extends ContactLead {
  name?: string | null;
  is_call?: string;
  is_wechat?: string;
  is_sms?: string;
}
