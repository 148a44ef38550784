// The publishing platforms as the app builds them, on a test app's settings, database and clock.
import Fastify from 'fastify';
import { createPublishingPlatforms, type PublishingPlatforms } from '../providers/publishing/index.js';
import { createObjectStorage } from '../providers/storage/index.js';
import type { TestApp } from './test-app.js';

export const silentLog = Fastify().log;

export function testPlatformDeps(t: TestApp) {
  return { config: t.config, db: t.db.db, clock: t.clock, log: silentLog, storage: createObjectStorage({ config: t.config, clock: t.clock, log: silentLog }) };
}

export function testPlatforms(t: TestApp): PublishingPlatforms {
  return createPublishingPlatforms(testPlatformDeps(t));
}
