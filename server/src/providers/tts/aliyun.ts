// Alibaba Cloud Intelligent Speech Interaction: speech synthesis over its RESTful API, with the token its
// CreateToken operation issues for an AccessKey (documents cited in testing/fake-aliyun-speech.ts).
import { randomUUID } from 'node:crypto';
import { systemClock, type Clock } from '../../clock.js';
import type { TtsConfig } from '../../config.js';
import { percentEncode, signRpcParams } from '../sms/aliyun.js';
import { createCloudSpeech, type CloudVoice } from './cloud.js';
import { hostOf, NoAnswer, request } from './http.js';
import type { SpeechLog, SpeechProvider, SpeechVoice } from './types.js';

/** The account's settings, and the longest wait for one answer. */
export type AliyunSpeechSettings = TtsConfig['aliyun'] & { timeoutMs: number };

/** Voices of the service's voice list, for an operator who names none. */
export const ALIYUN_VOICES: readonly CloudVoice[] = [
  { voice: 'xiaoyun', name: '小云', tab: '女声' },
  { voice: 'ruoxi', name: '若兮', tab: '女声' },
  { voice: 'siqi', name: '思琪', tab: '女声' },
  { voice: 'sijia', name: '思佳', tab: '女声' },
  { voice: 'aiqi', name: '艾琪', tab: '女声' },
  { voice: 'aijia', name: '艾佳', tab: '女声' },
  { voice: 'xiaogang', name: '小刚', tab: '男声' },
  { voice: 'sicheng', name: '思诚', tab: '男声' },
  { voice: 'aicheng', name: '艾诚', tab: '男声' },
  { voice: 'aida', name: '艾达', tab: '男声' },
];

// The service takes at most 300 characters at a time and cuts off the rest.
const MAX_CHARS = 300;
const SAMPLE_RATE = 16000;
// A token is asked for again this long before it expires.
const TOKEN_MARGIN_MS = 60_000;
// The service's status for a token it does not accept (expired or revoked).
const BAD_TOKEN = 40000001;

interface TokenAnswer {
  Token?: { Id?: string; ExpireTime?: number };
  Code?: string;
  Message?: string;
}

interface SynthesisRefusal {
  status?: number;
  message?: string;
  task_id?: string;
}

export interface AliyunSpeechDeps {
  voices: readonly SpeechVoice[];
  ffmpegPath: string;
  log: SpeechLog;
  clock?: Clock;
  fetch?: typeof fetch;
}

export function createAliyunSpeech(settings: AliyunSpeechSettings, { voices, ffmpegPath, log, clock = systemClock, fetch: doFetch = fetch }: AliyunSpeechDeps): SpeechProvider {
  const synthesis = `${settings.endpoint}/stream/v1/tts`;
  let token: { id: string; expiresAt: number } | undefined;
  let issuing: Promise<string> | undefined;

  async function issueToken(signal?: AbortSignal): Promise<string> {
    const params: Record<string, string> = {
      AccessKeyId: settings.accessKeyId,
      Action: 'CreateToken',
      Format: 'JSON',
      RegionId: settings.regionId,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: randomUUID(),
      SignatureVersion: '1.0',
      Timestamp: new Date(clock.now()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      Version: '2019-02-28',
    };
    params.Signature = signRpcParams('GET', params, settings.accessKeySecret);
    const query = Object.entries(params)
      .map(([key, value]) => `${percentEncode(key)}=${percentEncode(value)}`)
      .join('&');
    const answer = await request(`${settings.tokenEndpoint}/?${query}`, { method: 'GET', headers: { accept: 'application/json' } }, settings.timeoutMs, signal, doFetch);
    let parsed: TokenAnswer;
    try {
      parsed = JSON.parse(answer.body.toString('utf8')) as TokenAnswer;
    } catch {
      throw new NoAnswer(`token answer (HTTP ${answer.status}) is not JSON`);
    }
    const { Id, ExpireTime } = parsed.Token ?? {};
    if (answer.status !== 200 || typeof Id !== 'string' || Id === '' || typeof ExpireTime !== 'number') {
      throw new NoAnswer(`no token (HTTP ${answer.status}): ${parsed.Code ?? 'no code'} ${parsed.Message ?? ''}`.trim());
    }
    token = { id: Id, expiresAt: ExpireTime * 1000 };
    return Id;
  }

  /** The token in hand while it is good, else a new one; lines spoken at once share one request for it. */
  function currentToken(signal?: AbortSignal): Promise<string> {
    if (token && token.expiresAt - TOKEN_MARGIN_MS > clock.now()) return Promise.resolve(token.id);
    issuing ??= issueToken(signal).finally(() => {
      issuing = undefined;
    });
    return issuing;
  }

  async function say(voice: SpeechVoice, text: string, signal?: AbortSignal, again = true): Promise<Buffer> {
    const id = await currentToken(signal);
    const body = JSON.stringify({ appkey: settings.appKey, text, format: 'wav', sample_rate: SAMPLE_RATE, voice: voice.voice });
    const answer = await request(
      synthesis,
      { method: 'POST', headers: { 'content-type': 'application/json', 'x-nls-token': id }, body },
      settings.timeoutMs,
      signal,
      doFetch,
    );
    if (answer.status === 200 && answer.contentType.startsWith('audio/')) return answer.body;
    let refusal: SynthesisRefusal = {};
    try {
      refusal = JSON.parse(answer.body.toString('utf8')) as SynthesisRefusal;
    } catch {
      refusal = {};
    }
    // A token the service no longer takes (revoked, or the clocks disagree about its expiry): one more try with a new one.
    if (refusal.status === BAD_TOKEN && again) {
      token = undefined;
      return say(voice, text, signal, false);
    }
    throw new NoAnswer(`refused (HTTP ${answer.status}): ${refusal.status ?? 'no status'} ${refusal.message ?? ''} task ${refusal.task_id ?? '-'}`.trim());
  }

  return createCloudSpeech({
    provider: 'aliyun',
    service: hostOf(synthesis),
    voices,
    say,
    maxChars: MAX_CHARS,
    concurrency: 2,
    recipe: { format: 'wav', sampleRate: SAMPLE_RATE },
    ffmpegPath,
    timeoutMs: settings.timeoutMs,
    log,
    secrets: () => [settings.accessKeySecret, token?.id ?? ''],
  });
}
