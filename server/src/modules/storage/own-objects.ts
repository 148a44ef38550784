import { unavailable } from '../../http/envelope.js';
import { ObjectReadError, type ObjectStorage } from '../../providers/storage/index.js';
import { userFolder } from '../../providers/storage/object-key.js';

// Characters of the keys the store hands out; a key with others (escapes, spaces, non-ASCII) names no object.
const KEY_PATTERN = /^[A-Za-z0-9._/-]{1,1023}$/;

/** The key an address names in this store, or undefined when it is not an address of the store's objects. */
function keyOfAddress(base: string | undefined, address: string): string | undefined {
  // The URL parser would resolve dot segments and backslashes into another path than the one written.
  if (/[\\?#%\s]/.test(address) || /\/\.{1,2}(?:\/|$)/.test(address)) return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '') return undefined;
  if (base === undefined) return url.pathname.slice(1);
  // Compared as written: the store hands out exactly `base + "/" + key`.
  return address.startsWith(`${base}/`) ? address.slice(base.length + 1) : undefined;
}

/**
 * The object key when `url` is the address of an object of this user in our store (or the configured bucket)
 * that exists, else undefined. Callers read the object by this key, never by the address, so nothing a client
 * chose is ever fetched.
 */
export async function ownObjectKey(storage: ObjectStorage, userId: number, url: string): Promise<string | undefined> {
  const key = keyOfAddress(storage.objectBase, url);
  if (key === undefined || !KEY_PATTERN.test(key) || !key.startsWith(userFolder(userId))) return undefined;
  if (key.includes('..') || key.includes('//') || key.endsWith('/')) return undefined;
  try {
    return (await storage.hasObject(key)) ? key : undefined;
  } catch (error) {
    if (error instanceof ObjectReadError) throw unavailable('文件存储暂时无法访问，请稍后再试');
    throw error;
  }
}
