import { FEEDBACK_PATH, PATHS, type Envelope, type FeedbackBody, type ReportBody } from '@zelvanto/contract';
import { http } from '@/util/request';

export function postFeedback(body: FeedbackBody): Promise<Envelope> {
  return http.post(FEEDBACK_PATH, body, { custom: { catch: true } });
}

/** The content report of both report pages. */
export function postReport(body: ReportBody): Promise<Envelope> {
  return http.post(PATHS.report, body, { custom: { catch: true } });
}
