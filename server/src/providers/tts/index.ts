import type { Config } from '../../config.js';
import { ALIYUN_VOICES, createAliyunSpeech } from './aliyun.js';
import { cloudVoices } from './cloud.js';
import { createEspeakSpeech } from './espeak.js';
import { ESPEAK_VOICES } from './espeak-voices.js';
import { createOpenAiSpeech } from './openai-speech.js';
import type { SpeechLog, SpeechProvider } from './types.js';

export * from './types.js';
export { GAP_SECONDS, LEAD_IN_SECONDS, SILENT_LINE_SECONDS, TAIL_SECONDS, speakableText, trimQuiet } from './voice-over.js';
export { createEspeakSpeech, espeakArgs, espeakText } from './espeak.js';
export { ESPEAK_VOICES } from './espeak-voices.js';

/** The speech provider the settings name: espeak-ng on this machine, or a cloud voice service. */
export function createSpeechProvider(config: Config, log: SpeechLog): SpeechProvider {
  const { tts } = config;
  const common = { ffmpegPath: config.ffmpegPath, log };
  switch (tts.provider) {
    case 'aliyun':
      return createAliyunSpeech(
        { ...tts.aliyun, timeoutMs: tts.timeoutMs },
        { ...common, voices: cloudVoices('aliyun', tts.voices.length > 0 ? tts.voices : ALIYUN_VOICES) },
      );
    case 'openai':
      return createOpenAiSpeech({ ...tts.openai, timeoutMs: tts.timeoutMs }, { ...common, voices: cloudVoices('openai', tts.voices) });
    default:
      return createEspeakSpeech({ espeakPath: config.render.espeakPath, voices: ESPEAK_VOICES });
  }
}
