// Watermark removal: the first address of a pasted share text is resolved into the post's clean video, which is
// copied into the user's folder of our store together with its audio track, so the app downloads both from us.
import { readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { makeWorkDir } from '../../media/work-dir.js';
import type { WatermarkAnswer } from '@zelvanto/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { AuthContext } from '../../http/auth.js';
import { refused, unavailable } from '../../http/envelope.js';
import { dropUnsupported } from '../../http/text.js';
import { ObjectWriteError, type ObjectStorage } from '../../providers/storage/index.js';
import { FetchRefused, ResolveError, type WatermarkResolvers } from '../../providers/watermark/index.js';
import { extractAudio, streamKinds } from './media.js';

export interface WatermarkServiceDeps {
  resolvers: WatermarkResolvers;
  storage: ObjectStorage;
  ffmpegPath: string;
  ffprobePath: string;
  /** Longest an ffmpeg or ffprobe run may take. */
  timeoutMs: number;
  maxBytes: number;
  log: FastifyBaseLogger;
  /** Where work folders go (under the data directory, swept at start). */
  workRoot: string;
}

export interface WatermarkService {
  extract(auth: AuthContext, text: string, origin: string): Promise<WatermarkAnswer>;
}

// Share texts put Chinese punctuation right after the address.
const ADDRESS = /https?:\/\/[^\s"'<>\u3000-\u303f\uff00-\uffef\u2018-\u201f]+/i;

/** The first http(s) address in a pasted text, without the punctuation that ends a sentence after it. */
export function firstAddress(text: string): URL | undefined {
  const match = ADDRESS.exec(text);
  if (!match) return undefined;
  try {
    return new URL(match[0].replace(/[.,;:!?)\]]+$/, ''));
  } catch {
    return undefined;
  }
}

export function createWatermarkService(deps: WatermarkServiceDeps): WatermarkService {
  const { resolvers, storage, log } = deps;

  return {
    async extract(auth, text, origin) {
      const url = firstAddress(text);
      if (!url) throw refused('未找到链接，请粘贴短视频的分享链接');
      const resolver = resolvers.find(url);
      if (!resolver) throw refused('暂不支持该链接，请粘贴抖音或沙盒平台的分享链接');

      const dir = await makeWorkDir(deps.workRoot, 'zelvanto-watermark-');
      try {
        // One time limit for the whole request: every redirect, the post page and the download.
        const deadline = resolvers.fetch.deadline();
        const post = await resolver.resolve(url, deadline);
        let videoFile: string;
        if (post.video.kind === 'file') {
          videoFile = post.video.path;
          if ((await stat(videoFile)).size > deps.maxBytes) throw refused('视频太大，无法提取');
        } else {
          videoFile = path.join(dir, 'video.mp4');
          const answer = await resolvers.fetch.download(post.video.url, videoFile, deadline);
          if (answer.status !== 200) throw refused('视频读取失败，请稍后再试');
        }
        const kinds = await streamKinds(deps.ffprobePath, videoFile, deps.timeoutMs);
        if (!kinds.includes('video')) throw refused('该链接的内容不是视频');

        const video = await storage.putObject(auth.userId, 'mp4', await readFile(videoFile), 'video/mp4', origin);
        let bgmUrl = '';
        if (kinds.includes('audio')) {
          const audioFile = path.join(dir, 'audio.m4a');
          await extractAudio(deps.ffmpegPath, videoFile, audioFile, deps.timeoutMs);
          bgmUrl = (await storage.putObject(auth.userId, 'm4a', await readFile(audioFile), 'audio/mp4', origin)).url;
        }
        return { video_url: video.url, bgm_url: bgmUrl, video_title: dropUnsupported(post.title, 'lines') };
      } catch (error) {
        if (error instanceof FetchRefused || error instanceof ResolveError) throw refused(error.message);
        if (error instanceof ObjectWriteError) {
          log.error({ err: error }, 'watermark copy not stored');
          throw unavailable('文件存储暂时无法访问，请稍后再试');
        }
        throw error;
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  };
}
