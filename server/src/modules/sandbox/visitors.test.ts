import { CODE_RATE_LIMITED, CODE_SUCCESS } from '@zelvanto/contract';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PublishingPlatform } from '../../providers/publishing/index.js';
import { testPlatforms } from '../../testing/platforms.js';
import { createTestApp, tempDir, type TestApp } from '../../testing/test-app.js';
import { bindSandboxAccount } from '../account/binding.js';
import { searchVolumes } from '../keyword/search-log.js';
import { COMMENTS_PER_POST_DAY, WRITES_PER_MINUTE } from './visitors.js';

const MOBILE = '13800000002';

async function world() {
  const t = await createTestApp();
  await t.signUp(MOBILE);
  const platform = testPlatforms(t).get('local') as PublishingPlatform;
  const account = await bindSandboxAccount(t.db.db, { mobile: MOBILE, nickname: '老王火锅' }, t.clock.now());
  const file = path.join(tempDir(), 'clip.mp4');
  writeFileSync(file, 'the bytes of a video');
  const posted = await platform.post({ account, file, title: '正宗火锅', caption: '正宗火锅 #火锅推荐', postingKey: 'k1' });
  return { t, platform, account, id: posted.platformId };
}

const visitor = (n: number) => ({ 'user-agent': `Mozilla/5.0 phone ${n}`, 'accept-language': 'zh-CN' });

function send(t: TestApp, url: string, who = 1, payload?: Record<string, unknown>) {
  return t.inject({ method: 'POST', url, headers: visitor(who), ...(payload === undefined ? {} : { payload }) }).then((r) => r.json() as { code: number; message: string });
}

describe('anonymous visitors of the sandbox', () => {
  it('count once a day in the search volume of keyword expansion, however often they search', async () => {
    const { t } = await world();
    const search = (who: number) => t.inject({ method: 'GET', url: `/sandbox/?q=${encodeURIComponent('火锅')}`, headers: visitor(who) });
    for (let i = 0; i < 300; i += 1) expect((await search(1)).statusCode).toBe(200);
    expect((await searchVolumes(t.db.db, ['火锅'], t.clock.now())).get('火锅')).toBe(1);
    await search(2);
    expect((await searchVolumes(t.db.db, ['火锅'], t.clock.now())).get('火锅')).toBe(2);
    t.clock.advance(24 * 3600_000);
    await search(1);
    expect((await searchVolumes(t.db.db, ['火锅'], t.clock.now())).get('火锅')).toBe(3);
  });

  it('count one play, like, share and follow a day each in the figures of the account', async () => {
    const { t, platform, account, id } = await world();
    for (let i = 0; i < 300; i += 1) {
      // Spread over minutes, so the write limit stays out of the way.
      if (i % WRITES_PER_MINUTE === 0) t.clock.advance(60_000);
      const kind = ['play', 'like', 'share'][i % 3]!;
      await send(t, `/sandbox/v/${id}/${kind}`);
    }
    t.clock.advance(60_000);
    await send(t, `/sandbox/a/${account.open_id}/follow`);
    expect(await send(t, `/sandbox/a/${account.open_id}/follow`)).toMatchObject({ code: CODE_SUCCESS, data: { fans: 1 } });
    expect(await platform.accountStats(account)).toMatchObject({ plays: 1, likes: 1, shares: 1, fans: 1 });
    expect(await send(t, `/sandbox/v/${id}/play`, 2)).toMatchObject({ code: CODE_SUCCESS, data: { plays: 2 } });
    t.clock.advance(24 * 3600_000);
    expect(await send(t, `/sandbox/v/${id}/play`)).toMatchObject({ code: CODE_SUCCESS, data: { plays: 3 } });
  });

  it('cut a burst of comments off at a few per post and day, and leave other visitors be', async () => {
    const { t, platform, account, id } = await world();
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => send(t, `/sandbox/v/${id}/comment`, 1, { content: `好吃${i}` })));
    expect(answers.filter((a) => a.code === CODE_SUCCESS)).toHaveLength(COMMENTS_PER_POST_DAY);
    expect(answers.filter((a) => a.code !== CODE_SUCCESS).every((a) => a.code === CODE_RATE_LIMITED && a.message === `每个视频每天最多评论${COMMENTS_PER_POST_DAY}次`)).toBe(true);
    expect(await t.db.db.selectFrom('sandbox_comments').select('id').execute()).toHaveLength(COMMENTS_PER_POST_DAY);
    expect(await send(t, `/sandbox/v/${id}/comment`, 2, { content: '不错' })).toMatchObject({ code: CODE_SUCCESS });
    expect(await platform.accountStats(account)).toMatchObject({ comments: COMMENTS_PER_POST_DAY + 1 });
  });

  it('slow a visitor down past the writes of a minute, until the minute is over', async () => {
    const { t, id } = await world();
    const plays = await Promise.all(Array.from({ length: WRITES_PER_MINUTE + 10 }, () => send(t, `/sandbox/v/${id}/play`)));
    expect(plays.filter((a) => a.code === CODE_SUCCESS)).toHaveLength(WRITES_PER_MINUTE);
    expect(plays.filter((a) => a.code === CODE_RATE_LIMITED).every((a) => a.message === '操作太频繁，请稍后再试')).toBe(true);
    // Another visitor is not slowed by the first.
    expect(await send(t, `/sandbox/v/${id}/like`, 2)).toMatchObject({ code: CODE_SUCCESS });
    t.clock.advance(60_000);
    expect(await send(t, `/sandbox/v/${id}/like`)).toMatchObject({ code: CODE_SUCCESS });
  });
});
