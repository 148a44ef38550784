import type { PublishVideoType, TopicType } from '@zelvanto/contract';
import { Type, type Static } from 'typebox';
import { EnvelopeSchema } from '../../http/envelope.js';
import { refusalMessages } from '../../http/errors.js';
import { SingleLineText } from '../../http/text.js';

export const MAX_VIDEOS = 9;
export const MAX_ACCOUNTS = 20;
export const TITLE_MAX_LENGTH = 100;
export const TOPIC_MAX_LENGTH = 200;
export const MAX_RUNS = 100;
export const MAX_INTERVAL_HOURS = 100;

const ID = Type.Integer({ title: '视频', minimum: 1, maximum: 2_147_483_647 });
const ADDRESS = SingleLineText({ title: '视频', maxLength: 2048 });

// `Type.Unsafe` narrows a field's type to the values its range allows, as the contract names them; the JSON
// schema stays the same.
export const PublishDataSchema = Type.Object(
  {
    platform: Type.Integer({ title: '发布平台', minimum: 1, maximum: 1 }),
    account_id: Type.Array(Type.Integer({ title: '账号', minimum: 1, maximum: 2_147_483_647 }), {
      title: '账号',
      minItems: 1,
      maxItems: MAX_ACCOUNTS,
      ...refusalMessages({ minItems: '请选择账号', maxItems: `一次最多选择${MAX_ACCOUNTS}个账号` }),
    }),
    title: Type.Array(SingleLineText({ title: '标题', maxLength: TITLE_MAX_LENGTH }), {
      title: '标题',
      minItems: 1,
      maxItems: 1,
      ...refusalMessages({ minItems: '请输入标题' }),
    }),
    topic: SingleLineText({ title: '话题', maxLength: TOPIC_MAX_LENGTH }),
    topic_type: Type.Unsafe<TopicType>(Type.Integer({ title: '话题位置', minimum: 1, maximum: 2, description: '1 topic before the title, 2 after it' })),
    poi_id: Type.Union([SingleLineText({ title: '位置', maxLength: 128 }), Type.Null()], { title: '位置', default: null }),
  },
  { additionalProperties: false },
);

export const PublishBodySchema = Type.Object({
  video_type: Type.Unsafe<PublishVideoType>(
    Type.Integer({ title: '视频来源', minimum: 2, maximum: 3, description: '2 the media library (ids), 3 uploads (addresses)' }),
  ),
  video_id: Type.Array(Type.Union([ID, ADDRESS, Type.Null()]), {
    title: '视频',
    minItems: 1,
    maxItems: MAX_VIDEOS,
    ...refusalMessages({ minItems: '请上传视频', maxItems: `一次最多发布${MAX_VIDEOS}个视频` }),
  }),
  video_cover: SingleLineText({ title: '封面', maxLength: 2048, default: '' }),
  publish_data: Type.Unsafe<[Static<typeof PublishDataSchema>]>(Type.Array(PublishDataSchema, { title: '发布内容', minItems: 1, maxItems: 1 })),
  publish_category: Type.Integer({ title: '发布类型', minimum: 1, maximum: 1, default: 1 }),
  publish_at: Type.String({
    title: '发布时间',
    pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$',
    ...refusalMessages({ pattern: '请选择时间' }),
    description: 'YYYY-MM-DD HH:mm:ss, Asia/Shanghai',
  }),
  execute_type: Type.Integer({ title: '执行方式', minimum: 4, maximum: 4, default: 4 }),
  execute_time: Type.Integer({ title: '间隔', minimum: 1, maximum: MAX_INTERVAL_HOURS, default: 24, description: 'hours between runs' }),
  run_limit: Type.Integer({ title: '运行次数', minimum: 1, maximum: MAX_RUNS, default: 1 }),
});

export const PublishAnswerSchema = EnvelopeSchema(Type.Object({ id: Type.Integer() }));

export const PublicationListQuerySchema = Type.Object({
  page: Type.Integer({ title: '页码', minimum: 1, maximum: 100_000, default: 1 }),
  page_size: Type.Integer({ title: '每页条数', minimum: 1, maximum: 50, default: 10 }),
});

const PostingRecordSchema = Type.Object({
  id: Type.Integer(),
  account_id: Type.Integer(),
  nickname: Type.String(),
  video_name: Type.String(),
  video_url: Type.String(),
  state: Type.Union([Type.Literal('waiting'), Type.Literal('sending'), Type.Literal('reviewing'), Type.Literal('posted'), Type.Literal('failed')]),
  reason: Type.String(),
  share_url: Type.String(),
});

const RunRecordSchema = Type.Object({
  number: Type.Integer(),
  run_at: Type.String(),
  state: Type.Union([Type.Literal('planned'), Type.Literal('running'), Type.Literal('done')]),
  postings: Type.Array(PostingRecordSchema),
});

const PublicationRecordSchema = Type.Object({
  id: Type.Integer(),
  video_type: Type.Integer(),
  video_cover: Type.String(),
  title: Type.String(),
  topic: Type.String(),
  topic_type: Type.Integer(),
  poi_id: Type.Union([Type.String(), Type.Null()]),
  publish_at: Type.String(),
  execute_time: Type.Integer(),
  run_limit: Type.Integer(),
  created_at: Type.String(),
  runs: Type.Array(RunRecordSchema),
});

export const PublicationListAnswerSchema = EnvelopeSchema(Type.Object({ items: Type.Array(PublicationRecordSchema), total: Type.Integer() }));

export const PostingIdParamsSchema = Type.Object({ id: Type.Integer({ title: '发布记录', minimum: 1, maximum: 2_147_483_647 }) });

export const PoiSearchQuerySchema = Type.Object({
  page: Type.Integer({ title: '页码', minimum: 1, maximum: 1000, default: 1 }),
  page_size: Type.Integer({ title: '每页条数', minimum: 1, maximum: 50, default: 10 }),
  keyword: SingleLineText({ title: '地点名称', maxLength: 50, default: '' }),
  city: SingleLineText({ title: '城市', maxLength: 50, default: '' }),
});

export const PoiSearchAnswerSchema = EnvelopeSchema(
  Type.Object({
    pois: Type.Array(
      Type.Object({ poi_id: Type.String(), poi_name: Type.String(), province: Type.String(), city: Type.String(), district: Type.String(), address: Type.String() }),
    ),
  }),
);

export const EmptyAnswerSchema = EnvelopeSchema();
