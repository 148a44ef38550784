import { Type } from 'typebox';
import { EnvelopeSchema } from '../../http/envelope.js';
import { SingleLineText } from '../../http/text.js';

// `title` names the field in refusal messages.

export const MAP_KEYWORD_MAX_LENGTH = 30;
export const MAP_PAGE_MAX = 100;
export const MAP_PAGE_SIZE_MAX = 50;

export const MapSearchQuerySchema = Type.Object({
  keyword: SingleLineText({ title: '关键字', minLength: 1, maxLength: MAP_KEYWORD_MAX_LENGTH }),
  region: SingleLineText({ title: '城市', maxLength: 100, default: '', description: 'province, city and district names joined without separator' }),
  code: Type.String({ title: '城市', pattern: '^\\d{6}$', description: '6-digit code of a province, city or district' }),
  page: Type.Integer({ title: '页码', minimum: 1, maximum: MAP_PAGE_MAX, default: 1 }),
  page_size: Type.Integer({ title: '每页条数', minimum: 1, maximum: MAP_PAGE_SIZE_MAX, default: 10 }),
});

export const MapHitSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  tel: Type.String({ description: 'numbers joined with ";"; empty when the merchant lists none' }),
  pname: Type.String({ description: 'province' }),
  cityname: Type.String(),
  adname: Type.String({ description: 'district' }),
  address: Type.String(),
  location: Type.String({ description: '"lng,lat" in GCJ-02' }),
});

export const MapSearchAnswerSchema = EnvelopeSchema(
  Type.Object({
    baidu: Type.Array(MapHitSchema),
    amap: Type.Array(MapHitSchema),
    acquisition_rate: Type.Integer({ description: 'pause between two revealed merchants, in ms' }),
  }),
);
