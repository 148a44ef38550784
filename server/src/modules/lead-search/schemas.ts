// Schema parts both lead searches share, and the bodies of their batch actions (the customer module saves them).
import { Type } from 'typebox';
import { EnvelopeSchema } from '../../http/envelope.js';
import { SingleLineText } from '../../http/text.js';

const closed = { additionalProperties: false } as const;

export const KEYWORD_MAX_LENGTH = 50;
export const PAGE_SIZE_MAX = 50;
/** The batch sizes the lead lists offer. */
export const BATCH_SIZES = ['40', '60', '100', '200', '500', '1000'] as const;

export const KeywordSchema = SingleLineText({ title: '关键词', minLength: 1, maxLength: KEYWORD_MAX_LENGTH });
export const RegionCodeSchema = Type.String({ title: '地区', pattern: '^(\\d{6})?$', description: '6-digit region code of any level; empty: nationwide' });
/**
 * A 0/1 switch; numbers and texts both come. No `type`, so nothing is coerced: the register tells the number 0
 * (a page's starting value) from the text "0" (a choice).
 */
export const SwitchSchema = (title: string, description: string) => Type.Unsafe<number | string>({ enum: [0, 1, '0', '1', ''], title, description });
export const PageSchema = Type.Integer({ title: '页码', minimum: 1, maximum: 100_000, default: 1 });
export const PageSizeSchema = Type.Integer({ title: '每页条数', minimum: 1, maximum: PAGE_SIZE_MAX, default: 10 });

export const RegisterKeywordSchema = SingleLineText({ title: '关键词', maxLength: KEYWORD_MAX_LENGTH, description: 'matched in the name and the business scope; empty: every enterprise' });
export const SectionSchema = Type.String({ title: '行业', pattern: '^[A-Ta-t]?$', description: 'industry section letter A-T; empty: any' });
export const DivisionSchema = Type.String({ title: '行业', pattern: '^(\\d{2})?$', description: 'industry division 01-97; empty: any' });
export const AfterSchema = Type.Array(Type.String({ title: '分页游标', maxLength: 20 }), {
  title: '分页游标',
  maxItems: 2,
  description: 'the `after` of the previous page: [reg_date, id]; empty for the first page',
});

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

/** Body of the newest enterprises' batch actions; the batch is the first `customer_total` results of the search. */
export const EnterpriseBatchBodySchema = Type.Object(
  {
    keyword: RegisterKeywordSchema,
    // The app sends the region text; another client may leave it out.
    search_city: SingleLineText({ title: '搜索地区', maxLength: 100, default: '' }),
    page: BatchPageSchema,
    page_size: BatchPageSizeSchema,
    customer_total: BatchSizeSchema,
    code: Type.Optional(RegionCodeSchema),
    is_today: Type.Optional(SwitchSchema('过滤今日已加载的数据', '1: leave out the enterprises already delivered to you today')),
    first_category: Type.Optional(SectionSchema),
    second_category: Type.Optional(DivisionSchema),
    is_mobile: Type.Optional(SwitchSchema('是否有手机号', '"1"/1 has one, "0" has none; empty, or the number 0 the page starts with: either')),
    is_email: Type.Optional(SwitchSchema('是否有邮箱', '"1"/1 has one, "0" has none; empty, or the number 0 the page starts with: either')),
    is_phone: Type.Optional(SwitchSchema('是否有固话', '"1"/1 has one, "0" has none; empty, or the number 0 the page starts with: either')),
    after: Type.Optional(AfterSchema),
  },
  closed,
);
