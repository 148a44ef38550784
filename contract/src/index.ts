// Wire types shared by the app and the backend.

export * from './account.js';
export * from './contacts.js';
export * from './effects.js';
export * from './material.js';
export * from './publish.js';
export * from './tools.js';
export * from './video.js';

/** Success code of every envelope. */
export const CODE_SUCCESS = 200001;
/** The token is missing, invalid or expired. */
export const CODE_UNAUTHORIZED = 401001;
/** Bad input: a field is missing or malformed. */
export const CODE_BAD_REQUEST = 400001;
/** The request is understood but refused (wrong code, wrong password, ...). */
export const CODE_REFUSED = 403001;
/** The addressed record does not exist for this user. */
export const CODE_NOT_FOUND = 404001;
/** Too many tries or sends in a period. */
export const CODE_RATE_LIMITED = 429001;
/** Unexpected failure inside the backend; the message never shows details. */
export const CODE_SERVER_ERROR = 500001;
/** An outside service the backend relies on (the SMS gateway, ...) failed; trying later may work. */
export const CODE_UNAVAILABLE = 503001;

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data?: T;
}

export interface Paged<T> {
  items: T[];
  total?: number;
}

/** Device description sent with every sign-in, all text. */
export interface DeviceDescription {
  platform: string;
  device_id: string;
  system_version: string;
  model: string;
  app_version: string;
  brand: string;
}

export interface SmsBody {
  mobile: string;
}

export interface PasswordLoginBody extends DeviceDescription {
  mobile: string;
  password: string;
}

export interface SmsLoginBody extends DeviceDescription {
  mobile: string;
  code: string;
}

export interface RegisterBody {
  mobile: string;
  password: string;
  password_confirmation: string;
  code: string;
}

export type PasswordResetBody = RegisterBody;

export interface LoginAnswer {
  authorization: string;
}

/** The signed-in user's profile (`GET /api/v1/user`). */
export interface ProfileRecord {
  id: number;
  name: string;
  avatar: string;
  mobile: string;
  wechat_number?: string;
  contact_support: { phone: string };
  created_at: string;
}

/** Display state: `audit_state.is_auth` "0" is the standard display. */
export interface DisplayStateRecord {
  audit_state?: { is_auth: string };
}

export interface VersionBody {
  app_type: string;
}

export interface VersionRecord {
  number: string;
  description: string;
  force_update: string;
  package_url: string;
  /** SHA-256 (hex) of the package at `package_url`; empty for a store page. */
  sha256: string;
}

/** A recommended company of the home page. */
export interface CompanyRecord {
  id: number;
  name: string;
  legal_person: string;
  reg_capital: string;
  business_scope: string;
  address: string;
  region_code: string;
  /** Numbers joined with ";". */
  mobile: string;
  telephone: string;
  reg_date: string;
  /** Addresses joined with ";"; empty when none is known. */
  email?: string;
  industry?: string;
}

/** `data` of `GET /api/v1/company/list`. */
export type CompanyListAnswer = Paged<CompanyRecord>;

/** Paths of endpoints whose path the app and the backend choose together. */
export const PATHS = {
  displayState: '/api/v1/user/display',
  logout: '/api/v1/logout',
  /** POST, no body: deletes the signed-in account with its data and revokes its tokens. */
  deregister: '/api/v1/user/deregister',
  /** GET with `ext`: a signed upload form for one object. */
  uploadPolicy: '/api/v1/upload/policy',
  /** POST: the content report of both report pages. */
  report: '/api/v1/report',
} as const;

/** `data` of `GET /api/v1/upload/policy?ext=jpg`: everything the PostObject form needs for one upload. */
export interface UploadPolicyAnswer {
  /** Where the form is posted; object addresses are `host` + "/" + `key`. No trailing "/". */
  host: string;
  accessid: string;
  /** The policy document in Base64. */
  policy: string;
  /** Base64 HMAC-SHA1 of `policy`. */
  signature: string;
  /** The object key: fresh for every call, under the user's folder, ending in "." + ext. */
  key: string;
  /** When the policy stops being accepted, ISO 8601 UTC. */
  expire: string;
}

export interface CounterRecord {
  today: number;
  yesterday: number;
  total: number;
}

/** `data` of `GET /api/v1/user/count`. Days are calendar days in Asia/Shanghai. */
export interface UserCountAnswer {
  video: CounterRecord;
  account: CounterRecord;
  keyword: CounterRecord;
  comment: CounterRecord;
}

/** Body of `PUT /api/v1/user/{id}`. */
export interface ProfileUpdateBody {
  avatar: string;
  name: string;
  mobile: string;
  wechat_number: string;
}

export interface FeedbackBody {
  content: string;
  mobile: string;
  images: string[];
}

export const REPORT_REASONS = [
  '违反法律法规',
  '色情低俗',
  '政治敏感',
  '内容引人不适',
  '垃圾广告',
  '搬运抄袭',
  '泄露他人信息',
  '造谣传谣、涉嫌欺诈',
  '诱骗互动',
  '未成年不良影响',
  '侮辱谩骂',
  '其他',
] as const;

export const FEEDBACK_REPORT_REASONS = ['有害信息', '色情低俗', '引人不适', '侮辱攻击', '违法违规', '侵权'] as const;

export interface ReportBody {
  report_type: string;
  content: string;
  channel_type: 'report' | 'feedback';
}

// ---- Leads: discovery ----------------------------------------------------------------------------------

/** Contact flags: "0" not yet, anything else (the app writes "1") done. */
export interface ContactFlags {
  is_call: string;
  is_wechat: string;
  is_sms: string;
}

/** A region node of `GET /api/v1/region`: provinces hold cities, cities hold districts. `id` is the 6-digit code. */
export interface RegionNode {
  id: string;
  full_name: string;
  children?: RegionNode[];
}

/** Query of `GET /api/v2/company`. `code`: a region code of any level, empty for nationwide; `is_today` 1 drops leads already delivered today. */
export interface CompanySearchQuery {
  keyword: string;
  code?: string;
  is_today?: number | string;
  page?: number | string;
  page_size?: number | string;
}

/** One result of the nationwide search. `mobile` is the number list joined with ";". */
export interface CompanyLeadRecord extends ContactFlags {
  id: number;
  name: string;
  mobile: string;
  legal: string;
  register_capital: string;
  business_scope: string;
  address: string;
  region_code: string;
  reg_date: string;
  email: string;
  industry: string;
}

export interface CompanySearchAnswer {
  total: number;
  items: CompanyLeadRecord[];
}

/** Body of the batch actions of the nationwide search (`POST /api/v2/company`, `/address_book`, `/export`). */
export interface CompanyBatchBody {
  /** Sent with the save only. */
  search_city?: string;
  keyword: string;
  page: number | string;
  page_size: number | string;
  customer_total: string;
  code?: string;
  is_today?: number | string;
}

export interface NumberList {
  list: string[];
}

export interface NamedRef {
  id?: string;
  name: string;
}

/** One result of the newest-enterprise register (`GET /api/v1/gov`). */
export interface EnterpriseLeadRecord extends ContactFlags {
  id: number;
  ent_name: string;
  mobile: NumberList;
  telephone: NumberList;
  email: NumberList;
  industry: string;
  legal_person: string;
  reg_capital: string;
  scope: string;
  industry_first: NamedRef;
  industry_second: NamedRef;
  industry_category: { first: NamedRef; second: NamedRef };
  unified_code: string;
  address: string;
  reg_addr: string;
  reg_date: string;
  region_code: string;
}

/** Query of `GET /api/v1/gov`; the yes/no filters are "1", "0" or empty (no filter). */
export interface EnterpriseSearchQuery {
  keyword: string;
  code?: string;
  first_category?: string;
  second_category?: string;
  is_mobile?: string;
  is_email?: string;
  is_phone?: string;
  is_today?: number | string;
  page?: number | string;
  page_size?: number | string;
  /** Keyset cursor: the `after` of the previous page's answer; empty for page 1. */
  after?: string[];
}

export interface EnterpriseSearchAnswer {
  total: number;
  items: EnterpriseLeadRecord[];
  after: string[];
}

/** Body of the batch actions of the newest enterprises (`POST /api/v1/gov`, `/address_book`, `/export`). */
export interface EnterpriseBatchBody {
  keyword: string;
  search_city: string;
  page: number | string;
  page_size: number | string;
  customer_total: string;
  code?: string;
  is_today?: number | string;
  first_category?: string;
  second_category?: string;
  is_mobile?: number | string;
  is_email?: number | string;
  is_phone?: number | string;
  after?: string[];
}

/** An industry of `GET /api/v1/gov/industry`: sections hold their divisions. */
export interface IndustryNode {
  id: string;
  name: string;
  children?: IndustryNode[];
}

/** One merchant of the map search. `tel`: numbers joined with ";"; `location`: "lng,lat" (GCJ-02). */
export interface MapHit {
  id: string;
  name: string;
  tel: string;
  pname: string;
  cityname: string;
  adname: string;
  address: string;
  location: string;
}

export interface MapSearchQuery {
  keyword: string;
  region: string;
  code: string;
  page?: number | string;
  page_size?: number | string;
}

export interface MapSearchAnswer {
  baidu: MapHit[];
  amap: MapHit[];
  /** Pause between two revealed merchants, in ms. */
  acquisition_rate: number;
}

/** A collected merchant as the map page saves it; the field `localtion` keeps its historic spelling. */
export interface MerchantRecord {
  name: string;
  mobile: string;
  operating_status: string;
  legal: string;
  register_capital: string;
  establish_at: string;
  business_scope: string;
  province: string;
  city: string;
  area: string;
  address: string;
  localtion: string;
}

/** Body of `POST /api/v1/map`. */
export interface MapSaveBody {
  keyword: string;
  search_city: string;
  data: MerchantRecord[];
}

// ---- Leads: management ---------------------------------------------------------------------------------

/** Source types of a batch: "1" 全网客源, "2" 地图客源, "3" 最新企业. */
export type LeadSource = '1' | '2' | '3';

/** Records grouped under one date ("YYYY-MM-DD", Asia/Shanghai), newest first. */
export interface DateGroup<T> {
  date: string;
  children: T[];
}

/** A batch of the data centre. */
export interface LeadBatchRecord {
  id: number;
  group_id: string;
  keyword: string;
  search_city: string;
  number: number;
  type: LeadSource;
  created_at: string;
}

export interface LeadBatchQuery {
  page?: number | string;
  page_size?: number | string;
  type?: string;
}

export interface CustomerLabel {
  id: number;
  title: string;
}

/**
 * A saved lead: the fields of its source record (company lead, merchant or enterprise lead; an enterprise
 * lead's `mobile` is already the joined number list) plus these.
 */
export interface SavedLeadRecord extends ContactFlags {
  id: number;
  group_id: string;
  type: LeadSource;
  name: string;
  ent_name?: string;
  mobile: string;
  customer_label: CustomerLabel[];
  /** Text of the latest follow-up, empty when none. */
  operate: string;
  is_excel: string;
  is_address_book: string;
  [field: string]: unknown;
}

/** Query of the customer lists; the three filters are "1"/"0" when on and empty when off. */
export interface CustomerListQuery {
  page?: number | string;
  page_size?: number | string;
  group_id: string;
  is_mobile?: string;
  is_excel?: string;
  is_address_book?: string;
}

export interface CustomerListAnswer {
  total: number;
  items: SavedLeadRecord[];
}

/** Body of `PUT /api/v1/customer/behavior/{id}`: `type` the contact action ("1" call, "2" SMS, "3" WeChat), `platform` the source type. */
export interface BehaviorBody {
  type: string;
  platform: string;
}

/** Body of the batch actions of customer management (`POST /api/v1/customer/address_book`, `/export`). */
export interface CustomerBatchBody {
  type: string;
  customer_total: string;
  group_id: string;
  is_mobile?: string;
  is_excel?: string;
  is_address_book?: string;
}

/** One contact of an address-book answer. */
export interface AddressBookEntry {
  name: string;
  mobile: string;
}

/** `data` of a spreadsheet export. */
export interface ExportAnswer {
  url: string;
}

/** Body of `POST /api/v1/customer/label`: `content` holds the new names joined with ",". */
export interface LabelBody {
  customer_id: number | string;
  content: string;
  type: string;
}

export interface FollowRecord {
  id: number;
  /** "HH:mm", Asia/Shanghai. */
  time: string;
  title: string;
  content: string;
  is_system: string;
}

export interface FollowListQuery {
  customer_id: number | string;
  page?: number | string;
  page_size?: number | string;
  type?: string;
}

export interface FollowBody {
  customer_id: number | string;
  content: string;
  type: string;
}

/** Paths the app and the backend choose together for the lead pages. */
export const LEAD_PATHS = {
  /** Saved leads of the source types "1" and "2": GET list (query), GET/DELETE `/{id}`. */
  customers: '/api/v1/customer/list',
  /** Saved leads of the source type "3": GET list (query), GET/DELETE `/{id}`. */
  enterpriseCustomers: '/api/v1/customer/enterprise',
  /** GET: date groups of follow-up records (query `customer_id`, `page`, `page_size`, `type`). */
  follows: '/api/v1/customer/follow',
} as const;
