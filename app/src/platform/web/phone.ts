import type { PhoneFacility, PlatformName } from '../types';
import { clickLink } from './links';

/** A tel: address; "#" must be escaped or the dialer drops everything after it. */
export function telUrl(number: string): string {
  return `tel:${number.replace(/[^\d+*#,;]/g, '').replace(/#/g, '%23')}`;
}

/** An sms: address with every recipient; iOS reads the body after "&", the others after "?". */
export function smsUrl(recipients: string[], body: string, platform: PlatformName): string {
  const numbers = recipients.map((number) => number.replace(/[^\d+]/g, '')).filter((number) => number !== '');
  const separator = platform === 'ios' ? '&' : '?';
  return `sms:${numbers.join(',')}${separator}body=${encodeURIComponent(body)}`;
}

export function createWebPhone(doc: Document, platformName: () => PlatformName): PhoneFacility {
  return {
    dial: (number) => clickLink(doc, telUrl(number)),
    composeSms: (recipients, body) => clickLink(doc, smsUrl(recipients, body, platformName())),
  };
}
