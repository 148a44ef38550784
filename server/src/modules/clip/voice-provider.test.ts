import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { EffectCatalogue } from '@zelvanto/contract';
import { CODE_REFUSED, CODE_SUCCESS } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { probeMedia, soundIntervals } from '../../testing/clips.js';
import { startFakeOpenAiSpeech, type FakeOpenAiSpeech } from '../../testing/fake-openai-speech.js';
import { heardSeconds } from '../../testing/speech-audio.js';
import { fetchObject, prepareEffects } from '../../testing/system-media.js';
import { createTestApp, tempDir, type TestApp } from '../../testing/test-app.js';
import { customBody, generate, settledVideos, useShotClips, userWithShotsOf } from '../../testing/videos.js';
import { RENDER_TEST_MS } from '../../testing/wait.js';
import { cloudVoices } from '../../providers/tts/cloud.js';
import { GAP_SECONDS, LEAD_IN_SECONDS, TAIL_SECONDS } from '../../providers/tts/index.js';
import { SAMPLE_SENTENCE } from './effect-media.js';
import { FILTERS, TRANSITIONS, VOICES } from './effects.js';

const clips = useShotClips();
const LISTED = 'nova|活泼女声|女声;FunAudioLLM/CosyVoice2-0.5B:alex|沉稳男声|男声';
const [nova, alex] = cloudVoices('openai', [
  { voice: 'nova', name: '活泼女声', tab: '女声' },
  { voice: 'FunAudioLLM/CosyVoice2-0.5B:alex', name: '沉稳男声', tab: '男声' },
]);

const cloudApp = (fake: Pick<FakeOpenAiSpeech, 'baseUrl' | 'apiKey'>) =>
  createTestApp({ TTS_PROVIDER: 'openai', TTS_OPENAI_BASE_URL: fake.baseUrl, TTS_OPENAI_API_KEY: fake.apiKey, TTS_OPENAI_MODEL: 'tts-test', TTS_VOICES: LISTED });

async function catalogue(t: TestApp, token: string): Promise<EffectCatalogue> {
  const answer = await t.call<EffectCatalogue>('GET', '/api/v1/clip/effect', undefined, token);
  expect(answer.code).toBe(CODE_SUCCESS);
  return answer.data!;
}

// Real ffmpeg renders: on a machine busy with the rest of the suite they take several times longer.
describe('a cloud voice provider', { timeout: RENDER_TEST_MS }, () => {
  it("lists the service's voices in the chooser, with samples the service spoke", async () => {
    const fake = await startFakeOpenAiSpeech();
    const t = await cloudApp(fake);
    const token = await t.signUp('13800138000');
    expect(await prepareEffects(t)).toBe(2 + TRANSITIONS.length + FILTERS.length);
    expect(fake.requests.map((r) => [r.body.voice, r.body.input])).toEqual(
      expect.arrayContaining([
        ['nova', SAMPLE_SENTENCE],
        ['FunAudioLLM/CosyVoice2-0.5B:alex', SAMPLE_SENTENCE],
      ]),
    );

    const data = await catalogue(t, token);
    expect(data.voice.map((tab) => [tab.name, tab.data.map((v) => [v.key, v.name])])).toEqual([
      ['女声', [[nova.key, '活泼女声']]],
      ['男声', [[alex.key, '沉稳男声']]],
    ]);
    const { response, file } = await fetchObject(t, data.voice[0].data[0].url, tempDir(), 'sample.m4a');
    expect(response.statusCode).toBe(200);
    const media = await probeMedia(file);
    expect(media.audio?.codec).toBe('aac');
    const characters = [...SAMPLE_SENTENCE].filter((c) => /\p{Script=Han}/u.test(c)).length;
    expect(media.duration).toBeCloseTo(LEAD_IN_SECONDS + heardSeconds(characters) + TAIL_SECONDS, 0);
    // Nothing more to make on the next start.
    expect(await prepareEffects(t)).toBe(0);
  });

  it('starts without samples when the service is out of reach, asking it only once', async () => {
    const t = await cloudApp({ baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'sk-unreachable-000000' });
    const token = await t.signUp('13800138000');
    expect(await prepareEffects(t)).toBe(TRANSITIONS.length + FILTERS.length);
    const data = await catalogue(t, token);
    expect(data.voice.flatMap((tab) => tab.data).map((v) => [v.key, v.url])).toEqual([
      [nova.key, ''],
      [alex.key, ''],
    ]);
    expect(data.transition.every((e) => e.url !== '')).toBe(true);
    expect(t.log.messages().filter((m) => m === 'speech service failed')).toHaveLength(1);
  });

  it("renders a video in the chosen voice of the service, its lines where the service's audio puts them", async () => {
    const fake = await startFakeOpenAiSpeech();
    const t = await cloudApp(fake);
    const { token, groups } = await userWithShotsOf(t, clips());
    // A voice of espeak-ng is not one of this provider's.
    const refused = await generate(t, token, customBody(groups, { voice_key: VOICES[0].key }));
    expect(refused).toMatchObject({ code: CODE_REFUSED, message: '所选配音不存在' });

    const lines = ['欢迎光临本店', '新鲜食材每天直送'];
    const answer = await generate(t, token, customBody(groups, { voice_key: alex.key, rule_title: { title: ['新店开业'], font: '', size: 0, border_size: '' }, rule_subtitle: { content: lines, font: '', size: 0, border_size: '' } }));
    expect(answer.code).toBe(CODE_SUCCESS);
    const [video] = await settledVideos(t, token, answer.data!.ids);
    expect([video.status, video.reason]).toEqual([3, '']);
    expect(fake.requests.map((r) => [r.body.voice, r.body.input]).sort()).toEqual([
      ['FunAudioLLM/CosyVoice2-0.5B:alex', '新鲜食材每天直送'],
      ['FunAudioLLM/CosyVoice2-0.5B:alex', '欢迎光临本店'],
    ]);

    const saved = path.join(tempDir(), 'video.mp4');
    await writeFile(saved, (await t.inject({ method: 'GET', url: new URL(video.url).pathname })).rawPayload);
    const speaking = [heardSeconds(6), heardSeconds(8)];
    const voiceOver = LEAD_IN_SECONDS + speaking[0] + GAP_SECONDS + speaking[1] + TAIL_SECONDS;
    expect((await probeMedia(saved)).duration).toBeCloseTo(voiceOver, 0);
    // No music was chosen or made: the sound is the voice alone, one stretch a line, each as long as its audio.
    const sound = await soundIntervals(saved);
    expect(sound).toHaveLength(2);
    expect(Math.abs(sound[0].start - LEAD_IN_SECONDS)).toBeLessThan(0.1);
    expect(Math.abs(sound[1].start - sound[0].end - GAP_SECONDS)).toBeLessThan(0.1);
    const heard = sound.map((s) => s.end - s.start).sort((a, b) => a - b);
    heard.forEach((seconds, i) => expect(Math.abs(seconds - speaking[i])).toBeLessThan(0.1));
  });
});
