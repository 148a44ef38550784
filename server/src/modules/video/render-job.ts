import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { VIDEO_DONE, VIDEO_FAILED, VIDEO_QUEUED, VIDEO_RENDERING } from '@zelvanto/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.js';
import type { VideoUpdate } from '../../db/tables/videos.js';
import type { Database } from '../../db/types.js';
import { PermanentJobError, type JobQueue, type JobRecord } from '../../jobs/queue.js';
import { EXT_PATTERN, type ObjectStorage } from '../../providers/storage/index.js';
import { findFont, VOICES, type VoiceEffect } from '../clip/effects.js';
import { musicFile, randomMusicIds } from '../music/service.js';
import { chooseFilter, chooseMusic, chooseTransitions, chooseVoice, cutSeed, lineOrderSeed } from './choices.js';
import { copyObject } from '../../providers/storage/copy-object.js';
import { DEFAULT_FONT_FAMILY } from './render/ass.js';
import { orderLines } from './render/plan.js';
import { MediaInputError } from '../../media/input-error.js';
import type { Renderer } from './render/renderer.js';
import type { SystemObjects } from '../storage/system-objects.js';
import { updateVideo, videoStatus } from './repository.js';

export const RENDER_JOB = 'video.render';

/** What a render job carries: everything decided when the video was asked for. */
export interface RenderJobPayload {
  videoId: number;
  userId: number;
  /** The address the object store answers at when no public address is set. */
  origin: string;
  title: string;
  lines: string[];
  subtitles: boolean;
  /** Object keys of the shots, per group in group order. */
  shots: string[][];
  /** Left out: the render chooses. */
  voiceKey?: string;
  transitionKeys?: string[];
  filterKey?: string;
  musicIds?: number[];
  /** "" for the default font; sizes 0 for the default size. */
  titleFont: string;
  titleSize: number;
  subtitleFont: string;
  subtitleSize: number;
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
  /** The speech provider's voices; espeak-ng's by default. */
  voices?: readonly VoiceEffect[];
}

const extOf = (key: string) => {
  const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
  return EXT_PATTERN.test(ext) ? ext : 'bin';
};

async function fontFamilyOf(name: string): Promise<string> {
  return (name !== '' ? (await findFont(name))?.name : undefined) ?? DEFAULT_FONT_FAMILY;
}

/** Registers the render worker's job kind: a queued video becomes a stored file, or a failed video with its reason. */
export function registerRenderJobs(queue: JobQueue, { db, clock, storage, renderer, systemFiles, log, voices = VOICES }: RenderJobDeps): void {
  const setVideo = (p: RenderJobPayload, values: VideoUpdate) => updateVideo(db, p.userId, p.videoId, { ...values, updated_at: clock.now() });

  async function render({ payload: p, attempt, maxAttempts }: JobRecord<RenderJobPayload>, signal: AbortSignal): Promise<void> {
    const status = await videoStatus(db, p.userId, p.videoId);
    // The video went with its user, or an earlier attempt got as far as storing it.
    if (status === undefined || status === VIDEO_DONE) return;
    await setVideo(p, { status: VIDEO_RENDERING });

    const workDir = await mkdtemp(path.join(tmpdir(), 'zelvanto-render-'));
    const started = Date.now();
    try {
      const shots = await Promise.all(
        p.shots.map((group, g) =>
          Promise.all(
            group.map(async (key, i) => {
              const file = path.join(workDir, `shot-${g}-${i}.${extOf(key)}`);
              await copyObject(storage, key, file, `镜头${g + 1}的第${i + 1}段视频`, signal);
              return file;
            }),
          ),
        ),
      );
      const musicIds = p.musicIds ?? (await randomMusicIds(db, 3, p.videoId));
      const musicId = chooseMusic(musicIds, p.videoId);
      const musicSource = musicId === undefined ? undefined : await musicFile(db, systemFiles, p.userId, musicId);
      let music: string | undefined;
      if (musicSource !== undefined) {
        music = path.join(workDir, `music${path.extname(musicSource) || '.bin'}`);
        await copyFile(musicSource, music);
      }
      const result = await renderer.render(
        {
          shots,
          title: p.title,
          lines: orderLines(p.lines, lineOrderSeed(p.videoId)),
          subtitles: p.subtitles,
          voice: chooseVoice(p.voiceKey, p.videoId, voices),
          transitions: chooseTransitions(p.transitionKeys, p.videoId),
          look: chooseFilter(p.filterKey, p.videoId).vf,
          titleStyle: { family: await fontFamilyOf(p.titleFont), size: p.titleSize },
          subtitleStyle: { family: await fontFamilyOf(p.subtitleFont), size: p.subtitleSize },
          musicFile: music,
          seed: cutSeed(p.videoId),
          workDir,
        },
        signal,
      );
      const stored = await storage.putObject(p.userId, 'mp4', await readFile(result.file), 'video/mp4', p.origin);
      await setVideo(p, { status: VIDEO_DONE, url: stored.url, object_key: stored.key, duration: result.duration, reason: '' });
      log.info({ videoId: p.videoId, seconds: Number(result.duration.toFixed(2)), renderMs: Date.now() - started, key: stored.key }, 'video rendered');
    } catch (error) {
      if (error instanceof MediaInputError) throw new PermanentJobError(error.message);
      // Another attempt follows (or the shutdown put the job back): the video is waiting again, not rendering.
      if (signal.aborted || attempt < maxAttempts) await setVideo(p, { status: VIDEO_QUEUED });
      throw error;
    } finally {
      await rm(workDir, { recursive: true, force: true });
    }
  }

  queue.register(RENDER_JOB, render, {
    async giveUp({ payload: p }, reason) {
      await setVideo(p, { status: VIDEO_FAILED, reason });
      log.warn({ videoId: p.videoId, reason }, 'video failed');
    },
  });
}
