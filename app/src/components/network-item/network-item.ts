import { CONTACT_CALL, CONTACT_SMS, CONTACT_WECHAT, contactFlag, type ContactFlag, type ContactType } from '@zelvanto/contract';
import type { ContactLead } from '@/components/contact-popup/contact-popup';
import { isContactDone } from '@/mixins/lead-record';

/** The fields of a company lead record a result item reads. */
export interface NetworkLead extends ContactLead {
  name?: string | null;
  is_call?: string;
  is_wechat?: string;
  is_sms?: string;
}

export interface ContactButton {
  type: ContactType;
  flag: ContactFlag;
  plain: string;
  active: string;
  label: string;
}

function button(type: ContactType, plain: string, active: string, label: string): ContactButton {
  return { type, flag: contactFlag(type), plain, active, label };
}

export const CONTACT_BUTTONS: readonly ContactButton[] = [
  button(CONTACT_CALL, '/static/data/phone.png', '/static/data/phone-active.png', '电话'),
  button(CONTACT_WECHAT, '/static/data/WeChat.png', '/static/data/WeChat-active.png', '微信'),
  button(CONTACT_SMS, '/static/data/sms.png', '/static/data/sms-active.png', '短信'),
];

/** Logo squares take these colours in turn, by position in the list. */
export const LOGO_COLOURS = ['var(--zvt-brand)', '#FF8A3D', '#13C2A3', 'var(--zvt-link)'] as const;

export function logoColour(index: number): string {
  return LOGO_COLOURS[((index % LOGO_COLOURS.length) + LOGO_COLOURS.length) % LOGO_COLOURS.length];
}

/** The plain picture while the flag is "0", the active one otherwise (a missing flag included). */
export function buttonPicture(button: ContactButton, lead: NetworkLead): string {
  return isContactDone(lead[button.flag]) ? button.active : button.plain;
}
