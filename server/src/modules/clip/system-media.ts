import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Config } from '../../config.js';
import type { Database } from '../../db/types.js';
import { workRoot } from '../../media/work-dir.js';
import { createObjectStorage } from '../../providers/storage/index.js';
import { createSpeechProvider } from '../../providers/tts/index.js';
import { prepareSystemMusic } from '../music/system-music.js';
import { systemObjects } from '../storage/system-objects.js';
import { prepareEffectMedia } from './effect-media.js';

export interface SystemMediaDeps {
  db: Kysely<Database>;
  config: Config;
  clock: Clock;
  log: FastifyBaseLogger;
}

/**
 * Makes the effect samples and previews and the system music that are missing or out of date and stores them;
 * a start with everything in place only checks. Answers how many files were made and how long it took.
 */
export async function prepareSystemMedia({ db, config, clock, log }: SystemMediaDeps): Promise<{ made: number; ms: number }> {
  const started = performance.now();
  const objects = systemObjects(createObjectStorage({ config, clock, log }), config);
  const now = () => clock.now();
  const root = workRoot(config.dataDir);
  // Both run to their end before a failure of either is thrown: no work of theirs goes on past the answer.
  const [effects, music] = await Promise.allSettled([
    prepareEffectMedia({ db, objects, tools: { ffmpegPath: config.ffmpegPath, speech: createSpeechProvider(config, log) }, log, now, workRoot: root }),
    prepareSystemMusic({ db, objects, ffmpegPath: config.ffmpegPath, log, now, workRoot: root }),
  ]);
  if (effects.status === 'rejected') throw effects.reason;
  if (music.status === 'rejected') throw music.reason;
  return { made: effects.value + music.value, ms: Math.round(performance.now() - started) };
}
