// Table interfaces of the map merchants: what the offline map search answers from.
import type { Generated, Insertable, Selectable } from 'kysely';

export interface MerchantsTable {
  id: Generated<number>;
  name: string;
  /** Phone numbers joined with ";"; empty when the merchant lists none. */
  tel: string;
  /** Names of the province, city and district, as a map service spells them. */
  province: string;
  city: string;
  district: string;
  /** 6-digit district code; region filters are ranges over it. */
  region_code: string;
  address: string;
  /** GCJ-02 degrees. */
  lng: number;
  lat: number;
  /** Type of business, such as "餐饮服务;火锅店". */
  category: string;
  /** Words the merchant is found by besides its name and category, separated by spaces. */
  keywords: string;
  /** Name, category and keywords, ASCII letters folded to lower case: the keyword filter reads only this. */
  search_text: string;
}

export interface MerchantTables {
  merchants: MerchantsTable;
}

export type Merchant = Selectable<MerchantsTable>;
export type NewMerchant = Insertable<MerchantsTable>;
