import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Writable } from 'node:stream';
import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type RawServerDefault } from 'fastify';
import { systemClock, type Clock } from './clock.js';
import type { Config } from './config.js';
import { openDatabase, type Db } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { setMediaConcurrency } from './media/run-tool.js';
import { removeStaleWorkDirs, workRoot } from './media/work-dir.js';
import { registerAppFiles, registerPackageFiles } from './http/app-files.js';
import { registerCompression } from './http/compression.js';
import { registerCors } from './http/cors.js';
import { createWriteTurns, registerWriteTurns } from './http/write-turns.js';
import { RequestLog } from './http/request-log.js';
import { decorateAuth, signedInOnly } from './http/auth.js';
import { clientErrorAnswer, frameworkErrorAnswer, MESSAGES_KEYWORD, registerErrorHandling } from './http/errors.js';
import { strictBodyValidators } from './http/validation.js';
import { TEXT_KEYWORD_DEFINITION } from './http/text.js';
import { boundAccounts } from './modules/account/counter.js';
import { createAccountBinding } from './modules/account/app-binding.js';
import { registerOAuthCallback } from './modules/account/oauth.js';
import { accountRoutes } from './modules/account/routes.js';
import { createAccountService } from './modules/account/service.js';
import { startDailySnapshots } from './modules/account/snapshot-job.js';
import { authPublicRoutes, authSignedInRoutes } from './modules/auth/routes.js';
import { createAuthService } from './modules/auth/service.js';
import { catalogueRoutes } from './modules/clip/catalogue-routes.js';
import { copywritingRoutes } from './modules/clip/copywriting-routes.js';
import { createEffectCatalogue } from './modules/clip/effect-catalogue.js';
import { effectRoutes } from './modules/clip/effect-routes.js';
import { companyRoutes, companyV2Routes } from './modules/company/routes.js';
import { createLeadSelector } from './modules/lead-search/batch-selection.js';
import { createCompanyService } from './modules/company/service.js';
import { customerRoutes, customerV2Routes } from './modules/customer/routes.js';
import { savedLeadFlags } from './modules/customer/contact-flags.js';
import { contactedLeads } from './modules/customer/counter.js';
import { createCustomerServices } from './modules/customer/service.js';
import { govRoutes } from './modules/gov/routes.js';
import { createGovService } from './modules/gov/service.js';
import { mapRoutes } from './modules/map/routes.js';
import { materialRoutes } from './modules/material/routes.js';
import { createMaterialService } from './modules/material/service.js';
import { createMapService } from './modules/map/service.js';
import { musicRoutes } from './modules/music/routes.js';
import { productCount } from './modules/product/counter.js';
import { messageRoutes } from './modules/message/routes.js';
import { createMessageService } from './modules/message/service.js';
import { productRoutes } from './modules/product/routes.js';
import { createProductService } from './modules/product/service.js';
import { publishRoutes } from './modules/publish/routes.js';
import { registerPublishJobs } from './modules/publish/scheduler.js';
import { createPublishService } from './modules/publish/service.js';
import { createMusicService } from './modules/music/service.js';
import { regionRoutes } from './modules/region/routes.js';
import { searchSandboxPosts } from './providers/publishing/sandbox-repository.js';
import { removeOrphanSandboxVideos } from './providers/publishing/sandbox.js';
import { registerSandbox } from './modules/sandbox/routes.js';
import { createRegionService } from './modules/region/service.js';
import { registerObjectStore } from './modules/storage/object-store-routes.js';
import { storageRoutes } from './modules/storage/routes.js';
import { registerAgreementPages } from './modules/support/agreement-pages.js';
import { supportRoutes } from './modules/support/routes.js';
import { createSupportService } from './modules/support/service.js';
import { userRoutes } from './modules/user/routes.js';
import { createUserService } from './modules/user/service.js';
import { generatedVideos } from './modules/video/counter.js';
import { registerRenderJobs } from './modules/video/render-job.js';
import { createRenderer } from './modules/video/render/renderer.js';
import { videoRoutes } from './modules/video/routes.js';
import { createVideoService } from './modules/video/service.js';
import { registerSystemObjectFiles, systemObjects } from './modules/storage/system-objects.js';
import { createJobQueue } from './jobs/queue.js';
import { packagesDir } from './modules/version/publish.js';
import { versionRoutes } from './modules/version/routes.js';
import { createVersionService } from './modules/version/service.js';
import { companionRoutes } from './modules/companion/routes.js';
import { keywordRoutes } from './modules/keyword/routes.js';
import { warmExpansions } from './modules/keyword/expansion.js';
import { rankRoutes } from './modules/rank/routes.js';
import { createRankService, registerRankJobs } from './modules/rank/service.js';
import { watermarkRoutes } from './modules/watermark/routes.js';
import { createWatermarkService } from './modules/watermark/service.js';
import { createCopywriter } from './providers/copywriting/index.js';
import { createWatermarkResolvers, type WatermarkNetwork } from './providers/watermark/index.js';
import { createPublishingPlatforms } from './providers/publishing/index.js';
import { createSmsProvider, type SmsProvider } from './providers/sms/index.js';
import { createObjectStorage } from './providers/storage/index.js';
import { createSpeechProvider } from './providers/tts/index.js';

/**
 * Fastify's instance type with the TypeBox provider filled in, so that route handlers get their
 * request types from the schemas.
 */
export type App = FastifyInstance<RawServerDefault, IncomingMessage, ServerResponse, FastifyBaseLogger, TypeBoxTypeProvider>;

export interface AppDeps {
  /** An open, migrated database; without one the app opens (and migrates, and closes) the one the settings name. */
  db?: Db;
  clock?: Clock;
  sms?: SmsProvider;
  /** Where the JSON log goes; stdout by default. */
  logStream?: Writable;
  /** false: this process runs no jobs (an API-only process, or a test that only reads what is queued). */
  jobWorker?: boolean;
  /** How the watermark tool reaches the short-video hosts; the system's DNS and public addresses only by default. */
  watermarkNetwork?: WatermarkNetwork;
  /** Seeds whose keyword expansion is counted in the background after start, so their first request reads. */
  keywordSeeds?: readonly string[];
}

/**
 * 1 MiB, that is 1,048,576 bytes; Fastify answers a larger body with status 413 unless a route
 * sets its own limit.
 */
const BODY_LIMIT = 1024 * 1024;

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<App> {
  const app = Fastify({
    logger: deps.logStream ? { level: config.logLevel, stream: deps.logStream } : { level: config.logLevel },
    trustProxy: config.trustProxy,
    bodyLimit: BODY_LIMIT,
    // verbose errors carry the schemas, whose titles name the field in refusal messages; an `x-messages`
    // keyword gives a limit a message of its own; `x-text` holds the text rule of a text field.
    ajv: { customOptions: { verbose: true, keywords: [MESSAGES_KEYWORD, TEXT_KEYWORD_DEFINITION] } },
    frameworkErrors: frameworkErrorAnswer,
    clientErrorHandler: clientErrorAnswer,
    schemaController: strictBodyValidators(),
    logController: new RequestLog(),
  }).withTypeProvider<TypeBoxTypeProvider>();

  const clock = deps.clock ?? systemClock;
  // One pool of media programs per process, whatever runs them (renders, covers, samples, music, the watermark tool).
  setMediaConcurrency(config.mediaConcurrency);
  const ownsDb = deps.db === undefined;
  const database = deps.db ?? openDatabase(config, { checkpointThread: true });
  if (ownsDb) {
    app.addHook('onClose', async () => database.db.destroy());
    await migrateToLatest(database);
  }
  const { db } = database;

  decorateAuth(app);
  registerErrorHandling(app);
  registerCompression(app);
  registerCors(app, config.corsOrigins);
  registerWriteTurns(app, createWriteTurns(config.limits.bulkWritesAtOnce));

  // JSON only; an empty body counts as an empty record, which the app's request layer sends anyway.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') done(null, {});
    else parseJson(request, text, done);
  });

  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Zelvanto API', version: '1' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });
  await app.register(fastifySwaggerUi, { routePrefix: '/api/docs' });

  const sms = deps.sms ?? createSmsProvider(config, app.log, clock);
  const auth = createAuthService({ db, clock, config, sms, log: app.log });
  const storage = createObjectStorage({ config, clock, log: app.log });
  const materials = createMaterialService({ db, clock, storage, maxPerUser: config.limits.materialsPerUser });
  const copywriter = createCopywriter(config, app.log);
  const users = createUserService({ db, config, clock, storage });
  const support = createSupportService({ db, clock });
  // Search results show the contact flags of the user's own saved copy of a lead.
  const contactFlags = savedLeadFlags(db);
  const companies = createCompanyService({ db, clock, contactFlags });
  const versions = createVersionService({ db });
  const regions = createRegionService({ db, clock });
  const gov = createGovService({ db, clock, contactFlags });
  const leads = createLeadSelector({ db, clock, contactFlags });
  const customers = createCustomerServices({ db, clock, leads, storage });
  const maps = createMapService({ db, clock, config });
  users.counters.register('comment', contactedLeads);

  const queue = createJobQueue({ db, dialect: database.dialect, clock, log: app.log, concurrency: config.render.concurrency, lightConcurrency: config.render.lightConcurrency });
  const systemFiles = systemObjects(storage, config);
  const speech = createSpeechProvider(config, app.log);
  const effects = createEffectCatalogue({ db, objects: systemFiles, voices: speech.voices });
  const music = createMusicService({ db, objects: systemFiles });
  const renderer = createRenderer({
    ffmpegPath: config.ffmpegPath,
    ffprobePath: config.render.ffprobePath,
    speech,
    threads: config.render.threads,
    timeoutMs: config.render.timeoutMs,
  });
  registerRenderJobs(queue, { db, clock, storage, renderer, systemFiles, log: app.log, workRoot: workRoot(config.dataDir), voices: speech.voices });
  const videos = createVideoService({ db, clock, storage, queue, copywriter, systemFiles, ffprobePath: config.render.ffprobePath, log: app.log, workRoot: workRoot(config.dataDir), voices: speech.voices, renderQueuePerUser: config.render.queuePerUser, limits: config.limits });
  users.counters.register('video', generatedVideos);
  const platforms = createPublishingPlatforms({ config, db, clock, log: app.log, storage });
  const accounts = createAccountService({ db, clock, platforms, log: app.log });
  users.counters.register('account', boundAccounts);
  const products = createProductService({ db, clock });
  users.counters.register('keyword', productCount);
  registerPublishJobs(queue, { db, clock, storage, platforms, log: app.log, workRoot: workRoot(config.dataDir) });
  const publishing = createPublishService({ db, clock, storage, queue, platforms, log: app.log, limits: config.limits });
  const ranks = createRankService({ db, clock, queue, platforms, intervalHours: config.tools.rankIntervalHours, maxTracked: config.limits.trackedKeywordsPerUser, log: app.log });
  registerRankJobs(queue, ranks);
  const watermark = createWatermarkService({
    resolvers: createWatermarkResolvers({
      db,
      fetch: { hosts: config.tools.watermarkHosts, maxBytes: config.tools.watermarkMaxBytes, timeoutMs: config.tools.watermarkTimeoutMs, ...deps.watermarkNetwork },
      douyinDataBase: deps.watermarkNetwork?.douyinDataBase,
    }),
    storage,
    ffmpegPath: config.ffmpegPath,
    ffprobePath: config.render.ffprobePath,
    timeoutMs: config.render.timeoutMs,
    maxBytes: config.tools.watermarkMaxBytes,
    log: app.log,
    workRoot: workRoot(config.dataDir),
  });
  app.addHook('onClose', async () => queue.stop());

  await app.register(
    async (api) => {
      await api.register(authPublicRoutes, { auth });
      await api.register(versionRoutes, { versions, publicUrl: config.publicUrl });

      await api.register(async (signedIn) => {
        signedInOnly(signedIn, auth.authenticator);
        await signedIn.register(authSignedInRoutes, { auth });
        await signedIn.register(userRoutes, { users });
        await signedIn.register(companyRoutes, { companies });
        await signedIn.register(storageRoutes, { storage });
        await signedIn.register(supportRoutes, { support });
        await signedIn.register(regionRoutes, { region: regions });
        await signedIn.register(govRoutes, { gov });
        await signedIn.register(mapRoutes, { map: maps });
        await signedIn.register(customerRoutes, { customer: customers });
        await signedIn.register(materialRoutes, { materials });
        await signedIn.register(catalogueRoutes);
        await signedIn.register(copywritingRoutes, { copywriter });
        await signedIn.register(effectRoutes, { effects });
        await signedIn.register(musicRoutes, { music });
        await signedIn.register(videoRoutes, { videos, publicUrl: config.publicUrl });
        await signedIn.register(accountRoutes, { accounts, binding: createAccountBinding({ db, clock, config, log: app.log }) });
        await signedIn.register(productRoutes, { products });
        await signedIn.register(messageRoutes, { messages: createMessageService({ db, clock }) });
        await signedIn.register(publishRoutes, { publishing });
        await signedIn.register(watermarkRoutes, { watermark, publicUrl: config.publicUrl });
        await signedIn.register(rankRoutes, { ranks });
        // The sandbox is the platform whose posts compete for a keyword.
        const posts = async (keyword: string, cap: number) => (await searchSandboxPosts(db, keyword, cap)).length;
        await signedIn.register(keywordRoutes, { db, clock, posts });
        await signedIn.register(companionRoutes, { tools: config.tools });
      });
    },
    { prefix: '/api/v1' },
  );
  // The lead searches answer under a second version of the API.
  await app.register(
    async (signedIn) => {
      signedInOnly(signedIn, auth.authenticator);
      await signedIn.register(companyV2Routes, { companies });
      await signedIn.register(customerV2Routes, { customer: customers });
    },
    { prefix: '/api/v2' },
  );

  await registerPackageFiles(app, packagesDir(config.dataDir));
  await registerObjectStore(app, { storage, config, clock, owners: users });
  await registerSystemObjectFiles(app, storage);
  await registerAgreementPages(app);
  await registerSandbox(app, { db, clock, dataDir: config.dataDir });
  await registerOAuthCallback(app, { db, clock, config, log: app.log });
  await registerAppFiles(app, config.appDir);

  let stopSnapshots: (() => Promise<void>) | undefined;
  app.addHook('onClose', async () => stopSnapshots?.());

  // What a crash left: work folders and sandbox copies of processes that are gone (uploads: when the store opens).
  const staleDirs = await removeStaleWorkDirs(workRoot(config.dataDir));
  const orphanVideos = await removeOrphanSandboxVideos(db, config.dataDir);
  if (staleDirs.length + orphanVideos.length > 0) app.log.info({ workDirs: staleDirs, sandboxVideos: orphanVideos }, 'leftovers of stopped processes removed');

  // Keyword counts made in the background after start stop with the app.
  const stopWarming = new AbortController();
  let warming: Promise<unknown> = Promise.resolve();
  app.addHook('onClose', async () => {
    stopWarming.abort();
    await warming;
  });

  await app.ready();
  if (deps.jobWorker !== false) {
    queue.start();
    stopSnapshots = startDailySnapshots({ clock, accounts, log: app.log });
  }
  if (deps.keywordSeeds?.length) {
    warming = warmExpansions(db, deps.keywordSeeds, () => clock.now(), stopWarming.signal).catch((error: unknown) => {
      app.log.warn({ err: error }, 'keyword expansion counts could not be made ahead; each seed is counted on its first request');
    });
  }
  return app;
}
