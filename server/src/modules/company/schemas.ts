import { Type } from 'typebox';
import { EnvelopeSchema } from '../../http/envelope.js';

export const CompanySchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  legal_person: Type.String(),
  reg_capital: Type.String({ examples: ['500万人民币'] }),
  business_scope: Type.String(),
  address: Type.String(),
  region_code: Type.String({ description: '6-digit district code' }),
  mobile: Type.String({ description: 'mobile numbers joined with ";"' }),
  telephone: Type.String({ description: 'landlines joined with ";"' }),
  reg_date: Type.String({ description: 'YYYY-MM-DD' }),
  email: Type.String(),
  industry: Type.String(),
});

export const CompanyListAnswerSchema = EnvelopeSchema(Type.Object({ items: Type.Array(CompanySchema) }));
