/*
 * Declares, as TypeBox schemas, what requests about saved leads, their batches, tags and
 * follow-ups may carry and what the answers hold. Small blocks such as ID, SOURCE, PAGE and
 * FILTERS are shared by path, query and body schemas, so a change to one block reaches each schema
 * built on it. The request bodies declared here are closed to undeclared fields, while the query
 * schemas are not. Answers start from a record schema, are grouped by date where a list needs it,
 * and are wrapped by EnvelopeSchema last.
 */
import type { LeadSource } from '@zelvanto/contract';
import { Type, type TSchema } from 'typebox';
import { EnvelopeSchema } from '../../http/envelope.js';
import { refusalMessages } from '../../http/errors.js';
import { MultiLineText, SingleLineText } from '../../http/text.js';

// `title` names the field in refusal messages. Numbers the app may send as numbers or as text are declared as
// text: ajv turns a number into its text before the pattern is checked. The batch bodies of the lead lists are
// the lead-data module's: it reads their fields.
export { CompanyBatchBodySchema, EnterpriseBatchBodySchema } from '../lead-search/schemas.js';

/**
 * Feeds the limit, the refusal message and the description of the map body, so the three cannot
 * drift apart.
 */
export const MAP_BATCH_MAX = 1000;
export const FOLLOW_CONTENT_MAX_LENGTH = 500;

const closed = { additionalProperties: false } as const;

/** A path of the contract below the plugin prefix "/api/v1". */
export const v1Path = (path: string) => path.replace(/^\/api\/v1/, '');

/**
 * A whole number from 1 up, without leading zeros and at most 15 digits long, so it stays below
 * Number.MAX_SAFE_INTEGER (16 digits) and converts to a number exactly. It carries no anchors:
 * each pattern that uses it must add its own ^ and $.
 */
const ID = '[1-9]\\d{0,14}';
const SOURCE = Type.String({ title: '客源类型', pattern: '^[123]$', description: '"1" 全网客源, "2" 地图客源, "3" 最新企业' });
const GROUP_ID = Type.String({ title: '批次', pattern: '^[0-9a-f]{32}$', description: 'the group_id of a batch' });
/**
 * Optional lets the key be left out and the "?" in the pattern lets it arrive empty, as in
 * `is_mobile=`. Code reading a filter must treat both as no filter.
 */
const YES_NO = (title: string) => Type.Optional(Type.String({ title, pattern: '^[01]?$', description: '"1", "0", or empty for no filter' }));

/** The batch menu offers 40 to 1000; customer management takes any count up to that. */
const CUSTOMER_TOTAL = Type.String({ title: '客源数量', pattern: '^(?:[1-9]\\d{0,2}|1000)$', description: '1-1000, as text' });
const KEYWORD = SingleLineText({ title: '关键词', maxLength: 100 });

/**
 * Bounds how deep a list can be paged: page 100000 at 100 a page ends at row 10,000,000.
 */
const PAGE = Type.Integer({ title: '页码', minimum: 1, maximum: 100_000, default: 1 });
const PAGE_SIZE = Type.Integer({ title: '每页条数', minimum: 1, maximum: 100, default: 10 });

// The map page copies what the map search answered; a field it lacks arrives missing and is stored empty (the
// default fills it in before the field is checked).
const merchantText = (title: string, maxLength: number, text = SingleLineText) => text({ title, maxLength, default: '' });

/**
 * The keys are the names the sender uses, `localtion` included. Renaming one here would make the
 * sent field an undeclared one and fill the new key with the empty default. Only the business
 * scope takes text of several lines.
 */
export const MerchantRecordSchema = Type.Object(
  {
    name: merchantText('商户名称', 200),
    mobile: merchantText('商户电话', 300),
    operating_status: merchantText('经营状态', 50),
    legal: merchantText('法定代表人', 100),
    register_capital: merchantText('注册资本', 100),
    establish_at: merchantText('成立日期', 50),
    business_scope: merchantText('经营范围', 2000, MultiLineText),
    province: merchantText('省份', 50),
    city: merchantText('城市', 50),
    area: merchantText('区县', 50),
    address: merchantText('地址', 500),
    localtion: merchantText('坐标', 100),
  },
  { ...closed, title: '商户' },
);

/**
 * A batch of 1001 records is refused as a whole with the message below, not cut to the first 1000.
 */
export const MapSaveBodySchema = Type.Object(
  {
    keyword: KEYWORD,
    search_city: SingleLineText({ title: '地区', maxLength: 100 }),
    data: Type.Array(MerchantRecordSchema, {
      title: '采集数据',
      maxItems: MAP_BATCH_MAX,
      ...refusalMessages({ maxItems: `一次最多保存${MAP_BATCH_MAX}条客源` }),
      description: `1-${MAP_BATCH_MAX} merchants, newest first`,
    }),
  },
  closed,
);

export const LeadBatchQuerySchema = Type.Object({
  page: PAGE,
  page_size: PAGE_SIZE,
  type: Type.Optional(Type.String({ title: '来源', pattern: '^[123]?$', description: 'source type; empty for all' })),
});

/**
 * "*" is the name Fastify gives to a route's wildcard part. "12,7,305" passes; "12,", ",12" and
 * "12, 7" do not. The pattern settles the shape only: "12,12" passes too.
 */
export const BatchIdsParamsSchema = Type.Object({
  '*': Type.String({ title: '批次', pattern: `^${ID}(?:,${ID})*$`, description: 'batch ids joined with ","' }),
});

export const IdParamsSchema = Type.Object({ id: Type.String({ title: '记录', pattern: `^${ID}$` }) });

/**
 * Spread into both the list query and the batch body, so a batch can be narrowed by the same
 * filters as the list.
 */
const FILTERS = {
  is_mobile: YES_NO('只看手机号'),
  is_excel: YES_NO('未导出表格'),
  is_address_book: YES_NO('未导出通讯录'),
};

export const CustomerListQuerySchema = Type.Object({ page: PAGE, page_size: PAGE_SIZE, group_id: GROUP_ID, ...FILTERS });

export const CustomerBatchBodySchema = Type.Object({ type: SOURCE, customer_total: CUSTOMER_TOTAL, group_id: GROUP_ID, ...FILTERS }, closed);

/**
 * Both fields take "1" to "3" but mean different things, so swapped values would pass this check
 * unnoticed.
 */
export const BehaviorBodySchema = Type.Object(
  {
    type: Type.String({ title: '联系方式', pattern: '^[123]$', description: '"1" call, "2" SMS, "3" WeChat' }),
    platform: SOURCE,
  },
  closed,
);

const CUSTOMER_ID = Type.String({ title: '客源', pattern: `^${ID}$`, description: 'the saved lead id' });

// Names are split and checked one by one in the service, each with its own message.
export const LabelBodySchema = Type.Object(
  { customer_id: CUSTOMER_ID, content: SingleLineText({ title: '标签内容', maxLength: 1000 }), type: SOURCE },
  closed,
);

/**
 * Shared by creating and updating a follow-up, so an edit cannot exceed the limit that applied to
 * the first text.
 */
const FOLLOW_CONTENT = MultiLineText({ title: '跟进内容', maxLength: FOLLOW_CONTENT_MAX_LENGTH, description: `1-${FOLLOW_CONTENT_MAX_LENGTH} characters after trimming` });

export const FollowListQuerySchema = Type.Object({
  customer_id: CUSTOMER_ID,
  page: PAGE,
  page_size: PAGE_SIZE,
  type: Type.Optional(Type.String({ title: '客源类型', pattern: '^[123]?$' })),
});

export const FollowBodySchema = Type.Object({ customer_id: CUSTOMER_ID, content: FOLLOW_CONTENT, type: SOURCE }, closed);

/**
 * Carries the text alone: an update cannot move a record to another lead or source type through
 * its body.
 */
export const FollowUpdateBodySchema = Type.Object({ content: FOLLOW_CONTENT }, closed);

// ---- answers

const FLAG = Type.String({ description: '"0" not yet, "1" done' });
// Only the type narrows to the contract's source types; the JSON schema is a plain string.
const SOURCE_TYPE = Type.Unsafe<LeadSource>(Type.String());

export const LeadBatchSchema = Type.Object({
  id: Type.Integer(),
  group_id: Type.String(),
  keyword: Type.String(),
  search_city: Type.String(),
  number: Type.Integer(),
  type: SOURCE_TYPE,
  created_at: Type.String({ description: 'YYYY-MM-DD HH:mm:ss, Asia/Shanghai' }),
});

/**
 * Wraps records of one kind in date groups and keeps the child's static type. As a date can span
 * two pages, a client that appends pages has to merge the last group it holds with a first group
 * of the same date.
 */
const dateGroups = <T extends TSchema>(child: T) =>
  Type.Object({
    items: Type.Array(Type.Object({ date: Type.String({ description: 'YYYY-MM-DD, Asia/Shanghai' }), children: Type.Array(child) }), {
      description: 'newest first; a date may go on on the next page',
    }),
  });

const LabelSchema = Type.Object({ id: Type.Integer(), title: Type.String() });

/**
 * The open additionalProperties matters: Fastify's serializer leaves out fields a response schema
 * does not declare, so closing this object would drop the fields of the source record.
 */
export const SavedLeadSchema = Type.Object(
  {
    id: Type.Integer({ description: 'the saved lead id' }),
    group_id: Type.String(),
    type: SOURCE_TYPE,
    name: Type.String(),
    mobile: Type.String({ description: 'numbers joined with ";"' }),
    is_call: FLAG,
    is_wechat: FLAG,
    is_sms: FLAG,
    is_excel: FLAG,
    is_address_book: FLAG,
    customer_label: Type.Array(LabelSchema),
    operate: Type.String({ description: 'content of the newest follow-up record, system records included; empty when none' }),
  },
  { additionalProperties: true, description: 'the fields of the source record, then these' },
);

export const FollowRecordSchema = Type.Object({
  id: Type.Integer(),
  time: Type.String({ description: 'HH:mm, Asia/Shanghai' }),
  title: Type.String(),
  content: Type.String(),
  is_system: FLAG,
});

export const LeadBatchAnswerSchema = EnvelopeSchema(LeadBatchSchema);
export const LeadBatchGroupsAnswerSchema = EnvelopeSchema(dateGroups(LeadBatchSchema));
export const AddressBookAnswerSchema = EnvelopeSchema(Type.Array(Type.Object({ name: Type.String(), mobile: Type.String() })));
export const ExportAnswerSchema = EnvelopeSchema(Type.Object({ url: Type.String({ description: 'public address of the .xlsx' }) }));
export const CustomerListAnswerSchema = EnvelopeSchema(Type.Object({ total: Type.Integer(), items: Type.Array(SavedLeadSchema) }));
export const SavedLeadAnswerSchema = EnvelopeSchema(SavedLeadSchema);
export const LabelsAnswerSchema = EnvelopeSchema(Type.Array(LabelSchema, { description: 'the tags added' }));
export const FollowGroupsAnswerSchema = EnvelopeSchema(dateGroups(FollowRecordSchema));
export const FollowAnswerSchema = EnvelopeSchema(FollowRecordSchema);
export const EmptyAnswerSchema = EnvelopeSchema();
