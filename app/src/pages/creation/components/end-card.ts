// The end card of the configuration step: what the user edits, checked as the backend checks it.
import { END_CARD_LIMITS, isPhoneNumber, isSupportedText, textLength, type EndCard, type EndCardDefaults } from '@zelvanto/contract';

/** The card as the popup edits it. */
export interface EndCardForm {
  show: boolean;
  name: string;
  phone: string;
  address: string;
}

export const END_CARD_LABELS = { name: '店名', phone: '电话', address: '地址' } as const;
export const PHONE_PROBLEM = '请填写正确的手机号或带区号的座机号';
export const NO_PHONE = '请填写片尾的联系电话，或关闭片尾';

/** Off until the defaults arrive: a card with no number would be refused. */
export const emptyEndCard = (): EndCardForm => ({ show: false, name: '', phone: '', address: '' });

/** The defaults as the popup starts: on whenever they hold a number. */
export function endCardFrom(defaults: Partial<EndCardDefaults>): EndCardForm {
  const phone = defaults.phone ?? '';
  return { show: phone !== '', name: defaults.name ?? '', phone, address: defaults.address ?? '' };
}

/** A number as typed, without the spaces people put between its groups. */
const bareNumber = (phone: string) => phone.replace(/[\s\u3000]/g, '');

/** The card as the generate request sends it; left out when switched off. */
export function endCardBody(card: EndCardForm): EndCard | undefined {
  if (!card.show) return undefined;
  return { show: 1, name: card.name.trim(), phone: bareNumber(card.phone), address: card.address.trim() };
}

/** Why the backend would refuse the card, for the user to mend; undefined when it takes it or the card is off. */
export function endCardProblem(card: EndCardForm): string | undefined {
  if (!card.show) return undefined;
  const phone = bareNumber(card.phone);
  if (phone === '') return NO_PHONE;
  if (!isPhoneNumber(phone)) return PHONE_PROBLEM;
  for (const field of ['name', 'address'] as const) {
    const text = card[field].trim();
    const label = `片尾${END_CARD_LABELS[field]}`;
    if (!isSupportedText(text, 'line')) return `${label}含有不支持的字符`;
    if (textLength(text) > END_CARD_LIMITS[field]) return `${label}不能超过${END_CARD_LIMITS[field]}个字符`;
  }
  return undefined;
}
