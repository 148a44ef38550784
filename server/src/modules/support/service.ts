import {
  CODE_BAD_REQUEST,
  FEEDBACK_REPORT_REASONS,
  REPORT_REASONS,
  type FeedbackBody,
  type ReportBody,
} from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Database } from '../../db/types.js';
import type { AuthContext } from '../../http/auth.js';
import { AppError } from '../../http/envelope.js';
import { insertFeedback, insertReport } from './repository.js';
import { FEEDBACK_CONTENT_MAX_LENGTH, FEEDBACK_MAX_IMAGES } from './schemas.js';

export interface SupportServiceDeps {
  db: Kysely<Database>;
  clock: Clock;
}

export type SupportService = ReturnType<typeof createSupportService>;

/** The reasons each report form offers. */
const REASONS_BY_CHANNEL: Record<ReportBody['channel_type'], readonly string[]> = {
  report: REPORT_REASONS,
  feedback: FEEDBACK_REPORT_REASONS,
};

const badInput = (message: string) => new AppError(CODE_BAD_REQUEST, message);

export function createSupportService({ db, clock }: SupportServiceDeps) {
  return {
    async feedback(auth: AuthContext, body: Partial<FeedbackBody> & Pick<FeedbackBody, 'content'>): Promise<void> {
      const content = body.content.trim();
      if (content === '') throw badInput('请填写内容描述');
      if ([...content].length > FEEDBACK_CONTENT_MAX_LENGTH) throw badInput(`内容描述不能超过${FEEDBACK_CONTENT_MAX_LENGTH}个字符`);
      const images = body.images ?? [];
      if (images.length > FEEDBACK_MAX_IMAGES) throw badInput(`最多上传${FEEDBACK_MAX_IMAGES}张图片`);
      await insertFeedback(db, {
        user_id: auth.userId,
        content,
        mobile: body.mobile ?? '',
        images: JSON.stringify(images),
        created_at: clock.now(),
      });
    },

    async report(auth: AuthContext, body: Omit<ReportBody, 'content'> & { content?: string }): Promise<void> {
      if (!REASONS_BY_CHANNEL[body.channel_type].includes(body.report_type)) throw badInput('请选择举报原因');
      await insertReport(db, {
        user_id: auth.userId,
        channel_type: body.channel_type,
        report_type: body.report_type,
        content: body.content ?? '',
        created_at: clock.now(),
      });
    },
  };
}
