// Test support for the video endpoints: shots uploaded as the phone does, and waiting for renders.
import { readFile } from 'node:fs/promises';
import type { VideoListAnswer, VideoRecord } from '@zelvanto/contract';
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
