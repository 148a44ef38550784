import { Type } from 'typebox';
import { EnvelopeSchema } from '../../http/envelope.js';
import { AfterSchema, DivisionSchema, PageSchema, PageSizeSchema, RegionCodeSchema, RegisterKeywordSchema, SectionSchema, SwitchSchema } from '../lead-search/schemas.js';

const closed = { additionalProperties: false } as const;

const HasSchema = (title: string) => Type.String({ title, pattern: '^[01]?$', description: '"1" has one, "0" has none, empty: either' });

export const EnterpriseSearchQuerySchema = Type.Object(
  {
    keyword: Type.Optional(RegisterKeywordSchema),
    code: Type.Optional(RegionCodeSchema),
    first_category: Type.Optional(SectionSchema),
    second_category: Type.Optional(DivisionSchema),
    is_mobile: Type.Optional(HasSchema('是否有手机号')),
    is_phone: Type.Optional(HasSchema('是否有固话')),
    is_email: Type.Optional(HasSchema('是否有邮箱')),
    is_today: Type.Optional(SwitchSchema('过滤今日已加载的数据', '1: leave out the enterprises a batch action delivered to you today')),
    page: PageSchema,
    page_size: PageSizeSchema,
    after: Type.Optional(AfterSchema),
  },
  closed,
);

const NumberListSchema = Type.Object({ list: Type.Array(Type.String()) });
const NamedRefSchema = Type.Object({ id: Type.String(), name: Type.String() });

export const EnterpriseLeadRecordSchema = Type.Object({
  id: Type.Integer(),
  ent_name: Type.String(),
  mobile: NumberListSchema,
  telephone: NumberListSchema,
  email: NumberListSchema,
  is_call: Type.String(),
  is_wechat: Type.String(),
  is_sms: Type.String(),
  industry: Type.String({ description: 'industry division' }),
  legal_person: Type.String(),
  reg_capital: Type.String(),
  scope: Type.String(),
  industry_first: NamedRefSchema,
  industry_second: NamedRefSchema,
  industry_category: Type.Object({ first: NamedRefSchema, second: NamedRefSchema }),
  unified_code: Type.String(),
  address: Type.String(),
  reg_addr: Type.String(),
  reg_date: Type.String({ description: 'YYYY-MM-DD' }),
  region_code: Type.String(),
});

export const EnterpriseSearchAnswerSchema = EnvelopeSchema(
  Type.Object({
    total: Type.Integer({ description: 'matches, counted up to 1000 only: the app shows "999+" from 1000 on' }),
    items: Type.Array(EnterpriseLeadRecordSchema),
    after: Type.Array(Type.String(), { description: 'sort key of the last item, [reg_date, id]: send it back for the next page' }),
  }),
);

const IndustryDivisionSchema = Type.Object({ id: Type.String(), name: Type.String() });
export const IndustryTreeAnswerSchema = EnvelopeSchema(
  Type.Array(Type.Object({ id: Type.String({ description: 'section letter' }), name: Type.String(), children: Type.Array(IndustryDivisionSchema) })),
);
