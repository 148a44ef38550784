import { CODE_BAD_REQUEST, CODE_NOT_FOUND, CODE_SUCCESS, CODE_UNAVAILABLE, type AccountBindAnswer, type AccountListAnswer } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { callbackUrl, confirmBinding, confirmFields, returnAndConfirm } from '../../testing/douyin-callback.js';
import { startFakeDouyin, fakeDouyinEnv, type FakeDouyin } from '../../testing/fake-douyin.js';
import { createTestApp, newMobile, sharedTestApp, type TestApp } from '../../testing/test-app.js';

const MOBILE = '13800000001';
const OTHER = '13900000002';

async function startBinding(t: TestApp, token: string): Promise<AccountBindAnswer> {
  const answer = await t.call<AccountBindAnswer>('POST', '/api/v1/account/bind', {}, token);
  expect(answer.code).toBe(CODE_SUCCESS);
  return answer.data!;
}

/** The sandbox's sign-in form sent as a phone browser sends it. */
function signIn(t: TestApp, state: string, nickname: string) {
  return t.inject({
    method: 'POST',
    url: '/sandbox/authorize',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ state, nickname }).toString(),
  });
}

const stateOf = (url: string) => new URL(url, 'http://backend.test').searchParams.get('state') ?? '';

async function nicknames(t: TestApp, token: string): Promise<string[]> {
  return (await t.call<AccountListAnswer>('GET', '/api/v1/account', undefined, token)).data!.items.map((a) => a.nickname);
}

describe('binding a sandbox account from the app', () => {
  it('opens the sandbox sign-in page, binds the named account to the user and uses the state once', async () => {
    const t = await createTestApp();
    const token = await t.signUp(MOBILE);
    const { platform, url } = await startBinding(t, token);
    expect(platform).toBe('local');
    expect(url).toMatch(/^\/sandbox\/authorize\?state=[\w-]{32}$/);

    const form = await t.inject({ method: 'GET', url });
    expect(form.statusCode).toBe(200);
    expect(form.headers['cache-control']).toBe('no-store');
    // The user sees whose account it becomes, masked.
    expect(form.body).toContain('138****0001');
    expect(form.body).not.toContain(MOBILE);

    const done = await signIn(t, stateOf(url), '  老王<火锅>  ');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('绑定成功');
    expect(done.body).toContain('老王&lt;火锅&gt;');
    expect(done.body).toContain('返回应用');
    expect(await nicknames(t, token)).toEqual(['老王<火锅>']);
    // The account is on the sandbox platform, as the operator's accounts are.
    expect((await t.inject({ method: 'GET', url: '/sandbox/' })).body).toContain('老王&lt;火锅&gt;');

    for (const again of [signIn(t, stateOf(url), '第二个号'), t.inject({ method: 'GET', url })]) {
      const answer = await again;
      expect(answer.statusCode).toBe(400);
      expect(answer.body).toContain('绑定链接已失效');
    }
    expect(await nicknames(t, token)).toEqual(['老王<火锅>']);
  });

  it("binds to the user the state was made for, never to another user's", async () => {
    const t = await createTestApp();
    const mine = await t.signUp(MOBILE);
    const theirs = await t.signUp(OTHER);
    const myState = stateOf((await startBinding(t, mine)).url);
    const theirState = stateOf((await startBinding(t, theirs)).url);
    expect(myState).not.toBe(theirState);

    expect((await signIn(t, theirState, '别人的号')).statusCode).toBe(200);
    expect((await signIn(t, myState, '我的号')).statusCode).toBe(200);
    expect(await nicknames(t, mine)).toEqual(['我的号']);
    expect(await nicknames(t, theirs)).toEqual(['别人的号']);
  });

  it('refuses a state after it expires, an unknown one and none at all', async () => {
    const t = await createTestApp();
    const token = await t.signUp(MOBILE);
    const { url } = await startBinding(t, token);
    t.clock.advance(t.config.publishing.bindLinkMinutes * 60_000 + 1);
    for (const answer of [await t.inject({ method: 'GET', url }), await signIn(t, stateOf(url), '过期的号'), await signIn(t, 'made-up-state', '号'), await t.inject({ method: 'GET', url: '/sandbox/authorize' })]) {
      expect(answer.statusCode).toBe(400);
      expect(answer.body).toContain('绑定链接已失效');
    }
    expect(await nicknames(t, token)).toEqual([]);
  });

  // A refused nickname binds nothing and leaves the state for the next try: one user, one state throughout.
  const refusing = sharedTestApp();
  it.each([
    ['no nickname', '   ', '请输入账号昵称'],
    ['a nickname of 31 characters', '店'.repeat(31), '昵称需为30个字以内的一行文字'],
    ['a nickname over two lines', '老王\n火锅', '昵称需为30个字以内的一行文字'],
    ['a nickname with a control character', '老王\u0007火锅', '昵称需为30个字以内的一行文字'],
    ['a nickname that reorders the text after it', '老王\u202e锅火', '昵称需为30个字以内的一行文字'],
  ])('refuses %s on the form, keeping what was typed', async (_name, nickname, message) => {
    const t = refusing();
    const token = await t.signUp(newMobile());
    const state = stateOf((await startBinding(t, token)).url);
    const answer = await signIn(t, state, nickname);
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain(message);
    expect(answer.body).toContain(`value="${state}"`);
    expect(await nicknames(t, token)).toEqual([]);
    expect((await signIn(t, state, '老王火锅')).statusCode).toBe(200);
    expect(await nicknames(t, token)).toEqual(['老王火锅']);
  });

  it('asks for a sign-in', async () => {
    const t = refusing();
    expect((await t.call('POST', '/api/v1/account/bind', {})).code).toBe(401001);
    expect((await t.call('DELETE', '/api/v1/account/1')).code).toBe(401001);
  });
});

describe('unbinding from the app', () => {
  it("unbinds the user's own account and answers another user's as not found", async () => {
    const t = await createTestApp();
    const mine = await t.signUp(MOBILE);
    const theirs = await t.signUp(OTHER);
    await signIn(t, stateOf((await startBinding(t, mine)).url), '我的号');
    await signIn(t, stateOf((await startBinding(t, theirs)).url), '别人的号');
    const [myAccount] = (await t.call<AccountListAnswer>('GET', '/api/v1/account', undefined, mine)).data!.items;

    const foreign = await t.call('DELETE', `/api/v1/account/${myAccount!.id}`, undefined, theirs);
    expect(foreign).toMatchObject({ code: CODE_NOT_FOUND, message: '账号不存在或已解绑' });
    expect(await nicknames(t, mine)).toEqual(['我的号']);

    expect((await t.call('DELETE', `/api/v1/account/${myAccount!.id}`, undefined, mine)).code).toBe(CODE_SUCCESS);
    expect(await nicknames(t, mine)).toEqual([]);
    expect(await nicknames(t, theirs)).toEqual(['别人的号']);
    expect((await t.call('DELETE', `/api/v1/account/${myAccount!.id}`, undefined, mine)).code).toBe(CODE_NOT_FOUND);
    expect((await t.call('DELETE', '/api/v1/account/abc', undefined, mine)).code).toBe(CODE_BAD_REQUEST);
  });
});

async function douyinWorld(): Promise<{ fake: FakeDouyin; t: TestApp; token: string }> {
  const fake = await startFakeDouyin();
  const t = await createTestApp(fakeDouyinEnv(fake));
  return { fake, t, token: await t.signUp(MOBILE) };
}

describe('binding a Douyin account from the app', () => {
  it("opens the platform's authorisation with a state that binds the authorised account to this user", async () => {
    const fake = await startFakeDouyin();
    const t = await createTestApp(fakeDouyinEnv(fake));
    const token = await t.signUp(MOBILE);
    const other = await t.signUp(OTHER);
    const { platform, url } = await startBinding(t, token);
    expect(platform).toBe('douyin');
    const link = new URL(url);
    expect(`${link.origin}${link.pathname}`).toBe(`${fake.base}/platform/oauth/connect/`);
    expect(link.searchParams.get('redirect_uri')).toBe('http://zelvanto.test/oauth/douyin/callback');
    // The other user's own binding in between changes nothing of this one.
    await startBinding(t, other);

    const code = fake.issueCode('open-app-1', { nickname: '抖音小店', avatar: '' });
    const back = await returnAndConfirm(t, callbackUrl(link.searchParams.get('state')!, code));
    expect(back.statusCode).toBe(200);
    expect(back.body).toContain('绑定成功');
    expect(back.body).toContain('返回应用');
    expect(await nicknames(t, token)).toEqual(['抖音小店']);
    expect(await nicknames(t, other)).toEqual([]);
  });

  it('asks the person who authorised to confirm, showing whose account it becomes, and binds nothing until then', async () => {
    const { fake, t, token } = await douyinWorld();
    const state = stateOf((await startBinding(t, token)).url);
    const code = fake.issueCode('open-app-2', { nickname: '抖音小店', avatar: '' });
    const page = await t.inject({ method: 'GET', url: callbackUrl(state, code) });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('确认绑定抖音账号');
    expect(page.body).toContain('将绑定到应用用户 <b data-test="bind-owner">138****0001</b>');
    expect(page.body).not.toContain(MOBILE);
    expect(page.body).toContain('确认绑定</button>');
    expect(page.body).toContain('不是我的账号');
    expect(page.body).toContain('请直接关闭本页面');
    expect(confirmFields(page.body)).toEqual({ state, code });
    // The code is in the page and its address: no cache keeps it, no other site is sent it or frames the page.
    expect(page.headers).toMatchObject({ 'cache-control': 'no-store', 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY' });
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.body).toContain('<meta name="referrer" content="no-referrer">');
    expect(page.body).not.toMatch(/\b(src|href)=|https?:|<script|@import|url\(/i);
    expect(page.body).toMatch(/<form method="post" action="\/oauth\/douyin\/callback"/);

    // Shown twice, it is still only a question: the code is not exchanged, the state stays usable.
    expect((await t.inject({ method: 'GET', url: callbackUrl(state, code) })).statusCode).toBe(200);
    expect(fake.calls).not.toContain('/oauth/access_token/');
    expect(await nicknames(t, token)).toEqual([]);
    expect((await confirmBinding(t, { state, code })).statusCode).toBe(200);
    expect(await nicknames(t, token)).toEqual(['抖音小店']);
  });

  it("binds to the state's user only, whoever sends the confirmation, and once", async () => {
    const { fake, t, token } = await douyinWorld();
    const other = await t.signUp(OTHER);
    const theirState = stateOf((await startBinding(t, other)).url);
    await startBinding(t, token);
    // The other user's link, passed on and confirmed: even with this user's sign-in on the request, it binds to them.
    const confirmed = await confirmBinding(t, { state: theirState, code: fake.issueCode('open-app-3', { nickname: '转来的号', avatar: '' }) }, { authorization: `Bearer ${token}` });
    expect(confirmed.statusCode).toBe(200);
    expect(await nicknames(t, other)).toEqual(['转来的号']);
    expect(await nicknames(t, token)).toEqual([]);

    const again = await confirmBinding(t, { state: theirState, code: fake.issueCode('open-app-4', { nickname: '第二个号', avatar: '' }) });
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('绑定链接已失效');
    expect(await nicknames(t, other)).toEqual(['转来的号']);
    expect(await t.db.db.selectFrom('platform_accounts').select('open_id').execute()).toEqual([{ open_id: 'open-app-3' }]);
  });

  it.each<[string, (usable: string) => Record<string, string>, string]>([
    ['no state', () => ({ code: 'c' }), '绑定链接已失效'],
    ['an unknown state', () => ({ state: 'made-up-state', code: 'c' }), '绑定链接已失效'],
    ['no code', (usable) => ({ state: usable }), '未完成授权'],
  ])('answers a return or a confirmation with %s by a failure page, binding nothing', async (_name, fieldsFor, message) => {
    const { fake, t, token } = await douyinWorld();
    const sent = fieldsFor(stateOf((await startBinding(t, token)).url));
    const query = new URLSearchParams(sent);
    for (const answer of [await t.inject({ method: 'GET', url: `/oauth/douyin/callback?${query.toString()}` }), await confirmBinding(t, sent)]) {
      expect(answer.statusCode).toBe(400);
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(answer.body).toContain('绑定失败');
      expect(answer.body).toContain(message);
    }
    expect(fake.calls).not.toContain('/oauth/access_token/');
    expect(await nicknames(t, token)).toEqual([]);
  });

  it('says binding is not open yet when the platform cannot send the user back, and tells the operator why', async () => {
    const fake = await startFakeDouyin();
    const t = await createTestApp({ ...fakeDouyinEnv(fake), PUBLIC_URL: '' });
    const token = await t.signUp(MOBILE);
    const answer = await t.call('POST', '/api/v1/account/bind', {}, token);
    expect(answer).toMatchObject({ code: CODE_UNAVAILABLE, message: '抖音账号绑定暂未开通，请联系客服' });
    expect(t.log.lines.join('\n')).toContain('PUBLIC_URL must be set');
    expect(await t.db.db.selectFrom('account_bind_links').select('state').execute()).toEqual([]);
  });
});
