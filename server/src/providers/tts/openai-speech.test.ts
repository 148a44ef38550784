import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { startFakeOpenAiSpeech, type FakeOpenAiSpeech } from '../../testing/fake-openai-speech.js';
import { heardSeconds } from '../../testing/speech-audio.js';
import { tempDir } from '../../testing/test-app.js';
import { HANG_MS } from '../../testing/wait.js';
import { cloudVoices } from './cloud.js';
import { createOpenAiSpeech, type OpenAiSpeechSettings } from './openai-speech.js';
import { SpeechServiceError } from './types.js';
import { SPEECH_FORMAT } from './voice-over.js';
import { parseWav } from './wav.js';

const voices = cloudVoices('openai', [
  { voice: 'FunAudioLLM/CosyVoice2-0.5B:alex', name: '沉稳男声', tab: '男声' },
  { voice: 'nova', name: '活泼女声', tab: '女声' },
]);

async function setUp(change: (fake: FakeOpenAiSpeech) => void = () => undefined, settings: Partial<OpenAiSpeechSettings> = {}) {
  const fake = await startFakeOpenAiSpeech();
  change(fake);
  const lines: string[] = [];
  const log = { warn: (details: object, message: string) => void lines.push(`${message} ${JSON.stringify(details)}`) };
  // A short wait only for a service that never answers; one that answers gets all the time a busy machine needs.
  const timeoutMs = fake.hang ? 500 : HANG_MS;
  const speech = createOpenAiSpeech({ baseUrl: fake.baseUrl, apiKey: fake.apiKey, model: 'FunAudioLLM/CosyVoice2-0.5B', timeoutMs, ...settings }, { voices, ffmpegPath: 'ffmpeg', log });
  return { fake, speech, log: lines };
}

describe('an OpenAI-compatible speech endpoint', () => {
  it('asks with its key, model and voice for each line read the Chinese way, timed by the audio it answers', async () => {
    const { fake, speech } = await setUp();
    const spoken = await speech.voiceOver(voices[0], ['会员8.8折', '欢迎光临'], tempDir());
    expect(fake.requests.map((r) => r.path)).toEqual(['/v1/audio/speech', '/v1/audio/speech']);
    expect(fake.requests.map((r) => r.body.input).sort()).toEqual(['会员八点八折', '欢迎光临']);
    for (const request of fake.requests) {
      expect(request.authorization).toBe(`Bearer ${fake.apiKey}`);
      expect(request.body).toMatchObject({ model: 'FunAudioLLM/CosyVoice2-0.5B', voice: 'FunAudioLLM/CosyVoice2-0.5B:alex', response_format: 'wav', speed: 1 });
    }
    expect(spoken.lines[0].end - spoken.lines[0].start).toBeCloseTo(heardSeconds(6), 1);
    expect(spoken.lines[1].end - spoken.lines[1].start).toBeCloseTo(heardSeconds(4), 1);
    expect(parseWav(readFileSync(spoken.file)).format).toEqual(SPEECH_FORMAT);
  });

  it('takes mp3 from a service that answers it whatever was asked, and sends no key when none is set', async () => {
    const { fake, speech } = await setUp((f) => {
      f.alwaysMp3 = true;
      f.apiKey = '';
    }, { apiKey: '' });
    const spoken = await speech.voiceOver(voices[1], ['新店开业'], tempDir());
    expect(fake.requests[0].authorization).toBeUndefined();
    // mp3 pads the start and end a little: the four bursts are there, give or take a frame.
    expect(spoken.lines[0].end - spoken.lines[0].start).toBeCloseTo(heardSeconds(4), 1);
  });

  it.each<[string, (fake: FakeOpenAiSpeech) => void, string, Partial<OpenAiSpeechSettings>?]>([
    ['a refused key', () => undefined, 'HTTP 401: Incorrect API key provided.', { apiKey: 'sk-wrong-key-0000000000' }],
    ['a voice the service does not have', (fake) => void (fake.voices = ['alloy']), 'HTTP 400: voice'],
    ['a failure of the service', (fake) => void (fake.failWith = { status: 503, message: 'overloaded' }), 'HTTP 503: overloaded'],
    ['an answer that is not audio', (fake) => void (fake.raw = { contentType: 'application/json', body: '{"ok":true}' }), 'not audio'],
    ['no answer in time', (fake) => void (fake.hang = true), 'no answer within 500 ms'],
  ])('fails plainly on %s, and logs why without the key', async (_label, change, reason, settings) => {
    const { fake, speech, log } = await setUp(change, settings);
    const failure = await speech.voiceOver(voices[0], ['欢迎光临'], tempDir()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SpeechServiceError);
    expect((failure as Error).message).toBe('配音服务出错，请稍后再试');
    const logged = log.join('\n');
    expect(logged).toContain(reason);
    expect(logged).not.toContain(fake.apiKey);
    expect(logged).not.toContain('sk-wrong-key');
  });

  it('never logs a key that the service echoes in its error', async () => {
    const key = 'sk-echoed-0123456789abcdef';
    const { speech, log } = await setUp((fake) => void (fake.failWith = { status: 400, message: `bad key ${key}` }), { apiKey: key });
    await expect(speech.voiceOver(voices[0], ['欢迎'], tempDir())).rejects.toBeInstanceOf(SpeechServiceError);
    expect(log.join('\n')).not.toContain(key);
  });
});
