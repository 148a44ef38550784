import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../../db/database.js';
import type { AppVersion } from '../../db/tables/app-versions.js';
import type { Database } from '../../db/types.js';
import { VERSION_NUMBER_PATTERN } from './compare.js';
import { insertVersion } from './repository.js';

export const APP_TYPE_NAMES: Record<string, string> = { '1': 'Android', '2': 'iOS' };

export interface PublishInput {
  appType: string;
  number: string;
  description: string;
  force: boolean;
  /** A package to serve from this backend. */
  file?: string;
  /** Or an address elsewhere (an iOS store page, a CDN). */
  url?: string;
  sha256?: string;
}

/** A publish request the operator has to correct. */
export class PublishError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PublishError';
  }
}

export function packagesDir(dataDir: string): string {
  return path.join(dataDir, 'packages');
}

async function sha256OfFile(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

function validate(input: PublishInput): void {
  if (!(input.appType in APP_TYPE_NAMES)) throw new PublishError('--type must be 1 (Android) or 2 (iOS)');
  if (!VERSION_NUMBER_PATTERN.test(input.number)) throw new PublishError('--number must be dotted digits such as 2.1.2');
  if (input.description.trim() === '') throw new PublishError('--description must not be empty');
  if ((input.file === undefined) === (input.url === undefined)) throw new PublishError('give exactly one of --file and --url');
  if (input.sha256 !== undefined) {
    if (input.url === undefined) throw new PublishError('--sha256 goes with --url; with --file it is computed');
    if (!/^[0-9a-fA-F]{64}$/.test(input.sha256)) throw new PublishError('--sha256 must be 64 hexadecimal digits');
  }
  if (input.url !== undefined) {
    let url: URL | undefined;
    try {
      url = new URL(input.url);
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
      throw new PublishError('--url must be an http:// or https:// address');
    }
    // The app installs an Android package only when its checksum matches; without one the prompt is a dead end.
    if (input.appType === '1' && input.sha256 === undefined) {
      throw new PublishError('an Android package given by --url needs its --sha256');
    }
  }
}

/** Copies the package under DATA_DIR/packages/<sha256>.<ext>, named by content so a link never changes meaning. */
async function storePackage(dataDir: string, file: string, appType: string): Promise<{ packageUrl: string; sha256: string }> {
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) throw new PublishError(`--file ${file} is not a readable file`);
  const sha256 = await sha256OfFile(file);
  const ext = path.extname(file).slice(1).toLowerCase();
  const suffix = /^[a-z0-9]{1,10}$/.test(ext) ? ext : appType === '1' ? 'apk' : 'ipa';
  const name = `${sha256}.${suffix}`;
  const dir = packagesDir(dataDir);
  await mkdir(dir, { recursive: true });
  const target = path.join(dir, name);
  const partial = path.join(dir, `.${name}.${randomBytes(4).toString('hex')}.partial`);
  try {
    await copyFile(file, partial);
    await rename(partial, target);
  } finally {
    await rm(partial, { force: true });
  }
  return { packageUrl: `/packages/${name}`, sha256 };
}

export async function publishVersion(db: Kysely<Database>, dataDir: string, input: PublishInput, now: number): Promise<AppVersion> {
  validate(input);
  const stored =
    input.file !== undefined
      ? await storePackage(dataDir, input.file, input.appType)
      : { packageUrl: input.url as string, sha256: (input.sha256 ?? '').toLowerCase() };
  try {
    return await insertVersion(db, {
      app_type: input.appType,
      number: input.number,
      description: input.description,
      force_update: input.force ? 1 : 0,
      package_url: stored.packageUrl,
      sha256: stored.sha256,
      published_at: now,
    });
  } catch (error) {
    if (isUniqueViolation(error)) {
      throw new PublishError(`version ${input.number} for ${APP_TYPE_NAMES[input.appType]} is already published`);
    }
    throw error;
  }
}
