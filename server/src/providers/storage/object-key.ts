import { randomBytes } from 'node:crypto';
import path from 'node:path';

/** What the app may name as a file extension: the key ends in "." plus this. */
export const EXT_PATTERN = /^[a-z0-9]{1,10}$/;

const SHANGHAI_OFFSET_MS = 8 * 3600_000;
const MAX_KEY_BYTES = 1023;

/** The folder holding every object of one user. */
export function userFolder(userId: number): string {
  if (!Number.isSafeInteger(userId) || userId <= 0) throw new Error(`not a user id: ${userId}`);
  return `u/${userId}/`;
}

/** `u/<userId>/<yyyymm>/<32 hex>.<ext>`, the month in Asia/Shanghai; the random part makes every key fresh. */
export function newObjectKey(userId: number, ext: string, nowMs: number): string {
  if (!EXT_PATTERN.test(ext)) throw new Error(`not a file extension: ${JSON.stringify(ext)}`);
  const month = new Date(nowMs + SHANGHAI_OFFSET_MS).toISOString().slice(0, 7).replace('-', '');
  return `${userFolder(userId)}${month}/${randomBytes(16).toString('hex')}.${ext}`;
}

/**
 * Where the object named `key` lives under `root`, or undefined when the key is not an object name the store
 * accepts: empty, absolute, with "..", a backslash or NUL, a folder name, longer than 1023 bytes, or resolving
 * outside the root.
 */
export function objectPath(root: string, key: string): string | undefined {
  if (key === '' || key.startsWith('/') || key.endsWith('/') || key.includes('..') || /[\\\0]/.test(key)) return undefined;
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return undefined;
  const resolved = path.resolve(root, key);
  return resolved.startsWith(path.resolve(root) + path.sep) ? resolved : undefined;
}
