import type { PhoneFacility, PlatformName } from '../types';
import { clickLink } from './links';

/** A tel: address; "#" must be escaped or the dialer drops everything after it. */
export function telUrl(number: string): string {
  return `tel:${number.replace(/[^\d+*#,;]/g, '').replace(/#/g, '%23')}`;
}

/**
 * An sms: address with every recipient. Android takes `sms:a,b?body=`. iOS reads the body after "&" and keeps
 * only the first of several numbers written that way; its Messages app takes several through
 * `sms://open?addresses=a,b&body=` ("URL scheme for sending SMS or iMessage to multiple recipients on iOS",
 * https://no-op.co/2025/02/ios-messages-url-scheme-for.html).
 */
export function smsUrl(recipients: string[], body: string, platform: PlatformName): string {
  const numbers = recipients.map((number) => number.replace(/[^\d+]/g, '')).filter((number) => number !== '');
  const text = encodeURIComponent(body);
  if (platform !== 'ios') return `sms:${numbers.join(',')}?body=${text}`;
  if (numbers.length > 1) return `sms://open?addresses=${numbers.map(encodeURIComponent).join(',')}&body=${text}`;
  return `sms:${numbers.join('')}&body=${text}`;
}

export function createWebPhone(doc: Document, platformName: () => PlatformName): PhoneFacility {
  return {
    dial: (number) => clickLink(doc, telUrl(number)),
    composeSms: (recipients, body) => clickLink(doc, smsUrl(recipients, body, platformName())),
  };
}
