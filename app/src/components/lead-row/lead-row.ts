// What the lead rows of the result lists share: the logo colours and the contact buttons.
import { CONTACT_CALL, CONTACT_SMS, CONTACT_WECHAT, contactFlag, type ContactFlag, type ContactType } from '@zelvanto/contract';
import { isContactDone } from '@/mixins/lead-record';

/** One button at the end of a lead row: its picture, the name readers announce, and the `data-test` it is found by. */
export interface LeadRowButton {
  test: string;
  picture: string;
  label: string;
}

/** A contact button that opens the contact popup for its action. */
export interface ContactRowButton extends LeadRowButton {
  type: ContactType;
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

export const CALL_BUTTON = button(CONTACT_CALL, '/static/data/phone.png', '/static/data/phone-active.png', '拨打电话');

export const CONTACT_BUTTONS: readonly ContactButton[] = [
  CALL_BUTTON,
  button(CONTACT_WECHAT, '/static/data/WeChat.png', '/static/data/WeChat-active.png', '微信'),
  button(CONTACT_SMS, '/static/data/sms.png', '/static/data/sms-active.png', '发短信'),
];

/** Logo squares take these colours in turn, by position in the list. */
export const LOGO_COLOURS = ['var(--zvt-brand)', '#FF8A3D', '#13C2A3', 'var(--zvt-link)'] as const;

export function logoColour(index: number): string {
  return LOGO_COLOURS[((index % LOGO_COLOURS.length) + LOGO_COLOURS.length) % LOGO_COLOURS.length];
}

/** The contact flags a lead record carries; a missing one counts as done. */
export type FlaggedLead = Partial<Record<ContactFlag, unknown>>;

/** The plain picture while the flag is "0", the active one otherwise (a missing flag included). */
export function buttonPicture(button: ContactButton, lead: FlaggedLead): string {
  return isContactDone(lead[button.flag]) ? button.active : button.plain;
}

/** The call, WeChat and SMS buttons of a lead, each showing whether that contact was made. */
export function contactButtons(lead: FlaggedLead): ContactRowButton[] {
  return CONTACT_BUTTONS.map((contact) => ({
    type: contact.type,
    test: `contact-${contact.type}`,
    picture: buttonPicture(contact, lead),
    label: contact.label,
  }));
}
