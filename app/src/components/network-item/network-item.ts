import type { ContactLead } from '@/components/contact-popup/contact-popup';
import { CONTACT_CALL, CONTACT_SMS, CONTACT_WECHAT, isContactDone, type ContactType } from '@/mixins/lead-record';

/** The fields of a company lead record a result item reads. */
export interface NetworkLead extends ContactLead {
  name?: string | null;
  is_call?: string;
  is_wechat?: string;
  is_sms?: string;
}

export interface ContactButton {
  type: ContactType;
  flag: 'is_call' | 'is_wechat' | 'is_sms';
  plain: string;
  active: string;
  label: string;
}

export const CONTACT_BUTTONS: readonly ContactButton[] = [
  { type: CONTACT_CALL, flag: 'is_call', plain: '/static/data/phone.png', active: '/static/data/phone-active.png', label: '电话' },
  { type: CONTACT_WECHAT, flag: 'is_wechat', plain: '/static/data/WeChat.png', active: '/static/data/WeChat-active.png', label: '微信' },
  { type: CONTACT_SMS, flag: 'is_sms', plain: '/static/data/sms.png', active: '/static/data/sms-active.png', label: '短信' },
];

/** Logo squares take these colours in turn, by position in the list. */
export const LOGO_COLOURS = ['#5240FF', '#FF8A3D', '#13C2A3', '#2366FF'] as const;

export function logoColour(index: number): string {
  return LOGO_COLOURS[((index % LOGO_COLOURS.length) + LOGO_COLOURS.length) % LOGO_COLOURS.length];
}

/** The plain picture while the flag is "0", the active one otherwise (a missing flag included). */
export function buttonPicture(button: ContactButton, lead: NetworkLead): string {
  return isContactDone(lead[button.flag]) ? button.active : button.plain;
}
