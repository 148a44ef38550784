// Wire types shared by the app and the backend.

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
} as const;
