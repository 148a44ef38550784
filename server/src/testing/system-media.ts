// Test support for the effect samples and system music: making them for a test app and fetching what is stored.
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { workRoot } from '../media/work-dir.js';
import { prepareEffectMedia } from '../modules/clip/effect-media.js';
import { prepareSystemMedia } from '../modules/clip/system-media.js';
import { prepareSystemMusic } from '../modules/music/system-music.js';
import { systemObjects } from '../modules/storage/system-objects.js';
import { createObjectStorage } from '../providers/storage/index.js';
import { createSpeechProvider, type SpeechProvider } from '../providers/tts/index.js';
import type { TestApp } from './test-app.js';

/** Makes whatever of the samples, previews and music the app's data lacks, as a start does. */
export function prepareMedia(t: TestApp): Promise<{ made: number; ms: number }> {
  return prepareSystemMedia({ db: t.db.db, config: t.config, clock: t.clock, log: t.app.log });
}

function preparationDeps(t: TestApp) {
  const { config, clock } = t;
  return {
    db: t.db.db,
    objects: systemObjects(createObjectStorage({ config, clock, log: t.app.log }), config),
    log: t.app.log,
    now: () => clock.now(),
    workRoot: workRoot(config.dataDir),
  };
}

/** Only the effect samples and previews: the tests of one half need not wait for the other. */
export function prepareEffects(t: TestApp, speech: SpeechProvider = createSpeechProvider(t.config, t.app.log)): Promise<number> {
  return prepareEffectMedia({ ...preparationDeps(t), tools: { ffmpegPath: t.config.ffmpegPath, speech } });
}

/** Only the system music. */
export function prepareMusic(t: TestApp): Promise<number> {
  return prepareSystemMusic({ ...preparationDeps(t), ffmpegPath: t.config.ffmpegPath });
}

/** GETs a public object address from the app itself and keeps the body in `dir` under `name`. */
export async function fetchObject(t: TestApp, url: string, dir: string, name: string): Promise<{ response: LightMyRequestResponse; file: string }> {
  const response = await t.inject({ method: 'GET', url: new URL(url).pathname });
  const file = path.join(dir, name);
  await writeFile(file, response.rawPayload);
  return { response, file };
}

/**
 * How many separate bursts of sound the file holds: the envelope in 20 ms frames rising above half its peak after
 * falling below a fifth of it. Speech gives about one per syllable; a tone, noise or silence gives one or none.
 */
export async function soundBursts(file: string): Promise<number> {
  const pcm = await new Promise<Buffer>((resolve, reject) => {
    execFile('ffmpeg', ['-v', 'error', '-i', file, '-ac', '1', '-ar', '16000', '-f', 's16le', '-'], { encoding: 'buffer', maxBuffer: 256 * 1024 * 1024 }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });
  const frame = 320;
  const levels: number[] = [];
  for (let at = 0; at + frame * 2 <= pcm.length; at += frame * 2) {
    let sum = 0;
    for (let i = 0; i < frame; i += 1) sum += pcm.readInt16LE(at + i * 2) ** 2;
    levels.push(Math.sqrt(sum / frame));
  }
  const peak = Math.max(0, ...levels);
  let bursts = 0;
  let loud = false;
  for (const level of levels) {
    if (!loud && peak > 0 && level > 0.5 * peak) {
      loud = true;
      bursts += 1;
    } else if (loud && level < 0.2 * peak) loud = false;
  }
  return bursts;
}

/** Integrated loudness (EBU R128) of the file in LUFS. */
export async function loudness(file: string): Promise<number> {
  const stderr = await new Promise<string>((resolve, reject) => {
    execFile('ffmpeg', ['-nostats', '-i', file, '-af', 'ebur128', '-f', 'null', '-'], { maxBuffer: 16 * 1024 * 1024 }, (error, _stdout, err) =>
      error ? reject(error) : resolve(String(err)),
    );
  });
  const match = /Integrated loudness:\s+I:\s+(-?[\d.]+) LUFS/.exec(stderr);
  if (!match) throw new Error('ffmpeg gave no loudness');
  return Number(match[1]);
}
