import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../../clock.js';
import type { Config } from '../../config.js';
import { CoverError, CoverUnavailableError, type LocalObjectStore, type ObjectStorage } from '../../providers/storage/index.js';
import { OssError, ossErrorHandler, sendOssError } from './oss-error.js';
import { receivePostObject, type ObjectOwners } from './post-object.js';
import { serveStoredFiles } from './stored-files.js';

export interface ObjectStoreOptions {
  storage: ObjectStorage;
  config: Config;
  clock: Clock;
  owners: ObjectOwners;
}

// A key is stored once and never written again, so an address keeps its bytes and may be cached for long.
const LONG_CACHE = 'public, max-age=31536000';

/**
 * The backend's own object store, answering as the storage service does: PostObject forms at "/", objects
 * at "/u/...", video covers by `x-oss-process`. Nothing is registered when a real bucket is set.
 */
export async function registerObjectStore(app: FastifyInstance, { storage, clock, owners }: ObjectStoreOptions): Promise<void> {
  const store = storage.local;
  if (!store) return;

  // Its own scope: the multipart parser and the XML errors stay here, the API remains JSON-only.
  await app.register(async (upload) => {
    await upload.register(fastifyMultipart, {
      // The file is streamed to disk and measured against its policy; the app-wide body limit is not used.
      limits: { fileSize: Infinity, fieldSize: 64 * 1024, fields: 50, parts: 100, headerPairs: 100 },
      throwFileSizeLimit: false,
      isPartAFile: (name, _contentType, filename) => filename !== undefined || name?.toLowerCase() === 'file',
    });
    upload.setErrorHandler(ossErrorHandler);
    upload.post('/', { schema: { hide: true } }, async (request, reply) => {
      if (!request.isMultipart()) throw new OssError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.');
      const stored = await receivePostObject(request.parts(), store, clock, owners);
      request.log.info({ key: stored.key, size: stored.size }, 'object stored');
      return reply.status(stored.status).send();
    });
  });

  await app.register(
    async (objects) => {
      objects.setErrorHandler(ossErrorHandler);
      objects.setNotFoundHandler((request, reply) => sendOssError(request, reply, noSuchKey()));
      objects.addHook('preHandler', async (request, reply) => {
        const process = (request.query as Record<string, unknown>)['x-oss-process'];
        if (process === undefined) return;
        const cover = await renderCover(store, `u/${(request.params as Record<string, string>)['*']}`, process);
        return reply.type('image/jpeg').header('cache-control', LONG_CACHE).send(cover);
      });
      await serveStoredFiles(objects, path.join(store.objectsDir, 'u'), LONG_CACHE);
    },
    { prefix: '/u' },
  );
}

const noSuchKey = () => new OssError(404, 'NoSuchKey', 'The specified key does not exist.');

/** `video/snapshot,t_<ms>[,m_fast][,f_jpg]`: the frame at that moment as a JPEG. */
function parseSnapshot(process: unknown): { atMs: number; fast: boolean } | undefined {
  if (typeof process !== 'string') return undefined;
  const [action, ...params] = process.split(',');
  if (action !== 'video/snapshot') return undefined;
  let atMs: number | undefined;
  let fast = false;
  for (const param of params) {
    const time = /^t_(\d{1,9})$/.exec(param);
    if (time) atMs = Number(time[1]);
    else if (param === 'm_fast') fast = true;
    else if (param !== 'f_jpg') return undefined;
  }
  return atMs === undefined ? undefined : { atMs, fast };
}

async function renderCover(store: LocalObjectStore, key: string, process: unknown): Promise<Buffer> {
  const snapshot = parseSnapshot(process);
  if (!snapshot) throw new OssError(400, 'InvalidArgument', 'The x-oss-process parameter is not supported.');
  const file = store.pathOf(key);
  if (file === undefined || !(await stat(file).catch(() => undefined))?.isFile()) throw noSuchKey();
  try {
    return await readFile(await store.covers.cover({ key, file, ...snapshot }));
  } catch (error) {
    if (error instanceof CoverError) throw new OssError(400, 'InvalidArgument', 'The object is not a video a snapshot can be taken of.');
    if (error instanceof CoverUnavailableError) throw new OssError(503, 'ServiceUnavailable', 'The snapshot cannot be taken now; please try again later.');
    throw error;
  }
}
