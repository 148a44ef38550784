import type { CreationStatRecord, GenerateAnswer, VideoListAnswer, VideoRecord } from '@zelvanto/contract';
import { VIDEO_DONE, VIDEO_QUEUED } from '@zelvanto/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import { formatShanghai, type Clock } from '../../clock.js';
import type { Video } from '../../db/tables/videos.js';
import type { Database } from '../../db/types.js';
import type { AuthContext } from '../../http/auth.js';
import { notFound, refused } from '../../http/envelope.js';
import type { JobQueue } from '../../jobs/queue.js';
import type { Copywriter } from '../../providers/copywriting/index.js';
import type { ObjectStorage } from '../../providers/storage/index.js';
import { defaultNickname } from '../../reference/account-rules.js';
import { findTemplate } from '../clip/catalogue.js';
import { VOICES, findFilter, findFont, findTransition, findVoice, type VoiceEffect } from '../clip/effects.js';
import { musicFile } from '../music/service.js';
import { ownObjectKey } from '../storage/own-objects.js';
import type { SystemObjects } from '../storage/system-objects.js';
import { RENDER_JOB, type RenderJobPayload } from './render-job.js';
import { pickLines } from './choices.js';
import { finishedVideosByUser, insertVideo, updateVideo, videosPage } from './repository.js';
import type { GenerateBodySchema, VideoListQuerySchema } from './schemas.js';

export type GenerateBody = Static<typeof GenerateBodySchema>;
export type VideoListQuery = Static<typeof VideoListQuerySchema>;

export interface VideoServiceDeps {
  db: Kysely<Database>;
  clock: Clock;
  storage: ObjectStorage;
  queue: JobQueue;
  copywriter: Copywriter;
  /** Where system music lives. */
  systemFiles: SystemObjects;
  log: FastifyBaseLogger;
  /** The voices a video may ask for: the speech provider's; espeak-ng's by default. */
  voices?: readonly VoiceEffect[];
}

/** How many users the creation statistics name. */
export const CREATION_STATS_LIMIT = 30;

const toRecord = (row: Video): VideoRecord => ({
  id: row.id,
  name: row.name,
  status: row.status,
  url: row.status === VIDEO_DONE ? row.url : '',
  created_at: formatShanghai(row.created_at),
  reason: row.reason,
});

const nonEmpty = (texts: readonly string[]) => texts.map((t) => t.trim()).filter((t) => t !== '');

/**
 * How another user appears in the statistics: a chosen name by its first character (the surname), the rest as
 * "*"; a user who never chose one by the last four digits of the number.
 */
export function maskedName(name: string, mobile: string): string {
  const chosen = name.trim();
  if (chosen === '' || chosen === defaultNickname(mobile) || /^\d+$/.test(chosen)) {
    return `${'*'.repeat(Math.max(0, mobile.length - 4))}${mobile.slice(-4)}`;
  }
  const chars = [...chosen];
  return `${chars[0]}${'*'.repeat(Math.max(1, chars.length - 1))}`;
}

export function createVideoService({ db, clock, storage, queue, copywriter, systemFiles, log, voices = VOICES }: VideoServiceDeps) {
  /** The object keys of the shots, group by group; refused unless every address is one of the user's objects. */
  async function shotKeys(userId: number, groups: GenerateBody['rule_shot']): Promise<string[][]> {
    const keys = await Promise.all(
      groups.map((group) =>
        Promise.all(
          group.media_url.map(async (url) => {
            const key = await ownObjectKey(storage, userId, url);
            if (key === undefined) throw refused('镜头视频不存在，请重新上传');
            return key;
          }),
        ),
      ),
    );
    if (keys.every((group) => group.length === 0)) throw refused('请至少上传一段镜头视频');
    return keys;
  }

  /** The configuration step's own choices, each checked against the catalogues; missing ones the render chooses. */
  async function customChoices(userId: number, body: GenerateBody): Promise<Omit<RenderJobPayload, 'videoId' | 'userId' | 'origin' | 'title' | 'lines' | 'shots'>> {
    if (body.voice_key !== undefined && body.voice_key !== '' && !findVoice(body.voice_key, voices)) throw refused('所选配音不存在');
    const transitionKeys = nonEmpty(body.transition_key ?? []);
    if (transitionKeys.some((key) => !findTransition(key))) throw refused('所选转场不存在');
    const filterKey = (body.filter_key ?? []).find((key): key is string => typeof key === 'string' && key !== '');
    if (filterKey !== undefined && !findFilter(filterKey)) throw refused('所选滤镜不存在');
    const musicIds = body.bgm_id ?? [];
    for (const id of musicIds) {
      if ((await musicFile(db, systemFiles, userId, id)) === undefined) throw refused('所选背景音乐不存在');
    }
    const titleFont = body.rule_title?.font.trim() ?? '';
    const subtitleFont = body.rule_subtitle?.font.trim() ?? '';
    for (const font of [titleFont, subtitleFont]) {
      if (font !== '' && !(await findFont(font))) throw refused('所选字体不存在');
    }
    return {
      subtitles: body.is_subtitle === 1,
      voiceKey: body.voice_key || undefined,
      transitionKeys: transitionKeys.length > 0 ? transitionKeys : undefined,
      filterKey,
      musicIds: musicIds.length > 0 ? musicIds : undefined,
      titleFont,
      titleSize: body.rule_title?.size ?? 0,
      subtitleFont,
      subtitleSize: body.rule_subtitle?.size ?? 0,
    };
  }

  return {
    /**
     * One video per chosen title (none chosen: one, titled by the copywriter) and a render job for each, written
     * together; the worker hears of them once they are committed.
     */
    async generate(auth: AuthContext, body: GenerateBody, origin: string): Promise<GenerateAnswer> {
      const found = findTemplate(body.configure_id);
      if (!found) throw notFound('视频模板不存在');
      const shots = await shotKeys(auth.userId, body.rule_shot);
      const custom = body.is_custom === 1;
      const choices = custom
        ? await customChoices(auth.userId, body)
        : { subtitles: true, titleFont: '', titleSize: 0, subtitleFont: '', subtitleSize: 0 };

      const rawTitles = custom ? body.rule_title?.title ?? '' : '';
      const chosenTitles = nonEmpty(typeof rawTitles === 'string' ? [rawTitles] : rawTitles);
      const chosenLines = custom ? nonEmpty(body.rule_subtitle?.content ?? []) : [];
      const copy = { keywords: found.template.name, industry: found.industry.name, template: found.template.name };
      // The copywriter is asked before the transaction: a slow service must not hold the database.
      const proposedTitles = chosenTitles.length === 0 ? nonEmpty(await copywriter.titles(copy)) : [];
      if (chosenTitles.length === 0 && proposedTitles.length === 0) throw refused('未能生成标题，请稍后再试');
      const proposedLines = chosenLines.length === 0 ? nonEmpty(await copywriter.subtitles({ ...copy, title: chosenTitles[0] ?? proposedTitles[0] })) : [];

      const now = clock.now();
      const ids = await db.transaction().execute(async (trx) => {
        const made: number[] = [];
        for (const chosen of chosenTitles.length > 0 ? chosenTitles : [undefined]) {
          const id = await insertVideo(trx, {
            user_id: auth.userId,
            name: chosen ?? '',
            status: VIDEO_QUEUED,
            url: '',
            object_key: '',
            reason: '',
            duration: 0,
            created_at: now,
            updated_at: now,
          });
          // What the copywriter proposed is chosen by the video's id, so each video keeps its choice.
          const title = chosen ?? proposedTitles[id % proposedTitles.length];
          if (chosen === undefined) await updateVideo(trx, auth.userId, id, { name: title });
          const lines = chosenLines.length > 0 ? chosenLines : pickLines(proposedLines, id);
          await queue.enqueue(trx, RENDER_JOB, { videoId: id, userId: auth.userId, origin, title, lines, shots, ...choices });
          made.push(id);
        }
        return made;
      });
      log.info({ userId: auth.userId, videos: ids }, 'videos queued');
      queue.wake();
      return { ids };
    },

    async list(auth: AuthContext, query: VideoListQuery): Promise<VideoListAnswer> {
      const { rows, total } = await videosPage(db, auth.userId, (query.page - 1) * query.page_size, query.page_size);
      return { items: rows.map(toRecord), total };
    },

    /** Finished videos per user, most first; other users' names masked. */
    async creationStats(auth: AuthContext): Promise<CreationStatRecord[]> {
      const rows = await finishedVideosByUser(db, CREATION_STATS_LIMIT);
      return rows.map((row) => ({ name: row.id === auth.userId ? row.name : maskedName(row.name, row.mobile), total: row.total }));
    },
  };
}

export type VideoService = ReturnType<typeof createVideoService>;
