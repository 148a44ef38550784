import { COPY_LIMITS, END_CARD_LIMITS, PHONE_PATTERN, VIDEO_LENGTHS, type VideoLength } from '@zelvanto/contract';
import { Type } from 'typebox';
import { EnvelopeSchema } from '../../http/envelope.js';
import { refusalMessages } from '../../http/errors.js';
import { MultiLineText, SingleLineText } from '../../http/text.js';

export const MAX_TITLES = COPY_LIMITS.titles;
export const TITLE_MAX_LENGTH = COPY_LIMITS.titleLength;
export const LINE_MAX_LENGTH = COPY_LIMITS.lineLength;
export const MAX_LINES = COPY_LIMITS.lines;
export const MAX_SHOT_GROUPS = 10;
export const MAX_SHOTS_PER_GROUP = 20;

const closed = { additionalProperties: false } as const;
const EFFECT_KEY = SingleLineText({ title: '特效', maxLength: 64 });
const ADDRESS = SingleLineText({ title: '镜头视频地址', maxLength: 2048 });
const BORDER_SIZE = Type.Optional(Type.Union([SingleLineText({ maxLength: 20 }), Type.Number()], { title: '描边' }));
const textRule = {
  font: SingleLineText({ title: '字体', maxLength: 100, default: '', description: 'a font name of the effect catalogue; "" the default font' }),
  size: Type.Number({ title: '字号', minimum: 0, maximum: 1000, default: 0, description: 'pixels on the 720x1280 frame, kept within 16-160; 0 the default size' }),
  border_size: BORDER_SIZE,
};

export const ShotGroupSchema = Type.Object(
  {
    media_url: Type.Array(ADDRESS, {
      title: '镜头',
      maxItems: MAX_SHOTS_PER_GROUP,
      ...refusalMessages({ maxItems: `每组镜头最多${MAX_SHOTS_PER_GROUP}段视频` }),
      default: [],
    }),
  },
  closed,
);

export const EndCardSchema = Type.Object(
  {
    show: Type.Unsafe<0 | 1>(Type.Integer({ title: '显示片尾', minimum: 0, maximum: 1, description: '0 leaves the card out' })),
    name: SingleLineText({ title: '片尾店名', maxLength: END_CARD_LIMITS.name }),
    // Empty while the card is off; a shown card needs a number (the service says so).
    phone: SingleLineText({
      title: '片尾电话',
      maxLength: END_CARD_LIMITS.phone,
      pattern: `^$|${PHONE_PATTERN}`,
      ...refusalMessages({ pattern: '片尾电话格式不正确，请填写手机号或带区号的座机号' }),
    }),
    address: SingleLineText({ title: '片尾地址', maxLength: END_CARD_LIMITS.address }),
  },
  { ...closed, title: '片尾信息' },
);

// One schema for both bodies: `is_custom` 0 (one-click) reads only `configure_id` and `rule_shot`. `Type.Unsafe`
// narrows `is_custom` to the two values its range allows; the JSON schema stays the same.
export const GenerateBodySchema = Type.Object(
  {
    configure_id: Type.Integer({ title: '视频模板', minimum: 1, maximum: 2_147_483_647, description: 'industry_id of a template' }),
    is_custom: Type.Unsafe<0 | 1>(Type.Integer({ title: '生成方式', minimum: 0, maximum: 1, description: '1 the configuration step, 0 one-click' })),
    rule_shot: Type.Array(ShotGroupSchema, {
      title: '镜头',
      maxItems: MAX_SHOT_GROUPS,
      ...refusalMessages({ maxItems: `最多${MAX_SHOT_GROUPS}组镜头` }),
    }),
    is_subtitle: Type.Integer({ title: '字幕开关', minimum: 0, maximum: 1, default: 1 }),
    is_title: Type.Integer({ title: '标题开关', minimum: 0, maximum: 1, default: 1, description: '0: the videos show no title (their titles still name them)' }),
    bgm_type: Type.Optional(Type.Integer({ title: '背景音乐方式', minimum: 0, maximum: 9, description: '0 no music, 5 the music of bgm_id, 4 (or no bgm_id) the backend chooses' })),
    bgm_id: Type.Optional(Type.Array(Type.Integer({ title: '背景音乐', minimum: 1, maximum: 2_147_483_647 }), { title: '背景音乐', maxItems: 20 })),
    voice_key: Type.Optional(EFFECT_KEY),
    transition_type: Type.Optional(Type.Integer({ title: '转场方式', minimum: 0, maximum: 9 })),
    transition_key: Type.Optional(Type.Array(EFFECT_KEY, { title: '转场', maxItems: 20 })),
    filter_type: Type.Optional(Type.Integer({ title: '滤镜方式', minimum: 0, maximum: 9 })),
    filter_key: Type.Optional(Type.Array(Type.Union([EFFECT_KEY, Type.Null()]), { title: '滤镜', maxItems: 5 })),
    rule_title: Type.Optional(
      Type.Object(
        {
          title: Type.Union(
            [
              Type.Array(MultiLineText({ title: '标题', maxLength: TITLE_MAX_LENGTH }), {
                maxItems: MAX_TITLES,
                ...refusalMessages({ maxItems: `一次最多选择${MAX_TITLES}个标题` }),
              }),
              MultiLineText({ title: '标题', maxLength: TITLE_MAX_LENGTH }),
            ],
            { title: '标题', default: '' },
          ),
          ...textRule,
        },
        closed,
      ),
    ),
    video_length: Type.Optional(
      Type.Unsafe<VideoLength>(
        Type.Integer({
          title: '视频时长',
          enum: [...VIDEO_LENGTHS],
          description: 'seconds; left out: as long as the lines take, at most 60',
          ...refusalMessages({ enum: `视频时长只能选择${VIDEO_LENGTHS.slice(0, -1).join('秒、')}秒或${VIDEO_LENGTHS.at(-1)}秒` }),
        }),
      ),
    ),
    end_card: Type.Optional(EndCardSchema),
    rule_subtitle: Type.Optional(
      Type.Object(
        {
          // The text dialog is multi-line and library texts may hold line breaks: the rows are joined into one line.
          content: Type.Array(MultiLineText({ title: '字幕', maxLength: LINE_MAX_LENGTH }), {
            title: '字幕',
            maxItems: MAX_LINES,
            ...refusalMessages({ maxItems: `字幕最多${MAX_LINES}句` }),
            default: [],
          }),
          ...textRule,
        },
        closed,
      ),
    ),
  },
  closed,
);

export const EndCardDefaultsAnswerSchema = EnvelopeSchema(EndCardSchema);

export const GenerateAnswerSchema = EnvelopeSchema(Type.Object({ ids: Type.Array(Type.Integer()) }));

export const VideoListQuerySchema = Type.Object({
  page: Type.Integer({ title: '页码', minimum: 1, maximum: 100_000, default: 1 }),
  page_size: Type.Integer({ title: '每页条数', minimum: 1, maximum: 100, default: 10 }),
});

export const VideoRecordSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  status: Type.Integer({ description: '1 queued, 2 rendering, 3 done, 4 failed' }),
  url: Type.String({ description: 'the video file; "" until done' }),
  created_at: Type.String({ description: 'YYYY-MM-DD HH:mm:ss, Asia/Shanghai' }),
  reason: Type.String({ description: 'why the render failed, in words the user can act on; "" otherwise' }),
  note: Type.String({ description: 'what the user should know of a finished video (shots left out); "" when nothing' }),
});

export const VideoListAnswerSchema = EnvelopeSchema(Type.Object({ items: Type.Array(VideoRecordSchema), total: Type.Integer() }));

export const ShotCheckBodySchema = Type.Object({ url: ADDRESS }, closed);

export const ShotCheckAnswerSchema = EnvelopeSchema(
  Type.Object({
    kind: Type.Union([Type.Literal('picture'), Type.Literal('video')]),
    duration: Type.Number({ description: 'seconds; 0 for a picture' }),
    width: Type.Integer({ description: 'as shown, rotation applied' }),
    height: Type.Integer(),
  }),
);

export const VideoIdParamsSchema = Type.Object({ id: Type.Integer({ title: '视频', minimum: 1, maximum: 2_147_483_647 }) });

export const EmptyAnswerSchema = EnvelopeSchema();

export const CreationStatsAnswerSchema = EnvelopeSchema(
  Type.Array(Type.Object({ name: Type.String({ description: "another user's name masked" }), total: Type.Integer() })),
);
