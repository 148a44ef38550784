// Sandbox share links (`/sandbox/v/<id>`): the post is read from our own database, nothing is fetched.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { sandboxPostId } from '../publishing/sandbox.js';
import { findSandboxPost } from '../publishing/sandbox-repository.js';
import { ResolveError, type WatermarkResolver } from './types.js';

export function createSandboxResolver(db: Kysely<Database>): WatermarkResolver {
  return {
    accepts: (url) => sandboxPostId(url.toString()) !== undefined,
    async resolve(url) {
      const id = sandboxPostId(url.toString());
      const post = id === undefined ? undefined : await findSandboxPost(db, id);
      if (!post) throw new ResolveError('该视频不存在或已删除');
      return { title: post.caption || post.title, video: { kind: 'file', path: post.file } };
    },
  };
}
