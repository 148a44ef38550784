// What the cloud voices share: the line read the Chinese way, sent in pieces the service accepts, its audio
// converted to the voice-over's PCM; a failure logged with its reason and told to the user plainly.
import { crc32 } from 'node:zlib';
import { decodeSpeech } from './decode.js';
import { readAloud } from './reading.js';
import { SpeechServiceError, type SpeechLog, type SpeechProvider, type SpeechVoice } from './types.js';
import { SPEECH_FORMAT, assembleVoiceOver } from './voice-over.js';
import type { Wav } from './wav.js';

/** A voice the operator lists for a cloud provider. */
export interface CloudVoice {
  /** The service's name of the voice. */
  voice: string;
  name: string;
  tab: string;
}

/** The chooser's entries for a provider's voices; keys stay the same for the same voice name. */
export function cloudVoices(provider: string, listed: readonly CloudVoice[]): SpeechVoice[] {
  return listed.map(({ voice, name, tab }) => {
    const lower = voice.toLowerCase();
    const slug = lower.replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(-40);
    const key = slug === voice ? `${provider}-${slug}` : `${provider}-${slug}-${(crc32(voice) >>> 0).toString(36)}`;
    return { key, name, tab, voice, speed: 1, pitch: 50 };
  });
}

/** Pieces of at most `max` characters, cut after a pause where one is near. */
export function pieces(text: string, max: number): string[] {
  const out: string[] = [];
  let rest = [...text];
  while (rest.length > max) {
    const head = rest.slice(0, max);
    const pause = Math.max(...['，', '。', '！', '？', ' '].map((p) => head.lastIndexOf(p)));
    const cut = pause >= max / 2 ? pause + 1 : max;
    out.push(rest.slice(0, cut).join('').trim());
    rest = rest.slice(cut);
  }
  const last = rest.join('').trim();
  if (last !== '') out.push(last);
  return out.filter((p) => p !== '');
}

/** How a service says one piece: the bytes of its audio. A failure carries the reason for the log. */
export type SayPiece = (voice: SpeechVoice, text: string, signal?: AbortSignal) => Promise<Buffer>;

export interface CloudSpeechDeps {
  /** The provider's name in logs and keys. */
  provider: string;
  /** The service's host, for the log. */
  service: string;
  voices: readonly SpeechVoice[];
  say: SayPiece;
  /** The longest text the service takes at once. */
  maxChars: number;
  /** Lines asked for at once. */
  concurrency: number;
  /** What else a recording depends on (model, format); never a secret. */
  recipe: Record<string, unknown>;
  ffmpegPath: string;
  timeoutMs: number;
  log: SpeechLog;
  /** Secrets a service might echo in an error message; they are cut out of the log. */
  secrets: () => string[];
}

export function createCloudSpeech(deps: CloudSpeechDeps): SpeechProvider {
  const { provider, service, voices, say, maxChars, concurrency, ffmpegPath, timeoutMs, log, secrets } = deps;
  const redacted = (text: string) => secrets().filter((secret) => secret.length >= 4).reduce((out, secret) => out.split(secret).join('***'), text);
  return {
    voices,
    remote: true,
    recipe: (voice, text) => ({ provider, service, voice: voice.voice, speed: voice.speed, ...deps.recipe, text: readAloud(text) }),
    voiceOver: (voice, lines, dir, signal) =>
      assembleVoiceOver(
        lines,
        dir,
        async (line, i) => {
          const spoken = readAloud(line);
          if (spoken === '') return undefined;
          try {
            const parts: Wav[] = [];
            for (const [j, piece] of pieces(spoken, maxChars).entries()) {
              parts.push(await decodeSpeech({ ffmpegPath, timeoutMs }, await say(voice, piece, signal), dir, `line-${i}-${j}`, signal));
            }
            return { format: SPEECH_FORMAT, data: Buffer.concat(parts.map((part) => part.data)) };
          } catch (error) {
            if (signal?.aborted) throw error;
            log.warn({ reason: redacted(error instanceof Error ? error.message : String(error)), provider, service, voice: voice.voice }, 'speech service failed');
            throw new SpeechServiceError();
          }
        },
        { concurrency, signal },
      ),
  };
}
