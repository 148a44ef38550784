/*
 * Describes the bodies of the feedback and report forms and the empty answer both share. The
 * schemas serve twice: the routes check requests against them, and the service derives its
 * parameter types from them. A rule that depends on two fields at once cannot be stated here and
 * is left to the service.
 */
import { Type } from 'typebox';
import { EnvelopeSchema } from '../../http/envelope.js';
import { refusalMessages } from '../../http/errors.js';
import { MultiLineText, SingleLineText } from '../../http/text.js';
import { ADDRESS_MAX_LENGTH, HTTP_ADDRESS_PATTERN } from '../user/schemas.js';

export const FEEDBACK_CONTENT_MAX_LENGTH = 1000;
export const FEEDBACK_MAX_IMAGES = 3;

const closed = { additionalProperties: false } as const;

// `title` names the field in refusal messages. The description is trimmed before its length is checked, so its
// limits live in the service.
export const FeedbackBodySchema = Type.Object(
  {
    content: MultiLineText({ title: '内容描述', description: `1-${FEEDBACK_CONTENT_MAX_LENGTH} characters after trimming` }),
    mobile: SingleLineText({ title: '联系方式', maxLength: 40, default: '' }),
    images: Type.Array(SingleLineText({ title: '图片地址', maxLength: ADDRESS_MAX_LENGTH, pattern: HTTP_ADDRESS_PATTERN }), {
      title: '图片',
      maxItems: FEEDBACK_MAX_IMAGES,
      ...refusalMessages({ maxItems: `最多上传${FEEDBACK_MAX_IMAGES}张图片` }),
      default: [],
      description: `at most ${FEEDBACK_MAX_IMAGES} http(s) addresses, in the order added`,
    }),
  },
  closed,
);

/**
 * `report_type` accepts any single line here, because the reasons allowed depend on
 * `channel_type`; the service checks the pair. Unlike the feedback description, `content` may be
 * empty.
 */
export const ReportBodySchema = Type.Object(
  {
    report_type: SingleLineText({ title: '举报原因', description: 'one reason of the list of the channel' }),
    content: MultiLineText({ title: '投诉原因', maxLength: 1000, default: '' }),
    channel_type: Type.Enum(['report', 'feedback'], {
      title: '举报来源',
      description: '"report": the report page of a video; "feedback": the report form of the mine page',
    }),
  },
  closed,
);

/**
 * Made without a data schema, as the answer carries only a code and a message.
 */
export const EmptyAnswerSchema = EnvelopeSchema();
