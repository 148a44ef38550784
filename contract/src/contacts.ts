// Contact conventions of every lead record, the same on both sides: the ";"-joined number list, the
// mobile-number test, the contact actions and the flags they set, and the enterprise record's
// normalisation into a lead.
import type { ContactFlags, EnterpriseLeadRecord } from './lead-discovery.js';

/** Mainland mobile numbers: 11 digits, 1 then 3 to 9. Usable as a JSON-schema pattern too. */
export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$';

const MOBILE = new RegExp(MOBILE_PATTERN);

/** The whole text must be the number; every other number counts as a landline. */
export function isMobileNumber(number: string): boolean {
  return MOBILE.test(number);
}

/** The numbers of a ";"-joined list in stored order, each trimmed; empty entries are no numbers. */
export function splitNumbers(list: string | null | undefined): string[] {
  if (typeof list !== 'string') return [];
  return list
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** What lists and headers show: the first number of the list, or "" when it has none. */
export function firstNumber(list: string | null | undefined): string {
  return splitNumbers(list)[0] ?? '';
}

/** Contact action codes: the contact popup's tabs and the behaviour report's `type`. */
export type ContactType = '1' | '2' | '3';

export const CONTACT_CALL: ContactType = '1';
export const CONTACT_SMS: ContactType = '2';
export const CONTACT_WECHAT: ContactType = '3';

export type ContactFlag = keyof ContactFlags;

/** The flag each contact action sets on the lead. */
export const CONTACT_FLAGS: Readonly<Record<ContactType, ContactFlag>> = { '1': 'is_call', '2': 'is_sms', '3': 'is_wechat' };

export function contactFlag(type: ContactType): ContactFlag {
  return CONTACT_FLAGS[type];
}

/** An enterprise record as lead pages pass it on and saved leads keep it: its name under `name`, all numbers in `mobile`. */
export type NormalisedEnterprise = Omit<EnterpriseLeadRecord, 'mobile'> & { name: string; mobile: string };

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The entries of a `{ list }` number field; a missing or malformed one has none. */
function listed(field: unknown): string[] {
  const list = (field as { list?: unknown } | null | undefined)?.list;
  return Array.isArray(list) ? splitNumbers(list.map(text).join(';')) : [];
}

/** The mobile numbers first, then the landlines, as one number list; every other field stays. */
export function normaliseEnterprise(record: EnterpriseLeadRecord): NormalisedEnterprise {
  const numbers = [...listed(record.mobile), ...listed(record.telephone)];
  return { ...record, name: text(record.ent_name), mobile: numbers.join(';') };
}
