// How many videos one user may ask for: in one request, and in one day. Refused before anything is queued.
import type { Transaction } from 'kysely';
import { shanghaiDayStart } from '../../clock.js';
import type { LimitsConfig } from '../../config.js';
import type { Database } from '../../db/types.js';
import { refused } from '../../http/envelope.js';
import { lockUserRow } from '../user/lock-repository.js';
import { videosAskedSince } from './repository.js';

export type VideoLimits = Pick<LimitsConfig, 'videosPerRequest' | 'videosPerDay'>;

/** Refuses a request for more videos at once than the bound; before the copywriter is asked. */
export function refuseTooManyAtOnce(limits: VideoLimits, count: number): void {
  if (count > limits.videosPerRequest) throw refused(`一次最多生成${limits.videosPerRequest}条视频，请减少标题后重试`);
}

/**
 * Refuses `count` more videos past the user's bound of the day. Run first in the transaction that inserts them:
 * it holds the user's row, so parallel requests are counted one after another.
 */
export async function withinDailyVideos(trx: Transaction<Database>, limits: VideoLimits, userId: number, count: number, now: number): Promise<void> {
  await lockUserRow(trx, userId);
  const asked = await videosAskedSince(trx, userId, shanghaiDayStart(now));
  if (asked + count <= limits.videosPerDay) return;
  const left = limits.videosPerDay - asked;
  throw refused(
    left > 0 ? `每天最多生成${limits.videosPerDay}条视频，今天还能生成${left}条，请减少标题后重试` : `今天已生成${limits.videosPerDay}条视频，达到每天的上限，请明天再来`,
  );
}
