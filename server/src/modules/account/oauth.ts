// OAuth binding of platform accounts: the app's "绑定账号" (or an operator's link) leads to the platform's
// authorisation, which returns here with a code; once the person who authorised confirms, it becomes the account's
// tokens.
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { Type } from 'typebox';
import type { Clock } from '../../clock.js';
import type { Config } from '../../config.js';
import type { Database } from '../../db/types.js';
import { escapeHtml } from '../../http/html.js';
import { createDouyinClient, REFRESH_TOKEN_SECONDS, type DouyinClient } from '../../providers/publishing/douyin.js';
import { createTokenCipher } from '../../providers/publishing/token-cipher.js';
import { BindingError, bindOAuthAccount, bindStateOwner, createBindStateFor, takeBindState } from './binding.js';
import { userIdByMobile } from './repository.js';

export const DOUYIN_CALLBACK_PATH = '/oauth/douyin/callback';
/** Opens the phone app's account page: the shells register the zelvanto scheme. */
export const APP_ACCOUNTS_LINK = 'zelvanto://pages/accountManage/index';

/** Why Douyin accounts cannot be bound with these settings, for the operator; undefined when they can. */
export function douyinBindingProblem(config: Config): string | undefined {
  if (config.publishing.douyinClientKey === '') return 'DOUYIN_CLIENT_KEY and DOUYIN_CLIENT_SECRET must be set to bind Douyin accounts';
  if (config.publicUrl === '') return 'PUBLIC_URL must be set: the platform sends the user back to it';
  return undefined;
}

/** The platform's authorisation page for the user, with a fresh one-time state tied to them. */
export async function douyinAuthorizeUrl(db: Kysely<Database>, config: Config, userId: number, now: number, client: DouyinClient = createDouyinClient(config.publishing)): Promise<string> {
  const problem = douyinBindingProblem(config);
  if (problem) throw new BindingError(problem);
  const state = await createBindStateFor(db, userId, 'douyin', now, config.publishing.bindLinkMinutes * 60_000);
  return client.authorizeUrl(state, `${config.publicUrl}${DOUYIN_CALLBACK_PATH}`);
}

/** A link the operator hands to the user with that number, to authorise a Douyin account for binding to them. */
export async function douyinBindLink(db: Kysely<Database>, config: Config, mobile: string, now: number, client?: DouyinClient): Promise<string> {
  const problem = douyinBindingProblem(config);
  if (problem) throw new BindingError(problem);
  const userId = await userIdByMobile(db, mobile);
  if (userId === undefined) throw new BindingError(`no user has the number ${mobile}`);
  return douyinAuthorizeUrl(db, config, userId, now, client);
}

/**
 * The page the user lands on after authorising. Opened from the app, the window closes and the user is back in
 * the app, which reads its accounts again; opened any other way, the link leads to the app's own address. In the
 * system browser the phone app opened, the second link leads back into it.
 */
export function bindingResultPage(title: string, text: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title></head>
<body style="font:16px/1.6 sans-serif;text-align:center;padding:48px 16px"><h2>${escapeHtml(title)}</h2><p>${escapeHtml(text)}</p>
<p><a href="/" onclick="window.close()" data-test="back-to-app" style="display:inline-block;margin-top:16px;padding:10px 32px;border-radius:20px;background:#fe2c55;color:#fff;text-decoration:none">返回应用</a></p>
<p><a href="${APP_ACCOUNTS_LINK}" data-test="open-app" style="color:#333">已安装手机 App？点此回到 App</a></p></body></html>`;
}

/**
 * Asks whoever authorised to confirm before their account is bound: the link may have been made by another user and
 * passed on, and the number shown lets the person see whose it is. The code stays in this page only: no outside
 * resource, no referrer, no framing.
 */
function bindingConfirmPage(owner: string, state: string, code: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="referrer" content="no-referrer"><title>确认绑定抖音账号</title></head>
<body style="font:16px/1.6 sans-serif;padding:48px 16px;max-width:480px;margin:0 auto"><h2 style="text-align:center">确认绑定抖音账号</h2>
<p>你刚刚授权的抖音账号将绑定到应用用户 <b data-test="bind-owner">${escapeHtml(owner)}</b>，绑定后该用户可以用这个抖音账号发布视频。</p>
<form method="post" action="${DOUYIN_CALLBACK_PATH}" style="text-align:center"><input type="hidden" name="state" value="${escapeHtml(state)}"><input type="hidden" name="code" value="${escapeHtml(code)}">
<button type="submit" data-test="confirm-bind" style="margin-top:16px;padding:10px 32px;border:0;border-radius:20px;background:#fe2c55;color:#fff;font-size:16px">确认绑定</button></form>
<p style="margin-top:32px;color:#666;font-size:14px" data-test="not-mine"><b>不是我的账号</b>：如果 ${escapeHtml(owner)} 不是你的手机号，请直接关闭本页面，你的抖音账号不会被绑定。</p></body></html>`;
}

export interface OAuthCallbackOptions {
  db: Kysely<Database>;
  clock: Clock;
  config: Config;
  log: FastifyBaseLogger;
  client?: DouyinClient;
}

function htmlAnswer(reply: FastifyReply): void {
  reply.type('text/html; charset=utf-8');
  reply.header('cache-control', 'no-store');
  // The address of the return from the platform carries the code.
  reply.header('referrer-policy', 'no-referrer');
}

const EXPIRED = '绑定链接已失效，请回到应用重新点击“绑定账号”';
const NOT_AUTHORISED = '未完成授权，请回到应用重新点击“绑定账号”';

export async function registerOAuthCallback(app: FastifyInstance, { db, clock, config, log, client: given }: OAuthCallbackOptions): Promise<void> {
  if (config.publishing.douyinClientKey === '') return;
  const client = given ?? createDouyinClient(config.publishing);
  const cipher = createTokenCipher(config);
  const Fields = Type.Object({ code: Type.Optional(Type.String({ maxLength: 512 })), state: Type.Optional(Type.String({ maxLength: 128 })) });

  // The platform's return: nothing is used up yet, the person who authorised confirms first.
  app.get(DOUYIN_CALLBACK_PATH, { schema: { hide: true, querystring: Fields } }, async (request, reply) => {
    const { code, state } = request.query as { code?: string; state?: string };
    htmlAnswer(reply);
    const owner = state ? await bindStateOwner(db, state, 'douyin', clock.now()) : undefined;
    if (state === undefined || owner === undefined) return reply.code(400).send(bindingResultPage('绑定失败', EXPIRED));
    if (!code) return reply.code(400).send(bindingResultPage('绑定失败', NOT_AUTHORISED));
    reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'");
    reply.header('x-frame-options', 'DENY');
    return bindingConfirmPage(owner, state, code);
  });

  await app.register(async (confirm) => {
    // The confirmation is a plain form, which works in every phone browser.
    confirm.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
    });

    confirm.post(DOUYIN_CALLBACK_PATH, { schema: { hide: true, body: Fields } }, async (request, reply) => {
      const { code, state } = (request.body ?? {}) as { code?: string; state?: string };
      htmlAnswer(reply);
      const userId = state ? await takeBindState(db, state, 'douyin', clock.now()) : undefined;
      if (userId === undefined) return reply.code(400).send(bindingResultPage('绑定失败', EXPIRED));
      if (!code) return reply.code(400).send(bindingResultPage('绑定失败', NOT_AUTHORISED));
      try {
        const tokens = await client.exchangeCode(code);
        const profile = await client.userInfo(tokens.access_token, tokens.open_id);
        const account = await bindOAuthAccount(
          db,
          userId,
          'douyin',
          {
            openId: tokens.open_id,
            nickname: profile.nickname || tokens.open_id,
            avatar: profile.avatar,
            accessToken: cipher.encrypt(tokens.access_token),
            refreshToken: cipher.encrypt(tokens.refresh_token),
            tokenExpiresAt: clock.now() + tokens.expires_in * 1000,
            refreshExpiresAt: clock.now() + (tokens.refresh_expires_in || REFRESH_TOKEN_SECONDS) * 1000,
          },
          clock.now(),
        );
        log.info({ accountId: account.id, userId }, 'douyin account bound');
        return bindingResultPage('绑定成功', `抖音账号「${account.nickname}」已绑定，回到应用即可发布视频`);
      } catch (error) {
        if (error instanceof BindingError) return reply.code(409).send(bindingResultPage('绑定失败', error.message));
        log.error({ err: error }, 'douyin binding failed');
        return reply.code(502).send(bindingResultPage('绑定失败', '抖音平台暂时无法访问，请稍后回到应用重新绑定'));
      }
    });
  });
}
