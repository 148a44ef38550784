// An OpenAI-compatible text-to-speech endpoint, POST {base}/audio/speech, as several Chinese model services offer
// it (documents cited in testing/fake-openai-speech.ts).
import { createCloudSpeech } from './cloud.js';
import { hostOf, NoAnswer, request } from './http.js';
import type { SpeechLog, SpeechProvider, SpeechVoice } from './types.js';

export interface OpenAiSpeechSettings {
  /** Address `/audio/speech` sits under, such as https://api.example.com/v1. */
  baseUrl: string;
  /** Bearer key; a secret, never logged. Empty: none is sent. */
  apiKey: string;
  model: string;
  /** Longest wait for one answer. */
  timeoutMs: number;
}

// The endpoint's limit on `input`.
const MAX_CHARS = 4096;

export interface OpenAiSpeechDeps {
  voices: readonly SpeechVoice[];
  ffmpegPath: string;
  log: SpeechLog;
  fetch?: typeof fetch;
}

export function createOpenAiSpeech(settings: OpenAiSpeechSettings, { voices, ffmpegPath, log, fetch: doFetch = fetch }: OpenAiSpeechDeps): SpeechProvider {
  const endpoint = `${settings.baseUrl}/audio/speech`;

  async function say(voice: SpeechVoice, text: string, signal?: AbortSignal): Promise<Buffer> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (settings.apiKey !== '') headers.authorization = `Bearer ${settings.apiKey}`;
    // The speed range is the endpoint's: 0.25 to 4.
    const speed = Math.min(4, Math.max(0.25, voice.speed));
    const body = JSON.stringify({ model: settings.model, input: text, voice: voice.voice, response_format: 'wav', speed });
    const answer = await request(endpoint, { method: 'POST', headers, body }, settings.timeoutMs, signal, doFetch);
    if (answer.status === 200) return answer.body;
    let message = '';
    try {
      const error = (JSON.parse(answer.body.toString('utf8')) as { error?: { message?: unknown } }).error;
      message = typeof error?.message === 'string' ? error.message.slice(0, 200) : '';
    } catch {
      message = '';
    }
    throw new NoAnswer(`HTTP ${answer.status}${message === '' ? '' : `: ${message}`}`);
  }

  return createCloudSpeech({
    provider: 'openai',
    service: hostOf(endpoint),
    voices,
    say,
    maxChars: MAX_CHARS,
    concurrency: 2,
    recipe: { model: settings.model, format: 'wav' },
    ffmpegPath,
    timeoutMs: settings.timeoutMs,
    log,
    secrets: () => [settings.apiKey],
  });
}
