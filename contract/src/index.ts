// Wire types shared by the app and the backend.

export * from './account.js';
export * from './contacts.js';
export * from './effects.js';
export * from './lead-discovery.js';
export * from './material.js';
export * from './message.js';
export * from './paged.js';
export * from './publish.js';
export * from './text.js';
export * from './tools.js';
export * from './video.js';

import type { ContactFlags } from './lead-discovery.js';
import type { Paged } from './paged.js';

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

/** The app sends its whole device description; a field an older app leaves out is stored empty. */
export interface PasswordLoginBody extends Partial<DeviceDescription> {
  mobile: string;
  password: string;
}

export interface SmsLoginBody extends Partial<DeviceDescription> {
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

/** Paths of the sign-in endpoints, all POST. */
export const AUTH_PATHS = {
  smsCode: '/api/v1/sms',
  passwordLogin: '/api/v1/login/pwd',
  smsLogin: '/api/v1/login/sms',
  passwordReset: '/api/v1/password/reset',
  register: '/api/v1/register/app',
} as const;

/** The signed-in user's profile (`GET /api/v1/user`). */
export interface ProfileRecord {
  id: number;
  name: string;
  avatar: string;
  mobile: string;
  wechat_number: string;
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

/** POST: the latest published version for a platform code. */
export const VERSION_PATH = '/api/v1/version';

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
  email: string;
  industry: string;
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

/** Query of `GET /api/v1/upload/policy`: the lower-case extension of the file, without the dot. */
export interface UploadPolicyQuery {
  ext: string;
}

/** The signed text fields of a PostObject form (V4 signature), posted in this order before the file. */
export interface UploadFormFields {
  key: string;
  /** The policy document in Base64. */
  policy: string;
  'x-oss-signature-version': 'OSS4-HMAC-SHA256';
  /** `<AccessKeyId>/<yyyymmdd>/<region>/oss/aliyun_v4_request`. */
  'x-oss-credential': string;
  /** When the form was signed, `yyyymmddThhmmssZ`. */
  'x-oss-date': string;
  /** Hex HMAC-SHA256 of `policy` under the key derived for that day and region. */
  'x-oss-signature': string;
}

/** `data` of `GET /api/v1/upload/policy?ext=jpg`: everything the PostObject form needs for one upload. */
export interface UploadPolicyAnswer {
  /** Where the form is posted; object addresses are `host` + "/" + `key`. No trailing "/". */
  host: string;
  /** The object key: fresh for every call, under the user's folder, ending in "." + ext. */
  key: string;
  /** When the policy stops being accepted, ISO 8601 UTC. */
  expire: string;
  /** The form's signed fields; the app adds `success_action_status` and the file after them. */
  fields: UploadFormFields;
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

export const USER_PATHS = {
  /** GET: the signed-in user's profile; PUT `/{id}` saves it. */
  profile: '/api/v1/user',
  /** GET: the mine page's activity counters. */
  count: '/api/v1/user/count',
} as const;

/** Body of `POST /api/v1/feedback`; a contact left out is stored empty, pictures left out are none. */
export interface FeedbackBody {
  content: string;
  mobile?: string;
  images?: string[];
}

/** POST: the feedback page's form. */
export const FEEDBACK_PATH = '/api/v1/feedback';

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

/** Body of `POST /api/v1/report`; a text left out is stored empty. */
export interface ReportBody {
  report_type: string;
  content?: string;
  channel_type: 'report' | 'feedback';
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
  page?: number;
  page_size?: number;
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
  page?: number;
  page_size?: number;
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
  /** The saved lead's id, as text. */
  customer_id: string;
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
  customer_id: string;
  page?: number;
  page_size?: number;
  type?: string;
}

export interface FollowBody {
  customer_id: string;
  content: string;
  type: string;
}

/** Body of `PUT /api/v1/customer/follow/{id}`: the new text of a follow-up record the user wrote. */
export interface FollowUpdateBody {
  content: string;
}

/** Paths of the data centre, the saved leads, their tags and follow-ups. */
export const LEAD_PATHS = {
  /** GET: the data centre's batches in date groups (query); DELETE `/{ids}` (joined with ","). */
  batches: '/api/v1/customer/group',
  /** DELETE: every batch of the user. */
  batchesClear: '/api/v1/customer/group/clear',
  /** Saved leads of the source types "1" and "2": GET list (query), GET/DELETE `/{id}`. */
  customers: '/api/v1/customer/list',
  /** Saved leads of the source type "3": GET list (query), GET/DELETE `/{id}`. */
  enterpriseCustomers: '/api/v1/customer/enterprise',
  /** PUT `/{id}`: a contact with a saved lead. */
  behavior: '/api/v1/customer/behavior',
  /** POST: names and numbers of a batch of saved leads. */
  customerAddressBook: '/api/v1/customer/address_book',
  /** POST: a spreadsheet of a batch of saved leads. */
  customerExport: '/api/v1/customer/export',
  /** POST new tags; DELETE `/{id}`. */
  labels: '/api/v1/customer/label',
  /** GET: date groups of follow-up records (query `customer_id`, `page`, `page_size`, `type`); POST one; PUT, DELETE `/{id}`. */
  follows: '/api/v1/customer/follow',
} as const;
