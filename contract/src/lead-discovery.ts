// Wire types of the lead searches: the nationwide company search, the newest-enterprise register, the map collection.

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
  page?: number;
  page_size?: number;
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
  /** Empty: every enterprise. The backend takes a missing one the same; the app always sends it. */
  keyword: string;
  code?: string;
  first_category?: string;
  second_category?: string;
  is_mobile?: string;
  is_email?: string;
  is_phone?: string;
  is_today?: number | string;
  page?: number;
  page_size?: number;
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
  /** The region text the app shows; left out, the batch's is empty. */
  search_city?: string;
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

/** Query of `GET /api/v1/map`; `region` the names of `code`'s province, city and district, empty when left out. */
export interface MapSearchQuery {
  keyword: string;
  region?: string;
  code: string;
  page?: number;
  page_size?: number;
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

/** Body of `POST /api/v1/map`; a merchant's field left out is stored empty. */
export interface MapSaveBody {
  keyword: string;
  search_city: string;
  data: Partial<MerchantRecord>[];
}

/** Paths of the lead searches and the region tree they filter by. */
export const DISCOVERY_PATHS = {
  /** GET: the region tree. */
  regions: '/api/v1/region',
  /** GET: the home page's recommended companies. */
  recommended: '/api/v1/company/list',
  /** GET: the nationwide search (query); POST: saves a batch of it to the data centre. */
  companies: '/api/v2/company',
  companyHotKeywords: '/api/v2/company/hot_keywords',
  companyAddressBook: '/api/v2/company/address_book',
  companyExport: '/api/v2/company/export',
  /** GET: the newest enterprises (query); POST: saves a batch of them to the data centre. */
  enterprises: '/api/v1/gov',
  enterpriseIndustries: '/api/v1/gov/industry',
  enterpriseHotKeywords: '/api/v1/gov/hot_keywords',
  enterpriseAddressBook: '/api/v1/gov/address_book',
  enterpriseExport: '/api/v1/gov/export',
  /** GET: map hits around a region (query); POST: saves the collected merchants as one batch. */
  map: '/api/v1/map',
} as const;
