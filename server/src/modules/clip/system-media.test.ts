import { chmodSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { workRoot } from '../../media/work-dir.js';
import { createObjectStorage } from '../../providers/storage/index.js';
import { createEspeakSpeech } from '../../providers/tts/index.js';
import { prepareMedia } from '../../testing/system-media.js';
import { createTestApp, tempDir } from '../../testing/test-app.js';
import { RENDER_TEST_MS } from '../../testing/wait.js';
import { systemObjects } from '../storage/system-objects.js';
import { prepareEffectMedia } from './effect-media.js';

describe('preparing the system media', { timeout: RENDER_TEST_MS }, () => {
  it('leaves no work folder behind when a preparation fails', async () => {
    // ffmpeg that draws the sample frames and then fails every sample, preview and track.
    const dir = tempDir();
    const ffmpeg = path.join(dir, 'ffmpeg');
    writeFileSync(ffmpeg, `#!/bin/sh\ncase "$*" in *lavfi*) exec ffmpeg "$@";; esac\necho 'Conversion failed!' >&2\nexit 1\n`);
    chmodSync(ffmpeg, 0o755);
    for (const program of [ffmpeg, '/nonexistent/ffmpeg']) {
      const t = await createTestApp({ FFMPEG_PATH: program });
      await expect(prepareMedia(t), program).rejects.toThrow(/ffmpeg failed/);
      expect(readdirSync(workRoot(t.config.dataDir)), program).toEqual([]);
    }

    const t = await createTestApp();
    const objects = systemObjects(createObjectStorage({ config: t.config, clock: t.clock, log: t.app.log }), t.config);
    const tools = { ffmpegPath: t.config.ffmpegPath, speech: createEspeakSpeech({ espeakPath: t.config.render.espeakPath }) };
    const prepared = prepareEffectMedia({ db: t.db.db, objects, tools, log: t.app.log, now: t.clock.now, workRoot: workRoot(t.config.dataDir), fonts: async () => [] });
    await expect(prepared).rejects.toThrow('no Chinese font is installed');
    expect(readdirSync(workRoot(t.config.dataDir))).toEqual([]);
  });
});
