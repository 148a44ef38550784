import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ownedName } from '../../media/work-dir.js';
import { ObjectWriteError } from './oss-client.js';

export { ObjectWriteError } from './oss-client.js';

/** Writes the bytes under a temporary name beside the store and renames them into place: readers never see half a file. */
export async function writeLocalObject(incomingDir: string, target: string, bytes: Uint8Array): Promise<void> {
  const temp = path.join(incomingDir, ownedName('', '.part'));
  try {
    await writeFile(temp, bytes, { flag: 'wx', mode: 0o644 });
    await mkdir(path.dirname(target), { recursive: true });
    await rename(temp, target);
  } catch (error) {
    throw new ObjectWriteError('the object could not be written to the local store', { cause: error });
  } finally {
    await rm(temp, { force: true });
  }
}
