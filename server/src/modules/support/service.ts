/*
 * Applies the rules for feedback and reports that the body schemas leave open, then stores a row
 * with the signed-in user's id and the clock's time. Each check throws before the insert, so a
 * refused body leaves no row.
 */
import { FEEDBACK_REPORT_REASONS, REPORT_REASONS } from '@zelvanto/contract';
import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import type { Clock } from '../../clock.js';
import type { Database } from '../../db/types.js';
import type { AuthContext } from '../../http/auth.js';
import { badRequest } from '../../http/envelope.js';
import { insertFeedback, insertReport } from './repository.js';
import { FEEDBACK_CONTENT_MAX_LENGTH, type FeedbackBodySchema, type ReportBodySchema } from './schemas.js';

export interface SupportServiceDeps {
  db: Kysely<Database>;
  clock: Clock;
}

export type SupportService = ReturnType<typeof createSupportService>;

/** The reasons each report form offers. */
const REASONS_BY_CHANNEL: Record<Static<typeof ReportBodySchema>['channel_type'], readonly string[]> = {
  report: REPORT_REASONS,
  feedback: FEEDBACK_REPORT_REASONS,
};

export function createSupportService({ db, clock }: SupportServiceDeps) {
  return {
    async feedback(auth: AuthContext, body: Static<typeof FeedbackBodySchema>): Promise<void> {
      // `trim` also removes line breaks and the ideographic space U+3000, so a description of
      // nothing else counts as empty.
      const content = body.content.trim();
      if (content === '') throw badRequest('请填写内容描述');
      // Spreading counts code points rather than UTF-16 units: an emoji stored as two units counts
      // once.
      if ([...content].length > FEEDBACK_CONTENT_MAX_LENGTH) throw badRequest(`内容描述不能超过${FEEDBACK_CONTENT_MAX_LENGTH}个字符`);
      await insertFeedback(db, {
        user_id: auth.userId,
        content,
        mobile: body.mobile,
        images: JSON.stringify(body.images),
        created_at: clock.now(),
      });
    },

    async report(auth: AuthContext, body: Static<typeof ReportBodySchema>): Promise<void> {
      // The match is exact and limited to the list of the chosen channel: a reason with a trailing
      // space is refused, and so is one that only the other form offers.
      if (!REASONS_BY_CHANNEL[body.channel_type].includes(body.report_type)) throw badRequest('请选择举报原因');
      await insertReport(db, {
        user_id: auth.userId,
        channel_type: body.channel_type,
        report_type: body.report_type,
        content: body.content,
        created_at: clock.now(),
      });
    },
  };
}
