import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const SECRET_FILE = 'object-store.secret';

/**
 * The local store's signing secret: generated on the first start and kept, readable by the owner only, in the
 * data directory, so that forms signed before a restart still verify after it.
 */
export function localStoreSecret(dataDir: string): string {
  return dataDirSecret(dataDir, SECRET_FILE, 'uploads signed before then stop working');
}

/** A secret of 32 random bytes (Base64url) kept in `fileName` of the data directory; `loss` says what a new one breaks. */
export function dataDirSecret(dataDir: string, fileName: string, loss: string): string {
  const file = path.join(dataDir, fileName);
  const existing = readSecret(file, loss);
  if (existing !== undefined) return existing;

  mkdirSync(dataDir, { recursive: true });
  // Written whole under another name, then linked into place: a crash never leaves a half-written secret, and a
  // second process starting at the same moment keeps the first one's.
  const pending = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(pending, `${randomBytes(32).toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(pending, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(pending);
  }
  const secret = readSecret(file, loss);
  if (secret === undefined) throw new Error(`${file} is empty`);
  return secret;
}

function readSecret(file: string, loss: string): string | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const secret = text.trim();
  if (!/^[A-Za-z0-9_-]{16,}$/.test(secret)) {
    throw new Error(`${file} does not hold a secret; delete it to have a new one made (${loss})`);
  }
  return secret;
}
