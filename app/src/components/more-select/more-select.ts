/** Customer-channel chips: toggled and reset, but no request carries them. */
export const CUSTOMER_CHANNELS: ReadonlyArray<{ value: number; label: string }> = [
  { value: 1, label: '地图数据' },
  { value: 2, label: '工商数据' },
  { value: 3, label: 'D音' },
  { value: 4, label: 'K手' },
  { value: 5, label: '阿里巴巴' },
  { value: 6, label: '美团' },
  { value: 7, label: '饿了吗' },
  { value: 8, label: '京东' },
  { value: 9, label: '慧聪网' },
  { value: 10, label: '敦煌网' },
  { value: 11, label: '黄页88' },
  { value: 12, label: '中国制造网' },
  { value: 13, label: '中国供应网' },
  { value: 14, label: '世界工厂网' },
  { value: 15, label: '马可波罗' },
];

/** "" while no option of a row is chosen. */
export type YesNo = '' | '1' | '0';

export type ContactFilterField = 'is_mobile' | 'is_phone' | 'is_email';

export const CONTACT_FILTER_ROWS: ReadonlyArray<{ field: ContactFilterField; label: string }> = [
  { field: 'is_mobile', label: '是否有手机号：' },
  { field: 'is_phone', label: '是否有固话：' },
  { field: 'is_email', label: '是否有邮箱：' },
];

export const YES_NO_OPTIONS: ReadonlyArray<{ value: '1' | '0'; label: string }> = [
  { value: '1', label: '是' },
  { value: '0', label: '否' },
];

/** What "确定" reports; the yes/no fields only where the drawer shows their rows. */
export interface MoreSelectChange {
  is_today: 0 | 1;
  is_mobile?: YesNo;
  is_phone?: YesNo;
  is_email?: YesNo;
}
