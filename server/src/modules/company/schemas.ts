import { Type } from 'typebox';
import { EnvelopeSchema } from '../../http/envelope.js';
import { SingleLineText } from '../../http/text.js';

export const CompanySchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  legal_person: Type.String(),
  reg_capital: Type.String({ examples: ['500万人民币'] }),
  business_scope: Type.String(),
  address: Type.String(),
  region_code: Type.String({ description: '6-digit district code' }),
  mobile: Type.String({ description: 'mobile numbers joined with ";"; the landlines when the company has no mobile' }),
  telephone: Type.String({ description: 'landlines joined with ";"' }),
  reg_date: Type.String({ description: 'YYYY-MM-DD' }),
  email: Type.String(),
  industry: Type.String(),
});

export const CompanyListAnswerSchema = EnvelopeSchema(Type.Object({ items: Type.Array(CompanySchema) }));

// ---- lead search ----

export const KEYWORD_MAX_LENGTH = 50;
export const PAGE_SIZE_MAX = 50;
/** The batch sizes the lead lists offer. */
export const BATCH_SIZES = ['40', '60', '100', '200', '500', '1000'] as const;

const closed = { additionalProperties: false } as const;

export const KeywordSchema = SingleLineText({ title: '关键词', minLength: 1, maxLength: KEYWORD_MAX_LENGTH });
export const RegionCodeSchema = Type.String({ title: '地区', pattern: '^(\\d{6})?$', description: '6-digit region code of any level; empty: nationwide' });
/**
 * A 0/1 switch; numbers and texts both come. No `type`, so nothing is coerced: the register tells the number 0
 * (a page's starting value) from the text "0" (a choice).
 */
export const SwitchSchema = (title: string, description: string) => Type.Unsafe<number | string>({ enum: [0, 1, '0', '1', ''], title, description });
export const PageSchema = Type.Integer({ title: '页码', minimum: 1, maximum: 100_000, default: 1 });
export const PageSizeSchema = Type.Integer({ title: '每页条数', minimum: 1, maximum: PAGE_SIZE_MAX, default: 10 });

export const CompanySearchQuerySchema = Type.Object(
  {
    keyword: SingleLineText({ ...KeywordSchema, description: 'matched in the name and the business scope' }),
    code: Type.Optional(RegionCodeSchema),
    is_today: Type.Optional(SwitchSchema('过滤今日已加载的数据', '1: leave out the companies a batch action delivered to you today')),
    page: PageSchema,
    page_size: PageSizeSchema,
  },
  closed,
);

export const CompanyLeadRecordSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String({ description: 'mobile numbers, then landlines, joined with ";"' }),
  is_call: Type.String(),
  is_wechat: Type.String(),
  is_sms: Type.String(),
  legal: Type.String({ description: 'legal representative' }),
  register_capital: Type.String(),
  business_scope: Type.String(),
  address: Type.String(),
  region_code: Type.String(),
  reg_date: Type.String({ description: 'YYYY-MM-DD' }),
  email: Type.String({ description: 'addresses joined with ";"' }),
  industry: Type.String({ description: 'industry division' }),
});

export const CompanySearchAnswerSchema = EnvelopeSchema(
  Type.Object({
    total: Type.Integer({ description: 'matches, counted up to 1000 only: the app shows "999+" from 1000 on' }),
    items: Type.Array(CompanyLeadRecordSchema),
  }),
);

export const HotKeywordsAnswerSchema = EnvelopeSchema(Type.Array(Type.String(), { description: 'at most ten keywords' }));

export const BatchSizeSchema = Type.Unsafe<string>({
  type: 'string',
  enum: [...BATCH_SIZES],
  title: '导出数量',
  description: 'how many leads the batch takes: 40, 60, 100, 200, 500 or 1000',
});

/** Page fields of a batch body, as numbers or texts. */
// Each branch carries the title too: a refusal names the field from the first failing branch.
export const BatchPageSchema = Type.Union(
  [Type.Integer({ title: '页码', minimum: 1, maximum: 100_000 }), Type.String({ title: '页码', pattern: '^[1-9]\\d{0,4}$' })],
  { title: '页码' },
);
export const BatchPageSizeSchema = Type.Union(
  [Type.Integer({ title: '每页条数', minimum: 1, maximum: PAGE_SIZE_MAX }), Type.String({ title: '每页条数', pattern: '^([1-9]|[1-4]\\d|50)$' })],
  { title: '每页条数' },
);

/** Body of the nationwide search's batch actions; the batch is the first `customer_total` results of the search. */
export const CompanyBatchBodySchema = Type.Object(
  {
    search_city: Type.Optional(SingleLineText({ title: '搜索地区', maxLength: 100 })),
    keyword: KeywordSchema,
    page: BatchPageSchema,
    page_size: BatchPageSizeSchema,
    customer_total: BatchSizeSchema,
    code: Type.Optional(RegionCodeSchema),
    is_today: Type.Optional(SwitchSchema('过滤今日已加载的数据', '1: leave out the companies already delivered to you today')),
  },
  closed,
);
