import { MATERIAL_BATCH_MAX, MATERIAL_TEXT_MAX_LENGTH, type MaterialKind } from '@zelvanto/contract';
import { Type } from 'typebox';
import { EnvelopeSchema } from '../../http/envelope.js';
import { refusalMessages } from '../../http/errors.js';
import { MultiLineText, SingleLineText } from '../../http/text.js';
import { ADDRESS_MAX_LENGTH } from '../user/schemas.js';

export const FILE_NAME_MAX_LENGTH = 255;
export const LIST_PAGE_SIZE_MAX = 100;
/** Uploads are capped at 100 MiB; the picker may report a little more for the same file. */
const FILE_SIZE_MAX = 1024 ** 3;
const TIME_LENGTH_MAX = 24 * 3600;

const closed = { additionalProperties: false } as const;

// `title` names the field in refusal messages.
const kind = (description: string) =>
  Type.Unsafe<MaterialKind>({ type: 'integer', enum: [1, 2, 4], title: '素材类型', ...refusalMessages({ enum: '素材类型只能是视频、图片或字幕' }), description });

export const MaterialListQuerySchema = Type.Object({
  m_type: kind('1 video, 2 picture, 4 text'),
  page: Type.Integer({ title: '页码', minimum: 1, maximum: 100_000, default: 1 }),
  // The copy step asks for the library texts without a page size and shows them all in one popup.
  page_size: Type.Integer({ title: '每页条数', minimum: 1, maximum: LIST_PAGE_SIZE_MAX, default: LIST_PAGE_SIZE_MAX }),
});

export const MaterialInputSchema = Type.Object(
  {
    m_type: kind('1 video, 2 picture (with media_url), 4 text (with subtitle)'),
    media_url: Type.Optional(SingleLineText({ title: '素材地址', maxLength: ADDRESS_MAX_LENGTH, description: 'kinds 1 and 2: the address of an uploaded object of the user' })),
    file_name: SingleLineText({ title: '文件名', maxLength: FILE_NAME_MAX_LENGTH, default: '' }),
    file_size: Type.Integer({ title: '文件大小', minimum: 0, maximum: FILE_SIZE_MAX, default: 0, description: 'bytes; 0 when unknown' }),
    time_length: Type.Integer({ title: '视频时长', minimum: 0, maximum: TIME_LENGTH_MAX, default: 0, description: 'whole seconds; 0 for pictures' }),
    subtitle: Type.Optional(
      MultiLineText({ title: '字幕', maxLength: MATERIAL_TEXT_MAX_LENGTH, description: 'kind 4: the text; an empty or blank text is accepted and not stored' }),
    ),
  },
  { ...closed, title: '素材' },
);

export const MaterialAddBodySchema = Type.Object(
  {
    material: Type.Array(MaterialInputSchema, {
      title: '素材',
      minItems: 1,
      maxItems: MATERIAL_BATCH_MAX,
      ...refusalMessages({ minItems: '请选择要添加的素材', maxItems: `一次最多添加${MATERIAL_BATCH_MAX}条素材` }),
      description: `1-${MATERIAL_BATCH_MAX} records, stored together or not at all`,
    }),
  },
  closed,
);

export const MaterialRecordSchema = Type.Object({
  id: Type.Integer(),
  m_type: Type.Unsafe<MaterialKind>(Type.Integer({ description: '1 video, 2 picture, 4 text' })),
  media_url: Type.String(),
  file_name: Type.String(),
  subtitle: Type.String(),
  file_size: Type.Integer(),
  time_length: Type.Integer(),
  created_at: Type.String({ description: 'YYYY-MM-DD HH:mm:ss, Asia/Shanghai' }),
});

export const MaterialListAnswerSchema = EnvelopeSchema(Type.Object({ items: Type.Array(MaterialRecordSchema), total: Type.Integer() }));
export const EmptyAnswerSchema = EnvelopeSchema();
