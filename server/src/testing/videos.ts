// Test support for the video endpoints: shots uploaded as the phone does, and waiting for renders.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { GenerateAnswer, VideoListAnswer, VideoRecord } from '@zelvanto/contract';
import { afterAll, beforeAll } from 'vitest';
import { CLIP_INDUSTRIES } from '../modules/clip/catalogue.js';
import { makeClip } from './clips.js';
import type { TestApp } from './test-app.js';
import { askPolicy, multipartForm, postForm, signedFields } from './upload-forms.js';
import { RENDER_HANG_MS, waitFor } from './wait.js';

/** Uploads a local file through a signed form and answers its object address. */
export async function uploadShot(t: TestApp, token: string, file: string, ext = 'mp4'): Promise<string> {
  const answer = await askPolicy(t, token, ext);
  const response = await postForm(t, multipartForm(signedFields(answer), { content: await readFile(file), filename: `shot.${ext}` }));
  if (response.statusCode !== 200) throw new Error(`upload refused: ${response.statusCode} ${response.body}`);
  return `${answer.host}/${answer.key}`;
}

export async function listVideos(t: TestApp, token: string, query = 'page=1&page_size=100'): Promise<VideoRecord[]> {
  const answer = await t.call<VideoListAnswer>('GET', `/api/v1/video?${query}`, undefined, token);
  if (!answer.data) throw new Error(`no video list: ${answer.message}`);
  return answer.data.items;
}

/** The user's videos once none of `ids` is queued or rendering any more, however long the renders take. */
export async function settledVideos(t: TestApp, token: string, ids: readonly number[]): Promise<VideoRecord[]> {
  return waitFor(
    async () => (await listVideos(t, token)).filter((v) => ids.includes(v.id)),
    (videos) => videos.length === ids.length && videos.every((v) => v.status >= 3),
    (videos) => `videos still rendering: ${JSON.stringify(videos)}`,
    { limitMs: RENDER_HANG_MS },
  );
}

export const TEMPLATE = CLIP_INDUSTRIES[0].configure[0];

export interface ShotClips {
  landscape: string;
  portrait: string;
}

/** Two short clips made once for the calling test file: 4 s of landscape and 3 s of portrait. */
export function useShotClips(): () => ShotClips {
  let clips: ShotClips | undefined;
  let dir = '';
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'zelvanto-clips-'));
    clips = {
      landscape: await makeClip(dir, 'landscape.mp4', { width: 320, height: 180, seconds: 4 }),
      portrait: await makeClip(dir, 'portrait.mp4', { width: 180, height: 320, seconds: 3 }),
    };
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));
  return () => {
    if (!clips) throw new Error('the clips are made in beforeAll');
    return clips;
  };
}

/** A signed-in user with three groups of uploaded shots (2, 1 and 0 shots). */
export async function userWithShotsOf(t: TestApp, clips: ShotClips, mobile = '13800138000') {
  const token = await t.signUp(mobile);
  const groups = [
    { media_url: [await uploadShot(t, token, clips.landscape), await uploadShot(t, token, clips.portrait)] },
    { media_url: [await uploadShot(t, token, clips.portrait)] },
    { media_url: [] as string[] },
  ];
  return { token, groups };
}

/** A custom video's settings over these shot groups, with `changes` laid over them. */
export function customBody(groups: { media_url: string[] }[], changes: Record<string, unknown> = {}) {
  return {
    configure_id: TEMPLATE.industry_id,
    is_subtitle: 1,
    bgm_type: 4,
    transition_type: 1,
    filter_type: 1,
    filter_key: [null],
    rule_title: { title: ['招牌菜限时优惠', '新店开业大酬宾'], font: '', size: 0, border_size: '' },
    rule_shot: groups,
    rule_subtitle: { content: ['欢迎光临本店', '新鲜食材每天直送'], font: '', size: 0, border_size: '' },
    is_custom: 1,
    ...changes,
  };
}

export const generate = (t: TestApp, token: string, body: unknown) => t.call<GenerateAnswer>('POST', '/api/v1/clip/generate', body, token);
