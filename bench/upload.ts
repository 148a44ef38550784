import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdtempSync, openAsBlob, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { keptCodes, signUp, uploadForm } from './signed-in.js';

const FILE_MIB = 50;
const ROUNDS = 3;

const mibPerSecond = (bytes: number, ms: number) => bytes / 1024 / 1024 / (ms / 1000);

async function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** A 50 MiB upload to the local object store over HTTP, against a stream copy of the same file on the same disk. */
export async function uploadVersusDiskCopy(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvanto-bench-'));
  const { sms, codes } = keptCodes();
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), COMPANY_SEED_COUNT: '0' }, { envFile: false });
  const app = await buildApp(config, { sms, logStream: new Writable({ write: (_chunk, _encoding, done) => done() }) });
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const { call, token } = await signUp(base, codes, '13900000002');

    const source = join(dataDir, 'source.bin');
    writeFileSync(source, randomBytes(FILE_MIB * 1024 * 1024));
    const bytes = statSync(source).size;

    const copy = () => pipeline(createReadStream(source), createWriteStream(join(dataDir, 'copy.bin')));
    const post = async () => {
      const policy = await uploadForm(call, token, await openAsBlob(source));
      if (statSync(join(dataDir, 'object-store', 'objects', policy.key)).size !== bytes) throw new Error('stored object has the wrong size');
    };

    // One warm-up each, then the best of a few rounds, so both sides run with a hot JIT and page cache.
    await copy();
    await post();
    let copyMs = Infinity;
    let uploadMs = Infinity;
    for (let round = 0; round < ROUNDS; round++) {
      copyMs = Math.min(copyMs, await timed(copy));
      uploadMs = Math.min(uploadMs, await timed(post));
    }
    const copyRate = mibPerSecond(bytes, copyMs);
    const uploadRate = mibPerSecond(bytes, uploadMs);
    console.log(`Upload of a ${FILE_MIB} MiB file to the local object store over HTTP against a stream copy on disk`);
    console.log(`  disk copy: ${copyRate.toFixed(0)} MiB/s`);
    console.log(`  upload:    ${uploadRate.toFixed(0)} MiB/s`);
    console.log(`  ratio:     ${(uploadRate / copyRate).toFixed(2)} of the disk copy`);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
