import { copyFile, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { makeWorkDir } from '../../media/work-dir.js';
import { VIDEO_DONE, VIDEO_QUEUED, VIDEO_RENDERING } from '@zelvanto/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.js';
import type { VideoUpdate } from '../../db/tables/videos.js';
import type { Database } from '../../db/types.js';
import { PermanentJobError, type JobQueue, type JobRecord } from '../../jobs/queue.js';
import { EXT_PATTERN, type ObjectStorage } from '../../providers/storage/index.js';
import { findFont, VOICES, type VoiceEffect } from '../clip/effects.js';
import { musicBed, randomMusicIds } from '../music/service.js';
import { chooseFilter, chooseMusic, chooseTransitions, chooseVoice, cutSeed } from './choices.js';
import { copyObject } from '../../providers/storage/copy-object.js';
import { DEFAULT_FONT_FAMILY } from './render/ass.js';
import { MediaInputError } from '../../media/input-error.js';
import { noUsableShot, RenderTimeoutError, shotLabel, type Renderer } from './render/renderer.js';
import type { SystemObjects } from '../storage/system-objects.js';
import { noteVideoDone, noteVideoFailed } from '../message/notices.js';
import { failUnfailedVideo, updateVideo, updateVideoIf } from './repository.js';

export const RENDER_JOB = 'video.render';

/** What a user is told of a render that failed for reasons of ours; the detail stays in the log. */
export const RENDER_FAILED_TEXT = '视频合成失败，请稍后重新生成';
export const RENDER_TIMEOUT_TEXT = '视频合成超时，请减少镜头或字幕后重试';

/**
 * A failure reason as the user may see it. Reasons the render gives are Chinese texts; anything else is an
 * internal message kept from before (an error of ffmpeg with server paths, "interrupted too often").
 */
export function shownReason(reason: string): string {
  return /^\p{Script=Han}/u.test(reason) ? reason : RENDER_FAILED_TEXT;
}

/** The note a video keeps of the shots it was made without. */
export function skippedNote(skipped: readonly string[]): string {
  if (skipped.length === 0) return '';
  if (skipped.length > 2) return `有${skipped.length}段镜头视频无法使用，已跳过`;
  return skipped.map((why) => `${why}，已跳过`).join('；');
}

/** What a render job carries: everything decided when the video was asked for. */
export interface RenderJobPayload {
  videoId: number;
  userId: number;
  /** The address the object store answers at when no public address is set. */
  origin: string;
  /** Names the video; shown on it unless `titleShown` is false. */
  title: string;
  /** False when the user turned the title off; left out by jobs queued before there was a switch: shown. */
  titleShown?: boolean;
  /** Spoken and shown in this order. */
  lines: string[];
  subtitles: boolean;
  /** Object keys of the shots, per group in group order. */
  shots: string[][];
  /** Left out: the render chooses. */
  voiceKey?: string;
  transitionKeys?: string[];
  filterKey?: string;
  /** Left out: the render chooses among a few; empty: the video has no music. */
  musicIds?: number[];
  /** "" for the default font; sizes 0 for the default size. */
  titleFont: string;
  titleSize: number;
  subtitleFont: string;
  subtitleSize: number;
  /** Seconds the video lasts; left out: as long as the voice, at most a minute. */
  length?: number;
  /** The shop's card over the last seconds; left out: none. */
  endCard?: { name: string; phone: string; address: string };
}

declare module '../../jobs/queue.js' {
  interface JobPayloads {
    [RENDER_JOB]: RenderJobPayload;
  }
}

export interface RenderJobDeps {
  db: Kysely<Database>;
  clock: Clock;
  storage: ObjectStorage;
  renderer: Renderer;
  systemFiles: SystemObjects;
  log: FastifyBaseLogger;
  /** Where work folders go (under the data directory, swept at start). */
  workRoot: string;
  /** The speech provider's voices; espeak-ng's by default. */
  voices?: readonly VoiceEffect[];
}

const extOf = (key: string) => {
  const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
  return EXT_PATTERN.test(ext) ? ext : 'bin';
};

async function fontFamilyOf(name: string): Promise<string> {
  return (name !== '' ? (await findFont(name))?.family : undefined) ?? DEFAULT_FONT_FAMILY;
}

/** Registers the render worker's job kind: a queued video becomes a stored file, or a failed video with its reason. */
export function registerRenderJobs(queue: JobQueue, { db, clock, storage, renderer, systemFiles, log, workRoot, voices = VOICES }: RenderJobDeps): void {
  /** Stores the finished video and tells the user, in one transaction; false when the video was deleted meanwhile. */
  const finishVideo = (p: RenderJobPayload, values: VideoUpdate) =>
    db.transaction().execute(async (trx) => {
      const now = clock.now();
      const kept = await updateVideo(trx, p.userId, p.videoId, { ...values, updated_at: now });
      if (kept) await noteVideoDone(trx, { userId: p.userId, videoId: p.videoId, title: p.title, now });
      return kept;
    });
  /** Fails the video with the reason the user sees, unless it has failed already (that reason stands), and tells the user. */
  const failVideo = (p: RenderJobPayload, reason: string) =>
    db.transaction().execute(async (trx) => {
      const now = clock.now();
      if (await failUnfailedVideo(trx, p.userId, p.videoId, reason, now)) {
        await noteVideoFailed(trx, { userId: p.userId, videoId: p.videoId, title: p.title, reason: shownReason(reason), now });
      }
    });

  /** Local copies of the shots; one that is gone from the store is left out and said why, unless none is left. */
  async function copyShots(p: RenderJobPayload, workDir: string, signal: AbortSignal) {
    // One local copy of each distinct object, however many places name it; a failure answers what went wrong
    // without the place, which each place then names itself.
    const copies = new Map<string, Promise<{ file: string } | { problem: string }>>();
    const copyOnce = (key: string) => {
      let copy = copies.get(key);
      if (copy === undefined) {
        const file = path.join(workDir, `shot-${copies.size}.${extOf(key)}`);
        copy = copyObject(storage, key, file, '', signal).then(
          () => ({ file }),
          (error: unknown) => {
            if (error instanceof MediaInputError) return { problem: error.message };
            throw error;
          },
        );
        copies.set(key, copy);
      }
      return copy;
    };
    const copied = await Promise.all(
      p.shots.map((group, g) =>
        Promise.all(
          group.map(async (key, i) => {
            const label = shotLabel(g, i);
            const copy = await copyOnce(key);
            return 'file' in copy ? { file: copy.file, label } : `${label}${copy.problem}`;
          }),
        ),
      ),
    );
    const kept = copied.map((group) => group.filter((shot) => typeof shot !== 'string'));
    const skipped = copied.flat().filter((shot) => typeof shot === 'string');
    if (kept.every((group) => group.length === 0)) throw new MediaInputError(noUsableShot(skipped));
    return { shots: kept.map((group) => group.map((shot) => shot.file)), labels: kept.map((group) => group.map((shot) => shot.label)), skipped };
  }

  async function render({ payload: p, attempt, maxAttempts }: JobRecord<RenderJobPayload>, signal: AbortSignal): Promise<void> {
    // The video went with its user, an earlier attempt got as far as storing it, or it failed for good.
    if (!(await updateVideoIf(db, p.userId, p.videoId, [VIDEO_QUEUED, VIDEO_RENDERING], { status: VIDEO_RENDERING, updated_at: clock.now() }))) return;

    const workDir = await makeWorkDir(workRoot, 'zelvanto-render-');
    const started = Date.now();
    try {
      const { shots, labels, skipped } = await copyShots(p, workDir, signal);
      const musicIds = p.musicIds ?? (await randomMusicIds(db, 3, p.videoId));
      const musicId = chooseMusic(musicIds, p.videoId);
      const bed = musicId === undefined ? undefined : await musicBed(db, systemFiles, p.userId, musicId);
      let music: string | undefined;
      if (bed !== undefined) {
        music = path.join(workDir, `music${path.extname(bed.file) || '.bin'}`);
        await copyFile(bed.file, music);
      }
      const result = await renderer.render(
        {
          shots,
          labels,
          skipped,
          title: p.titleShown === false ? '' : p.title,
          lines: p.lines,
          subtitles: p.subtitles,
          voice: chooseVoice(p.voiceKey, p.videoId, voices),
          transitions: chooseTransitions(p.transitionKeys, p.videoId),
          look: chooseFilter(p.filterKey, p.videoId).vf,
          titleStyle: { family: await fontFamilyOf(p.titleFont), size: p.titleSize },
          subtitleStyle: { family: await fontFamilyOf(p.subtitleFont), size: p.subtitleSize },
          musicFile: music,
          length: p.length,
          endCard: p.endCard,
          musicBeats: bed?.beats,
          musicSeconds: bed?.seconds,
          musicLoopFrom: bed?.loopFrom,
          seed: cutSeed(p.videoId),
          workDir,
        },
        signal,
      );
      const stored = await storage.putObject(p.userId, 'mp4', await readFile(result.file), 'video/mp4', p.origin);
      const note = skippedNote(result.skipped);
      const kept = await finishVideo(p, { status: VIDEO_DONE, url: stored.url, object_key: stored.key, duration: result.duration, reason: '', note });
      // Deleted while it rendered: its file goes too.
      if (!kept) await storage.removeObject(stored.key);
      log.info(
        { videoId: p.videoId, seconds: Number(result.duration.toFixed(2)), renderMs: Date.now() - started, key: stored.key, skipped: result.skipped.length, kept },
        'video rendered',
      );
    } catch (error) {
      if (error instanceof MediaInputError) {
        await failVideo(p, error.message);
        throw new PermanentJobError(error.message);
      }
      // Another attempt follows (or the shutdown put the job back): the video is waiting again, not rendering.
      if (signal.aborted || attempt < maxAttempts) await updateVideoIf(db, p.userId, p.videoId, [VIDEO_RENDERING], { status: VIDEO_QUEUED, updated_at: clock.now() });
      else await failVideo(p, error instanceof RenderTimeoutError ? RENDER_TIMEOUT_TEXT : RENDER_FAILED_TEXT);
      throw error;
    } finally {
      await rm(workDir, { recursive: true, force: true });
    }
  }

  queue.register(RENDER_JOB, render, {
    lane: 'heavy',
    // The reason the user sees was set where the failure was understood; a job given up without its handler
    // saying why (interrupted too often) gets the general one. The queue's reason stays in the log.
    async giveUp({ payload: p }, reason) {
      await failVideo(p, RENDER_FAILED_TEXT);
      log.warn({ videoId: p.videoId, reason }, 'video failed');
    },
  });
}
