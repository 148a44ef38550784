// How a lead of each source becomes a saved lead, and what the address book and the spreadsheet take of it.
import {
  isMobileNumber,
  normaliseEnterprise,
  splitNumbers,
  type AddressBookEntry,
  type CompanyLeadRecord,
  type EnterpriseLeadRecord,
  type LeadSource,
  type MerchantRecord,
} from '@zelvanto/contract';

export function hasMobileNumber(list: string): boolean {
  return splitNumbers(list).some(isMobileNumber);
}

/** A lead about to be saved: the source record's fields (as the app shows them) and the columns taken from them. */
export interface LeadDraft {
  type: LeadSource;
  companyId: number | null;
  record: Record<string, unknown>;
  name: string;
  mobile: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** The source's own identifier and contact flags give way to the saved lead's. */
function sourceFields(record: object): Record<string, unknown> {
  const { id: _id, is_call: _call, is_wechat: _wechat, is_sms: _sms, ...rest } = record as Record<string, unknown>;
  return rest;
}

export function companyLead(company: CompanyLeadRecord): LeadDraft {
  const record = sourceFields(company);
  return { type: '1', companyId: company.id, record, name: text(company.name), mobile: text(company.mobile) };
}

const listOf = (value: unknown): string[] => {
  const list = (value as { list?: unknown } | null | undefined)?.list;
  return Array.isArray(list) ? list.map(text).filter((n) => n !== '') : [];
};

/** Normalised as the app has it on arrival: `name` from `ent_name`, `mobile` the mobiles then the landlines. */
export function enterpriseLead(enterprise: EnterpriseLeadRecord): LeadDraft {
  const normalised = normaliseEnterprise(enterprise);
  return { type: '3', companyId: enterprise.id, record: sourceFields(normalised), name: normalised.name, mobile: normalised.mobile };
}

export function merchantLead(merchant: MerchantRecord): LeadDraft {
  return { type: '2', companyId: null, record: { ...merchant }, name: text(merchant.name), mobile: text(merchant.mobile) };
}

/** One contact per number: a lead with a mobile and a landline gives two, a lead without a number none. */
export function addressBookEntries(leads: readonly { name: string; mobile: string }[]): AddressBookEntry[] {
  return leads.flatMap((lead) => splitNumbers(lead.mobile).map((mobile) => ({ name: lead.name, mobile })));
}

/** The columns every spreadsheet row has, whatever the source; a field the source lacks stays empty. */
export interface SheetLead {
  name: string;
  numbers: string;
  legal: string;
  capital: string;
  address: string;
  scope: string;
  email: string;
}

const firstFilled = (...values: unknown[]): string => values.map(text).find((v) => v !== '') ?? '';

/** Company leads and merchants name the fields one way, enterprise leads another; an enterprise's e-mail is a list. */
export function sheetLead(lead: { name: string; mobile: string; record: Record<string, unknown> }): SheetLead {
  const { record } = lead;
  const email = typeof record.email === 'object' && record.email !== null ? listOf(record.email).join(';') : text(record.email);
  return {
    name: lead.name,
    numbers: splitNumbers(lead.mobile).join(';'),
    legal: firstFilled(record.legal, record.legal_person),
    capital: firstFilled(record.register_capital, record.reg_capital),
    address: firstFilled(record.address, record.reg_addr),
    scope: firstFilled(record.business_scope, record.scope),
    email,
  };
}
