// The contract's request shapes, each tied to the schema that checks it, and the records of the answers, each tied
// to the schema that writes it: `tsc` fails when one drifts from the other. A request shape is what a client may
// send: a field the schema fills in when it is left out (`default`) is optional. TypeBox's types do not carry
// defaults, so each tie names its defaulted fields and contract-schemas.test.ts holds those lists to the schemas.
import type {
  AccountListQuery,
  BehaviorBody,
  CompanyBatchBody,
  CompanyLeadRecord,
  CompanyRecord,
  CompanySearchQuery,
  CopyBody,
  CustomerBatchBody,
  CustomerListQuery,
  CustomGenerateBody,
  EndCard,
  DisplayStateRecord,
  EffectCatalogue,
  EnterpriseBatchBody,
  EnterpriseSearchQuery,
  FeedbackBody,
  FollowBody,
  FollowListQuery,
  FollowRecord,
  FollowUpdateBody,
  KeywordWordsQuery,
  LabelBody,
  LeadBatchQuery,
  LeadBatchRecord,
  MapHit,
  MapSaveBody,
  MapSearchQuery,
  MaterialAddBody,
  MaterialInput,
  MaterialListQuery,
  MaterialRecord,
  MessageListQuery,
  MessageReadBody,
  MessageRecord,
  MerchantRecord,
  MusicCategoryRecord,
  MusicRecord,
  OneClickGenerateBody,
  ShotCheckBody,
  PasswordLoginBody,
  PasswordResetBody,
  PoiSearchQuery,
  ProductBody,
  ProductListQuery,
  ProductRecord,
  ProfileRecord,
  ProfileUpdateBody,
  PublicationListQuery,
  PublishBody,
  PublishData,
  RankListQuery,
  RegisterBody,
  ReportBody,
  SavedLeadRecord,
  ShotGroup,
  SmsBody,
  SmsLoginBody,
  SubtitleRule,
  TitleRule,
  TrackKeywordBody,
  UploadPolicyAnswer,
  UploadPolicyQuery,
  UserCountAnswer,
  VersionBody,
  VersionRecord,
  VideoListQuery,
  VideoRecord,
  WatermarkBody,
} from '@zelvanto/contract';
import type { Static, TProperties, TSchema } from 'typebox';
import { AccountListQuerySchema } from './modules/account/schemas.js';
import { NewPasswordBodySchema, PasswordLoginBodySchema, SmsBodySchema, SmsLoginBodySchema } from './modules/auth/schemas.js';
import { CopyBodySchema } from './modules/clip/copywriting-schemas.js';
import { EffectCatalogueSchema } from './modules/clip/effect-schemas.js';
import { CompanyLeadRecordSchema, CompanySchema, CompanySearchQuerySchema } from './modules/company/schemas.js';
import {
  BehaviorBodySchema,
  CustomerBatchBodySchema,
  CustomerListQuerySchema,
  FollowBodySchema,
  FollowListQuerySchema,
  FollowRecordSchema,
  FollowUpdateBodySchema,
  LabelBodySchema,
  LeadBatchQuerySchema,
  LeadBatchSchema,
  MapSaveBodySchema,
  MerchantRecordSchema,
  SavedLeadSchema,
} from './modules/customer/schemas.js';
import { EnterpriseSearchQuerySchema } from './modules/gov/schemas.js';
import { KeywordWordsQuerySchema } from './modules/keyword/schemas.js';
import { CompanyBatchBodySchema, EnterpriseBatchBodySchema } from './modules/lead-search/schemas.js';
import { MapHitSchema, MapSearchQuerySchema } from './modules/map/schemas.js';
import { MaterialAddBodySchema, MaterialInputSchema, MaterialListQuerySchema, MaterialRecordSchema } from './modules/material/schemas.js';
import { MusicCategorySchema, MusicTrackSchema } from './modules/music/schemas.js';
import { MessageListQuerySchema, MessageReadBodySchema, MessageRecordSchema } from './modules/message/schemas.js';
import { ProductBodySchema, ProductListQuerySchema, ProductRecordSchema } from './modules/product/schemas.js';
import { PoiSearchQuerySchema, PublicationListQuerySchema, PublishBodySchema, PublishDataSchema } from './modules/publish/schemas.js';
import { RankListQuerySchema, TrackKeywordBodySchema } from './modules/rank/schemas.js';
import { UploadPolicyQuerySchema, UploadPolicySchema } from './modules/storage/schemas.js';
import { FeedbackBodySchema, ReportBodySchema } from './modules/support/schemas.js';
import { DisplayStateSchema, ProfileSchema, ProfileUpdateBodySchema, UserCountSchema } from './modules/user/schemas.js';
import { VersionBodySchema, VersionSchema } from './modules/version/schemas.js';
import { EndCardSchema, GenerateBodySchema, ShotCheckBodySchema, ShotGroupSchema, VideoListQuerySchema, VideoRecordSchema } from './modules/video/schemas.js';
import { WatermarkBodySchema } from './modules/watermark/schemas.js';

/** True when A and B are the same type, not merely assignable one to the other. */
export type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
export type Expect<T extends true> = T;

/** An object schema, optional ones (a record inside a body) included. */
type ObjectSchema = TSchema & { properties: TProperties };

/** A request schema and the fields it fills in when a client leaves them out. */
export interface Tie {
  readonly schema: ObjectSchema;
  readonly defaulted: readonly string[];
}

const tie = <S extends ObjectSchema, const D extends readonly (keyof Static<S> & string)[] = []>(schema: S, ...defaulted: D) => ({ schema, defaulted });

const DEVICE_FIELDS = ['platform', 'device_id', 'system_version', 'model', 'app_version', 'brand'] as const;
const PAGE_FIELDS = ['page', 'page_size'] as const;
const TEXT_RULE_FIELDS = ['font', 'size'] as const;

/** Records that requests carry inside them, named by their contract type. */
export const PARTS = {
  // Every field: the map page copies what the map search answered, and a field it lacks is stored empty.
  MerchantRecord: tie(MerchantRecordSchema, ...(Object.keys(MerchantRecordSchema.properties) as (keyof MerchantRecord)[])),
  MaterialInput: tie(MaterialInputSchema, 'file_name', 'file_size', 'time_length'),
  PublishData: tie(PublishDataSchema, 'poi_id'),
  ShotGroup: tie(ShotGroupSchema, 'media_url'),
  TitleRule: tie(GenerateBodySchema.properties.rule_title, 'title', ...TEXT_RULE_FIELDS),
  SubtitleRule: tie(GenerateBodySchema.properties.rule_subtitle, 'content', ...TEXT_RULE_FIELDS),
} satisfies Record<string, Tie>;

/** Every body and query the app sends, named by its contract type. */
export const REQUESTS = {
  SmsBody: tie(SmsBodySchema),
  PasswordLoginBody: tie(PasswordLoginBodySchema, ...DEVICE_FIELDS),
  SmsLoginBody: tie(SmsLoginBodySchema, ...DEVICE_FIELDS),
  RegisterBody: tie(NewPasswordBodySchema),
  PasswordResetBody: tie(NewPasswordBodySchema),
  VersionBody: tie(VersionBodySchema),
  ProfileUpdateBody: tie(ProfileUpdateBodySchema),
  FeedbackBody: tie(FeedbackBodySchema, 'mobile', 'images'),
  ReportBody: tie(ReportBodySchema, 'content'),
  UploadPolicyQuery: tie(UploadPolicyQuerySchema),
  AccountListQuery: tie(AccountListQuerySchema, 'page_size'),
  CompanySearchQuery: tie(CompanySearchQuerySchema, ...PAGE_FIELDS),
  CompanyBatchBody: tie(CompanyBatchBodySchema),
  EnterpriseSearchQuery: tie(EnterpriseSearchQuerySchema, ...PAGE_FIELDS),
  EnterpriseBatchBody: tie(EnterpriseBatchBodySchema, 'search_city'),
  MapSearchQuery: tie(MapSearchQuerySchema, 'region', ...PAGE_FIELDS),
  MapSaveBody: tie(MapSaveBodySchema),
  LeadBatchQuery: tie(LeadBatchQuerySchema, ...PAGE_FIELDS),
  CustomerListQuery: tie(CustomerListQuerySchema, ...PAGE_FIELDS),
  CustomerBatchBody: tie(CustomerBatchBodySchema),
  BehaviorBody: tie(BehaviorBodySchema),
  LabelBody: tie(LabelBodySchema),
  FollowListQuery: tie(FollowListQuerySchema, ...PAGE_FIELDS),
  FollowBody: tie(FollowBodySchema),
  FollowUpdateBody: tie(FollowUpdateBodySchema),
  MaterialListQuery: tie(MaterialListQuerySchema, ...PAGE_FIELDS),
  MaterialAddBody: tie(MaterialAddBodySchema),
  CopyBody: tie(CopyBodySchema),
  GenerateBody: tie(GenerateBodySchema, 'is_subtitle', 'is_title'),
  VideoListQuery: tie(VideoListQuerySchema, ...PAGE_FIELDS),
  ShotCheckBody: tie(ShotCheckBodySchema),
  ProductListQuery: tie(ProductListQuerySchema, ...PAGE_FIELDS),
  ProductBody: tie(ProductBodySchema),
  MessageListQuery: tie(MessageListQuerySchema, 'page', 'size'),
  MessageReadBody: tie(MessageReadBodySchema),
  PublishBody: tie(PublishBodySchema, 'video_cover', 'publish_category', 'execute_type', 'execute_time', 'run_limit'),
  PublicationListQuery: tie(PublicationListQuerySchema, ...PAGE_FIELDS),
  PoiSearchQuery: tie(PoiSearchQuerySchema, 'keyword', 'city', ...PAGE_FIELDS),
  WatermarkBody: tie(WatermarkBodySchema),
  TrackKeywordBody: tie(TrackKeywordBodySchema),
  RankListQuery: tie(RankListQuerySchema, 'orderBy', 'orderByType', ...PAGE_FIELDS),
  KeywordWordsQuery: tie(KeywordWordsQuerySchema, 'keyword', ...PAGE_FIELDS),
} satisfies Record<string, Tie>;

type Flat<T> = { [K in keyof T]: T[K] };

/** What a client may send for one schema: its decoded type with the defaulted fields optional. */
type Own<E extends Tie> = Flat<Omit<Static<E['schema']>, E['defaulted'][number]> & Partial<Pick<Static<E['schema']>, E['defaulted'][number] & keyof Static<E['schema']>>>>;

type Parts = { [K in keyof typeof PARTS]: [decoded: Static<(typeof PARTS)[K]['schema']>, sent: Own<(typeof PARTS)[K]>] }[keyof typeof PARTS];
type SwapPart<T, P = Parts> = P extends [infer Decoded, infer Sent] ? (Equal<T, Decoded> extends true ? Sent : never) : never;
/** T with every record of `PARTS` inside it replaced by what a client may send for it. */
type Swap<T> = T extends unknown ? ([SwapPart<T>] extends [never] ? (T extends object ? { [K in keyof T]: Swap<T[K]> } : T) : SwapPart<T>) : never;

/** What a client may send for a request, the records inside it included. */
type Sent<E extends Tie> = { [K in keyof Own<E>]: Swap<Own<E>[K]> };
/** T without its index signature: the fields it names. */
type Named<T> = { [K in keyof T as string extends K ? never : K]: T[K] };
type WithRequired<T, K extends keyof T> = Flat<Omit<T, K> & Required<Pick<T, K>>>;
type Part<K extends keyof typeof PARTS> = Own<(typeof PARTS)[K]>;
type Request<K extends keyof typeof REQUESTS> = Sent<(typeof REQUESTS)[K]>;

type _MerchantRecord = Expect<Equal<Partial<MerchantRecord>, Part<'MerchantRecord'>>>;
type _MaterialInput = Expect<Equal<MaterialInput, Part<'MaterialInput'>>>;
type _PublishData = Expect<Equal<PublishData, Part<'PublishData'>>>;
type _ShotGroup = Expect<Equal<ShotGroup, Part<'ShotGroup'>>>;
type _TitleRule = Expect<Equal<TitleRule, Part<'TitleRule'>>>;
type _SubtitleRule = Expect<Equal<SubtitleRule, Part<'SubtitleRule'>>>;

type _SmsBody = Expect<Equal<SmsBody, Request<'SmsBody'>>>;
type _ShotCheckBody = Expect<Equal<ShotCheckBody, Request<'ShotCheckBody'>>>;
type _PasswordLoginBody = Expect<Equal<PasswordLoginBody, Request<'PasswordLoginBody'>>>;
type _SmsLoginBody = Expect<Equal<SmsLoginBody, Request<'SmsLoginBody'>>>;
type _RegisterBody = Expect<Equal<RegisterBody, Request<'RegisterBody'>>>;
type _PasswordResetBody = Expect<Equal<PasswordResetBody, Request<'PasswordResetBody'>>>;
type _VersionBody = Expect<Equal<VersionBody, Request<'VersionBody'>>>;
type _ProfileUpdateBody = Expect<Equal<ProfileUpdateBody, Request<'ProfileUpdateBody'>>>;
type _FeedbackBody = Expect<Equal<FeedbackBody, Request<'FeedbackBody'>>>;
type _ReportBody = Expect<Equal<ReportBody, Request<'ReportBody'>>>;
type _UploadPolicyQuery = Expect<Equal<UploadPolicyQuery, Request<'UploadPolicyQuery'>>>;
type _AccountListQuery = Expect<Equal<AccountListQuery, Request<'AccountListQuery'>>>;
type _CompanySearchQuery = Expect<Equal<CompanySearchQuery, Request<'CompanySearchQuery'>>>;
type _CompanyBatchBody = Expect<Equal<CompanyBatchBody, Request<'CompanyBatchBody'>>>;
// The route takes a missing keyword as an empty one; the app always sends it, and its batch body reuses it.
type _EnterpriseSearchQuery = Expect<Equal<EnterpriseSearchQuery, WithRequired<Request<'EnterpriseSearchQuery'>, 'keyword'>>>;
type _EnterpriseBatchBody = Expect<Equal<EnterpriseBatchBody, Request<'EnterpriseBatchBody'>>>;
type _MapSearchQuery = Expect<Equal<MapSearchQuery, Request<'MapSearchQuery'>>>;
type _MapSaveBody = Expect<Equal<MapSaveBody, Request<'MapSaveBody'>>>;
type _LeadBatchQuery = Expect<Equal<LeadBatchQuery, Request<'LeadBatchQuery'>>>;
type _CustomerListQuery = Expect<Equal<CustomerListQuery, Request<'CustomerListQuery'>>>;
type _CustomerBatchBody = Expect<Equal<CustomerBatchBody, Request<'CustomerBatchBody'>>>;
type _BehaviorBody = Expect<Equal<BehaviorBody, Request<'BehaviorBody'>>>;
type _LabelBody = Expect<Equal<LabelBody, Request<'LabelBody'>>>;
type _FollowListQuery = Expect<Equal<FollowListQuery, Request<'FollowListQuery'>>>;
type _FollowBody = Expect<Equal<FollowBody, Request<'FollowBody'>>>;
type _FollowUpdateBody = Expect<Equal<FollowUpdateBody, Request<'FollowUpdateBody'>>>;
type _MaterialListQuery = Expect<Equal<MaterialListQuery, Request<'MaterialListQuery'>>>;
type _MaterialAddBody = Expect<Equal<MaterialAddBody, Request<'MaterialAddBody'>>>;
type _CopyBody = Expect<Equal<CopyBody, Request<'CopyBody'>>>;
type _VideoListQuery = Expect<Equal<VideoListQuery, Request<'VideoListQuery'>>>;
type _ProductListQuery = Expect<Equal<ProductListQuery, Request<'ProductListQuery'>>>;
type _ProductBody = Expect<Equal<ProductBody, Request<'ProductBody'>>>;
type _MessageListQuery = Expect<Equal<MessageListQuery, Request<'MessageListQuery'>>>;
type _MessageReadBody = Expect<Equal<MessageReadBody, Request<'MessageReadBody'>>>;
type _PublishBody = Expect<Equal<PublishBody, Request<'PublishBody'>>>;
type _PublicationListQuery = Expect<Equal<PublicationListQuery, Request<'PublicationListQuery'>>>;
type _PoiSearchQuery = Expect<Equal<PoiSearchQuery, Request<'PoiSearchQuery'>>>;
type _WatermarkBody = Expect<Equal<WatermarkBody, Request<'WatermarkBody'>>>;
type _TrackKeywordBody = Expect<Equal<TrackKeywordBody, Request<'TrackKeywordBody'>>>;
type _RankListQuery = Expect<Equal<RankListQuery, Request<'RankListQuery'>>>;
type _KeywordWordsQuery = Expect<Equal<KeywordWordsQuery, Request<'KeywordWordsQuery'>>>;

// One schema takes both generate bodies. The creation page keeps the template and music ids as its pickers give
// them, numbers or texts; ajv turns a numeric text into its number before the range is checked.
type Generate = Flat<Omit<Request<'GenerateBody'>, 'configure_id' | 'bgm_id'> & { configure_id: number | string; bgm_id?: (number | string)[] }>;
type _GenerateIds = Expect<Equal<Pick<Request<'GenerateBody'>, 'configure_id' | 'bgm_id'>, { configure_id: number; bgm_id?: number[] }>>;
/** The configuration step sends every choice but the optional music, voice and transitions. */
type Custom = Flat<Pick<Generate, 'bgm_id' | 'voice_key' | 'transition_key' | 'video_length' | 'end_card'> & Required<Omit<Generate, 'bgm_id' | 'voice_key' | 'transition_key' | 'video_length' | 'end_card' | 'is_custom'>>>;
type _CustomGenerateBody = Expect<Equal<CustomGenerateBody, Flat<Custom & { is_custom: Extract<Generate['is_custom'], 1> }>>>;
/** One click sends the template and the shots only. */
type _OneClickGenerateBody = Expect<Equal<OneClickGenerateBody, Flat<Pick<Generate, 'configure_id' | 'rule_shot'> & { is_custom: Extract<Generate['is_custom'], 0> }>>>;

// ---- answers: the records the app reads, as the response schemas write them (fields a schema leaves out are
// dropped from the answer). Only records with a schema of their own are tied; see the notes on the others.

type _CompanyRecord = Expect<Equal<CompanyRecord, Static<typeof CompanySchema>>>;
type _CompanyLeadRecord = Expect<Equal<CompanyLeadRecord, Static<typeof CompanyLeadRecordSchema>>>;
type _MapHit = Expect<Equal<MapHit, Static<typeof MapHitSchema>>>;
type _LeadBatchRecord = Expect<Equal<LeadBatchRecord, Static<typeof LeadBatchSchema>>>;
// A saved lead carries the fields of its source record besides these, `ent_name` of an enterprise among them.
type _SavedLeadRecord = Expect<Equal<Omit<Named<SavedLeadRecord>, 'ent_name'>, Static<typeof SavedLeadSchema>>>;
type _FollowRecord = Expect<Equal<FollowRecord, Static<typeof FollowRecordSchema>>>;
type _MaterialRecord = Expect<Equal<MaterialRecord, Static<typeof MaterialRecordSchema>>>;
type _MusicCategoryRecord = Expect<Equal<MusicCategoryRecord, Static<typeof MusicCategorySchema>>>;
type _MusicRecord = Expect<Equal<MusicRecord, Static<typeof MusicTrackSchema>>>;
type _EffectCatalogue = Expect<Equal<EffectCatalogue, Static<typeof EffectCatalogueSchema>>>;
type _ProductRecord = Expect<Equal<ProductRecord, Static<typeof ProductRecordSchema>>>;
type _MessageRecord = Expect<Equal<MessageRecord, Static<typeof MessageRecordSchema>>>;
type _VideoRecord = Expect<Equal<VideoRecord, Static<typeof VideoRecordSchema>>>;
// Sent in the generate body and answered as the defaults alike.
type _EndCard = Expect<Equal<EndCard, Static<typeof EndCardSchema>>>;
type _ProfileRecord = Expect<Equal<ProfileRecord, Static<typeof ProfileSchema>>>;
// The app holds an empty display state until the first answer.
type _DisplayStateRecord = Expect<Equal<DisplayStateRecord, Partial<Static<typeof DisplayStateSchema>>>>;
type _UserCountAnswer = Expect<Equal<UserCountAnswer, Static<typeof UserCountSchema>>>;
type _VersionRecord = Expect<Equal<VersionRecord, Static<typeof VersionSchema>>>;
type _UploadPolicyAnswer = Expect<Equal<UploadPolicyAnswer, Static<typeof UploadPolicySchema>>>;
