import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../../config.js';
import { createChatCompletionsCopywriter } from './chat-completions.js';
import { createLocalCopywriter } from './local.js';

export interface CopyInput {
  keywords: string;
  /** Name of the industry of the chosen template. */
  industry?: string;
  /** Name of the chosen template. */
  template?: string;
  /** The title the subtitle lines go with. */
  title?: string;
}

/**
 * Proposes cover titles and subtitle lines; every text fits the screen and none repeats. A provider that cannot
 * deliver throws an AppError saying the copywriting service failed.
 */
export interface Copywriter {
  titles(input: CopyInput): Promise<string[]>;
  subtitles(input: CopyInput): Promise<string[]>;
}

export function createCopywriter(config: Config, log: FastifyBaseLogger): Copywriter {
  return config.copywriting.provider === 'llm' ? createChatCompletionsCopywriter(config.copywriting, log) : createLocalCopywriter();
}
