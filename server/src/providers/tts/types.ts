/** A voice the chooser lists, and how its provider speaks with it. */
export interface SpeechVoice {
  /** What the app sends back as `voice_key`; stable across restarts. */
  key: string;
  name: string;
  /** The chooser's tab. */
  tab: string;
  /** The provider's own name of the voice: an espeak-ng variant ("f3"), a cloud voice ("xiaoyun"). */
  voice: string;
  /** Relative to the provider's natural delivery, about 4-5 Chinese characters a second: 0.85 slower, 1.2 faster. */
  speed: number;
  /** 0-99, 50 the voice's own (espeak-ng's `-p`); cloud voices keep their own. */
  pitch: number;
}

/** One spoken line and when it is heard in the voice-over, in seconds. */
export interface SpokenLine {
  text: string;
  start: number;
  end: number;
}

export interface VoiceOver {
  /** A WAV file holding the whole voice-over. */
  file: string;
  /** Seconds, lead-in and tail included. */
  duration: number;
  lines: SpokenLine[];
}

export interface SpeechProvider {
  /** The voices the chooser lists and a render may ask for. */
  readonly voices: readonly SpeechVoice[];
  /** A service that may be out of reach: a sample it cannot make is left out rather than failing the start. */
  readonly remote: boolean;
  /** Everything a recording of `text` depends on besides the program versions, secrets left out: a changed recipe makes its sample again. */
  recipe(voice: SpeechVoice, text: string): unknown;
  /** Speaks the lines one after another with short pauses into one WAV file in `dir`. */
  voiceOver(voice: SpeechVoice, lines: readonly string[], dir: string, signal?: AbortSignal): Promise<VoiceOver>;
}

/** The logging the adapters need; Fastify's logger fits. */
export interface SpeechLog {
  warn(details: object, message: string): void;
}

/** A speech service did not deliver: the message is for the user, the details went to the log. */
export class SpeechServiceError extends Error {
  constructor(message = '配音服务出错，请稍后再试') {
    super(message);
    this.name = 'SpeechServiceError';
  }
}
