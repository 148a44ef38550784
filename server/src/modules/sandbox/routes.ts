import { mkdirSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { Type } from 'typebox';
import { formatShanghai, type Clock } from '../../clock.js';
import type { Database } from '../../db/types.js';
import { badRequest, notFound, ok, rateLimited } from '../../http/envelope.js';
import { MultiLineText, SingleLineText } from '../../http/text.js';
import { sandboxShareText, sandboxVideoDir } from '../../providers/publishing/sandbox.js';
import {
  addFollower,
  commentWithin,
  countInteraction,
  followersOf,
  latestComments,
  postCounts,
  postsOfAccount,
  searchSandboxPosts,
  shownAccounts,
  shownPost,
  shownPosts,
  type Interaction,
  type ShownPost,
} from '../../providers/publishing/sandbox-repository.js';
import { bindSandboxAccountByState, bindStateOwner, cleanNickname, NICKNAME_MAX_LENGTH, SANDBOX_SIGN_IN_PATH } from '../account/binding.js';
import { recordPlatformSearch } from '../keyword/search-log.js';
import { COMMENTS_PER_POST_DAY, createVisitorDays, createWriteLimit, visitorOf } from './visitors.js';
import { accountPage, homePage, notFoundPage, postPage, signInDonePage, signInExpiredPage, signInPage, type PostSummary } from './pages.js';

export interface SandboxRoutesOptions {
  db: Kysely<Database>;
  clock: Clock;
  dataDir: string;
}

const SEARCH_LIMIT = 50;
const COMMENTS_SHOWN = 100;

const PostParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });
const AccountParams = Type.Object({ openId: Type.String({ maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }) });

/** The sandbox platform's public pages and the interactions counted on them; no sign-in. */
export async function registerSandbox(app: FastifyInstance, { db, clock, dataDir }: SandboxRoutesOptions): Promise<void> {
  const videoDir = sandboxVideoDir(dataDir);
  mkdirSync(videoDir, { recursive: true });

  // Anonymous visitors: a few writes a minute, and what feeds other users' figures (the search volume of keyword
  // expansion, the plays and likes ranking an account) counted once per visitor and day.
  const writeLimit = createWriteLimit(clock);
  const days = createVisitorDays(db, clock);
  const visitorWrite = (request: FastifyRequest) => {
    const visitor = visitorOf(request);
    writeLimit(visitor);
    return visitor;
  };

  const summary = (row: ShownPost): PostSummary => ({ ...row, created_at: formatShanghai(row.created_at) });

  const html = (reply: { type(t: string): unknown; header(k: string, v: string): unknown }) => {
    reply.type('text/html; charset=utf-8');
    reply.header('cache-control', 'no-store');
  };

  app.get('/sandbox', { schema: { hide: true } }, async (_request, reply) => reply.redirect('/sandbox/'));

  app.get('/sandbox/', { schema: { hide: true, querystring: Type.Object({ q: Type.Optional(SingleLineText({ maxLength: 50 })) }) } }, async (request, reply) => {
    const q = ((request.query as { q?: string }).q ?? '').trim();
    let hits: PostSummary[] = [];
    if (q !== '') {
      const ranked = await searchSandboxPosts(db, q, SEARCH_LIMIT);
      // Searches that found posts feed the search volume of keyword expansion, once per visitor, keyword and day.
      if (ranked.length > 0) await days.countWithin(visitorOf(request), 'search', q, 1, async (trx) => (await recordPlatformSearch(trx, q, clock.now()), true));
      const rows = await shownPosts(db, ranked.map((r) => Number(r.platformId)));
      const byId = new Map(rows.map((row) => [row.id, row]));
      hits = ranked.flatMap((r) => {
        const row = byId.get(Number(r.platformId));
        return row ? [summary(row)] : [];
      });
    }
    html(reply);
    return homePage(await shownAccounts(db), q, hits);
  });

  app.get('/sandbox/a/:openId', { schema: { hide: true, params: AccountParams } }, async (request, reply) => {
    const { openId } = request.params as { openId: string };
    const [account] = await shownAccounts(db, [openId]);
    html(reply);
    if (!account) return reply.code(404).send(notFoundPage());
    const posts = await postsOfAccount(db, openId);
    return accountPage(account, posts.map(summary));
  });

  app.get('/sandbox/v/:id', { schema: { hide: true, params: PostParams } }, async (request, reply) => {
    const { id } = request.params as { id: number };
    const row = await shownPost(db, id);
    const [account] = row ? await shownAccounts(db, [row.open_id]) : [];
    html(reply);
    if (!row || !account) return reply.code(404).send(notFoundPage());
    const comments = await latestComments(db, id, COMMENTS_SHOWN);
    const post = summary(row);
    return postPage(post, account, sandboxShareText(account.nickname, post.caption, post.share_url), comments.map((c) => ({ content: c.content, created_at: formatShanghai(c.created_at) })));
  });

  for (const kind of ['play', 'like', 'share'] as const satisfies readonly Interaction[]) {
    app.post(`/sandbox/v/:id/${kind}`, { schema: { hide: true, params: PostParams } }, async (request) => {
      const { id } = request.params as { id: number };
      const visitor = visitorWrite(request);
      // A second press on the day answers the counts as they are.
      const outcome = await days.countWithin(visitor, kind, String(id), 1, (trx) => countInteraction(trx, id, kind));
      if (outcome === 'missing' || (outcome === 'again' && !(await shownPost(db, id)))) throw notFound('视频不存在');
      return ok(await postCounts(db, id));
    });
  }

  app.post(
    '/sandbox/v/:id/comment',
    { schema: { hide: true, params: PostParams, body: Type.Object({ content: MultiLineText({ title: '评论', minLength: 1, maxLength: 200 }) }) } },
    async (request) => {
      const { id } = request.params as { id: number };
      const { content } = request.body as { content: string };
      if (content.trim() === '') throw badRequest('请输入评论');
      const visitor = visitorWrite(request);
      const outcome = await days.countWithin(visitor, 'comment', String(id), COMMENTS_PER_POST_DAY, (trx) => commentWithin(trx, id, content.trim(), clock.now()));
      if (outcome === 'missing') throw notFound('视频不存在');
      if (outcome === 'again') throw rateLimited(`每个视频每天最多评论${COMMENTS_PER_POST_DAY}次`);
      return ok(await postCounts(db, id));
    },
  );

  app.post('/sandbox/a/:openId/follow', { schema: { hide: true, params: AccountParams } }, async (request) => {
    const { openId } = request.params as { openId: string };
    const visitor = visitorWrite(request);
    const outcome = await days.countWithin(visitor, 'follow', openId, 1, (trx) => addFollower(trx, openId));
    if (outcome === 'missing' || (outcome === 'again' && (await shownAccounts(db, [openId])).length === 0)) throw notFound('账号不存在');
    return ok({ fans: await followersOf(db, openId) });
  });

  // The sign-in page of the app's "绑定账号": its state, made for one user, is all it needs.
  await app.register(async (signIn) => {
    // A plain form, which works in every phone browser; only this page takes one.
    signIn.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
    });
    const field = (record: unknown, name: string): string => {
      const value = record && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined;
      return typeof value === 'string' ? value : '';
    };

    signIn.get(SANDBOX_SIGN_IN_PATH, { schema: { hide: true } }, async (request, reply) => {
      const state = field(request.query, 'state');
      const owner = state ? await bindStateOwner(db, state, 'local', clock.now()) : undefined;
      html(reply);
      if (owner === undefined) return reply.code(400).send(signInExpiredPage());
      return signInPage({ state, owner, nickname: '' }, NICKNAME_MAX_LENGTH);
    });

    signIn.post(SANDBOX_SIGN_IN_PATH, { schema: { hide: true } }, async (request, reply) => {
      const state = field(request.body, 'state');
      const typed = field(request.body, 'nickname');
      html(reply);
      const owner = state ? await bindStateOwner(db, state, 'local', clock.now()) : undefined;
      if (owner === undefined) return reply.code(400).send(signInExpiredPage());
      const nickname = cleanNickname(typed);
      if (nickname === undefined) {
        const error = typed.trim() === '' ? '请输入账号昵称' : `昵称需为${NICKNAME_MAX_LENGTH}个字以内的一行文字`;
        return reply.code(400).send(signInPage({ state, owner, nickname: typed, error }, NICKNAME_MAX_LENGTH));
      }
      const account = await bindSandboxAccountByState(db, state, nickname, clock.now());
      if (!account) return reply.code(400).send(signInExpiredPage());
      request.log.info({ accountId: account.id, userId: account.user_id }, 'sandbox account bound by its user');
      return signInDonePage(account.nickname);
    });
  });

  await app.register(async (files) => {
    await files.register(fastifyStatic, { root: videoDir, prefix: '/sandbox/files/', decorateReply: false, index: false, redirect: false });
  });
}
