import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../../config.js';
import { createChatCompletionsCopywriter } from './chat-completions.js';
import { createLocalCopywriter } from './local.js';
import type { Copywriter } from './types.js';

export * from './types.js';

export function createCopywriter(config: Config, log: FastifyBaseLogger): Copywriter {
  return config.copywriting.provider === 'llm' ? createChatCompletionsCopywriter(config.copywriting, log) : createLocalCopywriter();
}
