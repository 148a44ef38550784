// Conventions every lead record shares: the ";"-joined number list, the mobile-number test, the
// contact flags and the logo letter; and the enterprise record's normalisation on arrival.
import type { EnterpriseLeadRecord } from '@zelvanto/contract';

/** Contact action codes: the popup's tabs, the behaviour report's `type`. */
export type ContactType = '1' | '2' | '3';

export const CONTACT_CALL: ContactType = '1';
export const CONTACT_SMS: ContactType = '2';
export const CONTACT_WECHAT: ContactType = '3';

const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

/** Every other number counts as a landline. */
export function isMobileNumber(number: string): boolean {
  return MOBILE_PATTERN.test(number);
}

/** All numbers in stored order; empty parts stay, so a trailing ";" gives an empty last entry. */
export function splitNumbers(mobile: string | null | undefined): string[] {
  return mobile ? mobile.split(';') : [];
}

/** What lists and headers show: the text before the first ";". */
export function firstNumber(mobile: string | null | undefined): string {
  return mobile ? mobile.split(';')[0] : '';
}

/** "0" is not yet; any other value, a missing one included, counts as done. */
export function isContactDone(flag: unknown): boolean {
  return flag !== '0';
}

/** The first character of the name, or "-" for an empty one. */
export function logoLetter(name: string | null | undefined): string {
  return Array.from(name ?? '')[0] ?? '-';
}

/** An enterprise record as the pages pass it around: the name under `name`, all numbers in `mobile`. */
export type NormalisedEnterprise = Omit<EnterpriseLeadRecord, 'mobile'> & { name: string; mobile: string };

function listOf(numbers: unknown): string[] {
  const list = (numbers as { list?: unknown } | null | undefined)?.list;
  return Array.isArray(list) ? list.map(String) : [];
}

/** Mobile numbers first, then landlines, joined with ";"; every other field stays. */
export function normaliseEnterprise(record: EnterpriseLeadRecord): NormalisedEnterprise {
  return { ...record, name: record.ent_name, mobile: [...listOf(record.mobile), ...listOf(record.telephone)].join(';') };
}
