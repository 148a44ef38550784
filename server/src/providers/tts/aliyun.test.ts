import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { startFakeAliyunSpeech, type FakeAliyunSpeech } from '../../testing/fake-aliyun-speech.js';
import { heardSeconds } from '../../testing/speech-audio.js';
import { createTestClock, tempDir } from '../../testing/test-app.js';
import { HANG_MS } from '../../testing/wait.js';
import { ALIYUN_VOICES, createAliyunSpeech } from './aliyun.js';
import { cloudVoices } from './cloud.js';
import { SpeechServiceError } from './types.js';
import { GAP_SECONDS, LEAD_IN_SECONDS, SPEECH_FORMAT } from './voice-over.js';
import { parseWav } from './wav.js';

const voices = cloudVoices('aliyun', ALIYUN_VOICES);

async function setUp(change: (fake: FakeAliyunSpeech) => void = () => undefined, settings: { accessKeySecret?: string; appKey?: string } = {}) {
  const clock = createTestClock();
  const fake = await startFakeAliyunSpeech(clock);
  change(fake);
  const lines: string[] = [];
  const log = { warn: (details: object, message: string) => void lines.push(`${message} ${JSON.stringify(details)}`) };
  const speech = createAliyunSpeech(
    {
      accessKeyId: fake.accessKeyId,
      accessKeySecret: settings.accessKeySecret ?? fake.accessKeySecret,
      appKey: settings.appKey ?? fake.appKey,
      endpoint: fake.baseUrl,
      tokenEndpoint: fake.baseUrl,
      regionId: 'cn-shanghai',
      // A short wait only for a service that never answers; one that answers gets all the time a busy machine needs.
      timeoutMs: fake.hang ? 500 : HANG_MS,
    },
    { voices, ffmpegPath: 'ffmpeg', log, clock },
  );
  return { clock, fake, speech, log: lines };
}

describe('Alibaba Cloud speech synthesis', () => {
  it('speaks each line, read the Chinese way, with a token issued for the AccessKey, timed by the audio it answers', async () => {
    const { fake, speech } = await setUp();
    const ruoxi = voices.find((v) => v.voice === 'ruoxi')!;
    const spoken = await speech.voiceOver(ruoxi, ['您好，欢迎光临', '全场¥99元起🔥'], tempDir());

    expect(fake.tokenRequests).toHaveLength(1);
    expect(fake.synthesisRequests.map((r) => r.body.text).sort()).toEqual(['全场九十九元起', '您好，欢迎光临']);
    for (const { token, body } of fake.synthesisRequests) {
      expect(token).toBe(fake.tokens[0]);
      expect(body).toMatchObject({ appkey: fake.appKey, voice: 'ruoxi', format: 'wav', sample_rate: 16000 });
    }
    // 6 and 7 characters, a burst of the fake's audio each; the file holds what the timings say.
    expect(spoken.lines.map((l) => l.text)).toEqual(['您好，欢迎光临', '全场¥99元起🔥']);
    expect(spoken.lines[0].start).toBeCloseTo(LEAD_IN_SECONDS, 2);
    expect(spoken.lines[0].end - spoken.lines[0].start).toBeCloseTo(heardSeconds(6), 1);
    expect(spoken.lines[1].start - spoken.lines[0].end).toBeCloseTo(GAP_SECONDS, 2);
    expect(spoken.lines[1].end - spoken.lines[1].start).toBeCloseTo(heardSeconds(7), 1);
    const wav = parseWav(readFileSync(spoken.file));
    expect(wav.format).toEqual(SPEECH_FORMAT);
  });

  it('asks for a new token once the one in hand is about to expire, and once more when the service stops taking it', async () => {
    const { clock, fake, speech } = await setUp();
    const voice = voices[0];
    await speech.voiceOver(voice, ['第一句'], tempDir());
    await speech.voiceOver(voice, ['第二句'], tempDir());
    expect(fake.tokenRequests).toHaveLength(1);

    clock.advance((fake.tokenSeconds - 30) * 1000);
    await speech.voiceOver(voice, ['第三句'], tempDir());
    expect(fake.tokenRequests).toHaveLength(2);

    fake.revokeTokens();
    const spoken = await speech.voiceOver(voice, ['第四句'], tempDir());
    expect(fake.tokenRequests).toHaveLength(3);
    expect(fake.synthesisRequests.slice(-2).map((r) => r.token)).toEqual([fake.tokens[1], fake.tokens[2]]);
    expect(spoken.lines[0].end - spoken.lines[0].start).toBeCloseTo(heardSeconds(3), 1);
  });

  it.each<[string, (fake: FakeAliyunSpeech) => void, string, { accessKeySecret?: string; appKey?: string }?]>([
    ['a signature made with the wrong secret', () => undefined, 'SignatureDoesNotMatch', { accessKeySecret: 'not-the-secret-0000' }],
    ['an appkey the service does not know', () => undefined, '40020105', { appKey: 'someoneElsesApp' }],
    ['a failure of the service', (fake) => void (fake.failWith = { status: 50000000, message: 'Gateway:SERVER_ERROR', http: 500 }), '50000000'],
    ['an answer that is not audio', (fake) => void (fake.raw = { contentType: 'audio/mpeg', body: '<html>busy</html>' }), 'not audio'],
    ['no answer in time', (fake) => void (fake.hang = true), 'no answer within 500 ms'],
  ])('fails plainly on %s, and logs why without a secret', async (_label, change, reason, settings) => {
    const { fake, speech, log } = await setUp(change, settings);
    const failure = await speech.voiceOver(voices[0], ['欢迎光临'], tempDir()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SpeechServiceError);
    expect((failure as Error).message).toBe('配音服务出错，请稍后再试');
    const logged = log.join('\n');
    expect(logged).toContain('speech service failed');
    expect(logged).toContain(reason);
    expect(logged).not.toContain(fake.accessKeySecret);
    for (const token of fake.tokens) expect(logged).not.toContain(token);
  });

  it('fails plainly when nothing listens at the address', async () => {
    const lines: string[] = [];
    const speech = createAliyunSpeech(
      { accessKeyId: 'id', accessKeySecret: 'secret', appKey: 'app', endpoint: 'http://127.0.0.1:9', tokenEndpoint: 'http://127.0.0.1:9', regionId: 'cn-shanghai', timeoutMs: HANG_MS },
      { voices, ffmpegPath: 'ffmpeg', log: { warn: (_d, message) => void lines.push(message) } },
    );
    await expect(speech.voiceOver(voices[0], ['欢迎光临'], tempDir())).rejects.toBeInstanceOf(SpeechServiceError);
    expect(lines).toEqual(['speech service failed']);
  });
});
