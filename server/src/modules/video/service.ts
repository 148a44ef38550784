import { rm } from 'node:fs/promises';
import path from 'node:path';
import { makeWorkDir } from '../../media/work-dir.js';
import type { CreationStatRecord, EndCardDefaults, GenerateAnswer, ShotCheckAnswer, VideoListAnswer, VideoRecord } from '@zelvanto/contract';
import { BGM_NONE, MAX_VIDEO_SECONDS, VIDEO_DONE, VIDEO_FAILED, VIDEO_LENGTHS, VIDEO_QUEUED, speechFitProblem, type EndCard } from '@zelvanto/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Static } from 'typebox';
import { formatShanghai, type Clock } from '../../clock.js';
import type { PublicationVideo } from '../../db/tables/publishing.js';
import type { Video } from '../../db/tables/videos.js';
import type { Database } from '../../db/types.js';
import type { AuthContext } from '../../http/auth.js';
import { notFound, refused, unavailable } from '../../http/envelope.js';
import type { JobQueue } from '../../jobs/queue.js';
import type { CopyInput, Copywriter } from '../../providers/copywriting/index.js';
import { MediaInputError } from '../../media/input-error.js';
import { copyObject } from '../../providers/storage/copy-object.js';
import type { ObjectStorage } from '../../providers/storage/index.js';
import { defaultNickname } from '../../reference/account-rules.js';
import { findTemplate, type ClipIndustry, type ClipTemplate } from '../clip/catalogue.js';
import { VOICES, findFilter, findFont, findTransition, findVoice, type VoiceEffect } from '../clip/effects.js';
import { musicFile } from '../music/service.js';
import { productsPage } from '../product/repository.js';
import { ownObjectKey } from '../storage/own-objects.js';
import { profileRow } from '../user/repository.js';
import type { SystemObjects } from '../storage/system-objects.js';
import { RENDER_JOB, shownReason, type RenderJobPayload } from './render-job.js';
import { lineOrderSeed, pickLines } from './choices.js';
import { orderLines } from './render/plan.js';
import { inspectShot, type ShotInspection, type ShotProblem } from './render/probe.js';
import { refuseTooManyAtOnce, withinDailyVideos, type VideoLimits } from './bounds.js';
import { deleteVideo, finishedVideosByUser, insertVideo, ownVideo, updateVideo, videosOfUnpostedPublications, videosPage } from './repository.js';
import type { GenerateBodySchema, ShotCheckBodySchema, VideoListQuerySchema } from './schemas.js';

export type GenerateBody = Static<typeof GenerateBodySchema>;
export type VideoListQuery = Static<typeof VideoListQuerySchema>;
export type ShotCheckBody = Static<typeof ShotCheckBodySchema>;

/** A shot shorter than this says nothing in a video. */
export const MIN_SHOT_SECONDS = 1;

/** A picture with a shorter side than this turns to mush once it fills the 720-pixel-wide frame and moves. */
export const MIN_PICTURE_SIDE = 320;

/** What the user is told of a file that cannot be a shot. */
export const SHOT_PROBLEM_TEXTS: Record<ShotProblem, string> = {
  'too-short': '这段视频太短了，请选择1秒以上的视频',
  'not-video': '这个文件不是图片或视频，请重新选择',
  'small-picture': '图片太小了，请换一张清晰的图片',
  'picture-format': '这种图片用不了，请换一张JPG或PNG图片',
  unreadable: '这个文件无法读取，请换一个',
};

/** The shot's address is not one of the user's stored files. */
export const SHOT_MISSING_TEXT = '镜头文件不存在，请重新添加';

const SHOT_LIMITS = { minSeconds: MIN_SHOT_SECONDS, minPictureSide: MIN_PICTURE_SIDE };

export interface VideoServiceDeps {
  db: Kysely<Database>;
  clock: Clock;
  storage: ObjectStorage;
  queue: JobQueue;
  copywriter: Copywriter;
  /** Where system music lives. */
  systemFiles: SystemObjects;
  /** Checks shots as they are added. */
  ffprobePath: string;
  log: FastifyBaseLogger;
  /** Where work folders go (under the data directory, swept at start). */
  workRoot: string;
  /** The voices a video may ask for: the speech provider's; espeak-ng's by default. */
  voices?: readonly VoiceEffect[];
  /** Videos one user may have waiting or rendering. */
  renderQueuePerUser?: number;
  limits: VideoLimits;
}

/** How many users the creation statistics name. */
export const CREATION_STATS_LIMIT = 30;

/** One-click videos are as long as the shortest length the configuration step offers. */
export const ONE_CLICK_SECONDS = VIDEO_LENGTHS[0];

/**
 * The backend's own lines cut down to what a video of `seconds` can say: lines are dropped from before the
 * last (the call to action stays) until the rest fit.
 */
export function fitLines(lines: readonly string[], seconds: number): string[] {
  const kept = [...lines];
  while (kept.length > 1 && speechFitProblem(kept, seconds) !== undefined) kept.splice(kept.length - 2, 1);
  return kept;
}

/** The name the user chose, or "" while it is the nickname every account starts with (or a number). */
function chosenName(profile: { name: string; mobile: string }): string {
  const name = profile.name.trim();
  return name === '' || name === defaultNickname(profile.mobile) || /^\d+$/.test(name) ? '' : name;
}

/** The end card as the render job carries it: left out when off. */
function endCardOf(card: EndCard | undefined): RenderJobPayload['endCard'] {
  if (card === undefined || card.show !== 1) return undefined;
  const shown = { name: oneLine(card.name), phone: card.phone.trim(), address: oneLine(card.address) };
  if (shown.phone === '') throw refused('请填写片尾的联系电话，或关闭片尾');
  return shown;
}

/** How many of the user's products, most recently changed first, copy written for them may name. */
export const COPY_PRODUCTS = 3;

const toRecord = (row: Video): VideoRecord => ({
  id: row.id,
  name: row.name,
  status: row.status,
  url: row.status === VIDEO_DONE ? row.url : '',
  created_at: formatShanghai(row.created_at),
  reason: row.status === VIDEO_FAILED ? shownReason(row.reason) : '',
  note: row.status === VIDEO_DONE ? row.note : '',
});

/**
 * A title or line as one line: the rows of a multi-line text joined, by a space unless the row before ends in
 * punctuation, which already separates them.
 */
export function oneLine(text: string): string {
  return text
    .split(/[ \t]*[\r\n]+[ \t]*/)
    .map((row) => row.replace(/\t/g, ' ').trim())
    .filter((row) => row !== '')
    .reduce((joined, row) => (joined === '' ? row : /[\p{P}]$/u.test(joined) ? `${joined}${row}` : `${joined} ${row}`), '');
}

const nonEmpty = (texts: readonly string[]) => texts.map(oneLine).filter((t) => t !== '');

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

export function createVideoService({ db, clock, storage, queue, copywriter, systemFiles, ffprobePath, log, workRoot, voices = VOICES, renderQueuePerUser = 20, limits }: VideoServiceDeps) {
  /** Looks at a stored object as a shot: in place in the local store, else a copy of it from the bucket. */
  async function inspectObject(key: string): Promise<ShotInspection> {
    const inPlace = storage.local?.pathOf(key);
    if (inPlace !== undefined) return inspectShot(ffprobePath, inPlace, SHOT_LIMITS);
    const dir = await makeWorkDir(workRoot, 'zelvanto-shot-');
    try {
      const file = path.join(dir, 'shot');
      try {
        await copyObject(storage, key, file, '这个镜头');
      } catch (error) {
        if (error instanceof MediaInputError) throw refused(`${error.message}，请重新选择`);
        log.warn({ err: error instanceof Error ? error.message : String(error), key }, 'a shot to check could not be read from the bucket');
        throw unavailable('文件存储暂时无法访问，请稍后再试');
      }
      return await inspectShot(ffprobePath, file, SHOT_LIMITS);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  /**
   * The object keys of the shots (videos and pictures, uploaded or from the material library), group by group;
   * refused unless every address is one of the user's objects.
   */
  async function shotKeys(userId: number, groups: GenerateBody['rule_shot']): Promise<string[][]> {
    const keys = await Promise.all(
      groups.map((group) =>
        Promise.all(
          group.media_url.map(async (url) => {
            const key = await ownObjectKey(storage, userId, url);
            if (key === undefined) throw refused(SHOT_MISSING_TEXT);
            return key;
          }),
        ),
      ),
    );
    if (keys.every((group) => group.length === 0)) throw refused('请至少添加一个镜头');
    return keys;
  }

  /**
   * What the copywriter is told when the user chose no copy: the template's industry, the name the user chose
   * (not the nickname every account starts with) and the products kept under "产品管理". The template's own name
   * says what the shots show, not what the shop sells, so it is context only.
   */
  async function shopCopy(userId: number, found: { industry: ClipIndustry; template: ClipTemplate }): Promise<CopyInput> {
    const [profile, products] = await Promise.all([profileRow(db, userId), productsPage(db, userId, 0, COPY_PRODUCTS)]);
    const copy: CopyInput = { keywords: '', industry: found.industry.name, template: found.template.name };
    const name = profile ? chosenName(profile) : '';
    if (name !== '') copy.shop = name;
    const words = [...new Set(products.map((product) => product.words.trim()).filter((words) => words !== ''))];
    if (words.length > 0) copy.products = words;
    return copy;
  }

  /** The configuration step's own choices, each checked against the catalogues; missing ones the render chooses. */
  async function customChoices(userId: number, body: GenerateBody): Promise<Omit<RenderJobPayload, 'videoId' | 'userId' | 'origin' | 'title' | 'lines' | 'shots'>> {
    if (body.voice_key !== undefined && body.voice_key !== '' && !findVoice(body.voice_key, voices)) throw refused('所选配音不存在');
    const transitionKeys = nonEmpty(body.transition_key ?? []);
    if (transitionKeys.some((key) => !findTransition(key))) throw refused('所选转场不存在');
    const filterKey = (body.filter_key ?? []).find((key): key is string => typeof key === 'string' && key !== '');
    if (filterKey !== undefined && !findFilter(filterKey)) throw refused('所选滤镜不存在');
    const noMusic = body.bgm_type === BGM_NONE;
    const musicIds = noMusic ? [] : body.bgm_id ?? [];
    for (const id of musicIds) {
      if ((await musicFile(db, systemFiles, userId, id)) === undefined) throw refused('所选背景音乐不存在');
    }
    const titleFont = body.rule_title?.font.trim() ?? '';
    const subtitleFont = body.rule_subtitle?.font.trim() ?? '';
    for (const font of [titleFont, subtitleFont]) {
      if (font !== '' && !(await findFont(font))) throw refused('所选字体不存在');
    }
    return {
      titleShown: body.is_title !== 0,
      subtitles: body.is_subtitle === 1,
      voiceKey: body.voice_key || undefined,
      transitionKeys: transitionKeys.length > 0 ? transitionKeys : undefined,
      filterKey,
      musicIds: noMusic ? [] : musicIds.length > 0 ? musicIds : undefined,
      titleFont,
      titleSize: body.rule_title?.size ?? 0,
      subtitleFont,
      subtitleSize: body.rule_subtitle?.size ?? 0,
      length: body.video_length,
      endCard: endCardOf(body.end_card),
    };
  }

  /** One click ends with the shop's card when the profile names the shop; the number is the account's. */
  async function oneClickCard(userId: number): Promise<RenderJobPayload['endCard']> {
    const profile = await profileRow(db, userId);
    const name = profile ? chosenName(profile) : '';
    return profile && name !== '' && profile.mobile !== '' ? { name, phone: profile.mobile, address: '' } : undefined;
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
        : { titleShown: true, subtitles: true, titleFont: '', titleSize: 0, subtitleFont: '', subtitleSize: 0, length: ONE_CLICK_SECONDS, endCard: await oneClickCard(auth.userId) };
      // Refused before anything is queued: a video says no more than its length holds.
      const seconds = choices.length ?? MAX_VIDEO_SECONDS;

      const rawTitles = custom ? body.rule_title?.title ?? '' : '';
      const chosenTitles = nonEmpty(typeof rawTitles === 'string' ? [rawTitles] : rawTitles);
      refuseTooManyAtOnce(limits, Math.max(1, chosenTitles.length));
      const chosenLines = custom ? nonEmpty(body.rule_subtitle?.content ?? []) : [];
      const tooMuch = speechFitProblem(chosenLines, seconds);
      if (tooMuch !== undefined) throw refused(tooMuch);
      const copy = chosenTitles.length === 0 || chosenLines.length === 0 ? await shopCopy(auth.userId, found) : undefined;
      // The copywriter is asked before the transaction: a slow service must not hold the database.
      const proposedTitles = copy && chosenTitles.length === 0 ? nonEmpty(await copywriter.titles(copy)) : [];
      if (chosenTitles.length === 0 && proposedTitles.length === 0) throw refused('未能生成标题，请稍后再试');
      const proposedLines = copy && chosenLines.length === 0 ? nonEmpty(await copywriter.subtitles({ ...copy, title: chosenTitles[0] ?? proposedTitles[0] })) : [];

      const now = clock.now();
      const batch = chosenTitles.length > 0 ? chosenTitles : [undefined];
      const ids = await db.transaction().execute(async (trx) => {
        await withinDailyVideos(trx, limits, auth.userId, Math.max(1, chosenTitles.length), now);
        // Counted in the transaction that queues: one user's burst must not fill the render lane for everyone.
        const open = await queue.openJobs(trx, RENDER_JOB, auth.userId);
        if (open + batch.length > renderQueuePerUser) {
          throw refused(open > 0 ? `你还有${open}个视频在生成，请等这些完成后再生成` : `一次最多生成${renderQueuePerUser}个视频，请少选几个标题`);
        }
        const made: number[] = [];
        for (const chosen of batch) {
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
          // The user's lines are spoken in the user's order; only the backend's own may vary from video to video.
          const lines = chosenLines.length > 0 ? chosenLines : fitLines(orderLines(pickLines(proposedLines, id), lineOrderSeed(id)), seconds);
          await queue.enqueue(trx, RENDER_JOB, { videoId: id, userId: auth.userId, origin, title, lines, shots, ...choices });
          made.push(id);
        }
        return made;
      });
      log.info({ userId: auth.userId, videos: ids }, 'videos queued');
      queue.wake();
      return { ids };
    },

    /** What the end card shows until the user changes it: the name the user chose and the account's number. */
    async endCardDefaults(auth: AuthContext): Promise<EndCardDefaults> {
      const profile = await profileRow(db, auth.userId);
      const name = profile ? chosenName(profile) : '';
      return { show: 1, name, phone: profile?.mobile ?? '', address: '' };
    },

    /** Whether the user's uploaded object can be a shot; refused with what to do when it cannot. */
    async checkShot(auth: AuthContext, body: ShotCheckBody): Promise<ShotCheckAnswer> {
      const key = await ownObjectKey(storage, auth.userId, body.url);
      if (key === undefined) throw refused(SHOT_MISSING_TEXT);
      const inspection = await inspectObject(key);
      if (!inspection.ok) {
        log.info({ userId: auth.userId, key, problem: inspection.problem }, 'shot refused');
        throw refused(SHOT_PROBLEM_TEXTS[inspection.problem]);
      }
      const { duration, width, height } = inspection.shot;
      return { kind: inspection.kind, duration, width, height };
    },

    /**
     * Deletes the user's video and then its file. One still waiting or rendering goes too: its render finds it
     * gone and keeps nothing. One that a publication has still to post stays.
     */
    async remove(auth: AuthContext, id: number): Promise<void> {
      const key = await db.transaction().execute(async (trx) => {
        const video = await ownVideo(trx, auth.userId, id);
        if (!video) throw notFound('视频不存在');
        const unposted = await videosOfUnpostedPublications(trx, auth.userId);
        if (unposted.some((videos) => (JSON.parse(videos) as PublicationVideo[]).some((chosen) => chosen.video_id === id))) {
          throw refused('这个视频还在发布计划中，发布完成后才能删除');
        }
        await deleteVideo(trx, auth.userId, id);
        return video.object_key;
      });
      log.info({ userId: auth.userId, videoId: id }, 'video deleted');
      if (key === '') return;
      try {
        await storage.removeObject(key);
      } catch (error) {
        // The video is gone for the user; what is left is a file nobody names.
        log.warn({ err: error instanceof Error ? error.message : String(error), key }, 'the file of a deleted video was not removed');
      }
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
