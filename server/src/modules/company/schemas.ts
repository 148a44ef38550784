import { Type } from 'typebox';
import { EnvelopeSchema } from '../../http/envelope.js';
import { SingleLineText } from '../../http/text.js';
import { KeywordSchema, PageSchema, PageSizeSchema, RegionCodeSchema, SwitchSchema } from '../lead-search/schemas.js';

const closed = { additionalProperties: false } as const;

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
