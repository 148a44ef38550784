import { CODE_SUCCESS, speechFitProblem } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { startFakeChatCompletions } from '../../testing/fake-chat-completions.js';
import { createTestApp, type TestApp } from '../../testing/test-app.js';
import { generate, listVideos, useShotClips, userWithShotsOf } from '../../testing/videos.js';
import { HANG_MS } from '../../testing/wait.js';
import { CLIP_INDUSTRIES } from '../clip/catalogue.js';
import { fitLines } from './service.js';

// A template whose name is an occasion, not a thing a shop sells: taken for the product it gave "今天就吃优惠活动".
const OFFERS_TEMPLATE = CLIP_INDUSTRIES[0].configure.find((template) => template.name === '优惠活动')!;

const clips = useShotClips();

async function shopOwner(t: TestApp, mobile: string, details: { name?: string; products?: string[] }) {
  const { token, groups } = await userWithShotsOf(t, clips(), mobile);
  if (details.name !== undefined) {
    const profile = await t.call<{ id: number; avatar: string; mobile: string; wechat_number: string }>('GET', '/api/v1/user', undefined, token);
    const { id, avatar, wechat_number } = profile.data!;
    expect((await t.call('PUT', `/api/v1/user/${id}`, { avatar, name: details.name, mobile, wechat_number }, token)).code).toBe(CODE_SUCCESS);
  }
  for (const words of details.products ?? []) {
    expect((await t.call('POST', '/api/v1/keyword', { words, prefix: '好吃#实惠', suffix: '美食#探店' }, token)).code).toBe(CODE_SUCCESS);
  }
  return { token, groups };
}

/** What the one-click video will show and say: its title and the lines of its render job. */
async function oneClick(t: TestApp, token: string, groups: { media_url: string[] }[]) {
  const answer = await generate(t, token, { configure_id: OFFERS_TEMPLATE.industry_id, rule_shot: groups, is_custom: 0 });
  expect(answer.code).toBe(CODE_SUCCESS);
  const [id] = answer.data!.ids;
  const [video] = (await listVideos(t, token)).filter((v) => v.id === id);
  const jobs = await t.db.db.selectFrom('jobs').select('payload').execute();
  const payload = jobs
    .map((job) => JSON.parse(job.payload) as { videoId: number; title: string; lines: string[]; length?: number; endCard?: unknown })
    .find((p) => p.videoId === id)!;
  expect(payload.title).toBe(video.name);
  return { title: video.name, lines: payload.lines, length: payload.length, endCard: payload.endCard };
}

describe('one-click copy', () => {
  it("names the shop's products and never the template's name", async () => {
    const t = await createTestApp({}, { jobWorker: false });
    const { token, groups } = await shopOwner(t, '13800138001', { name: '老李川菜馆', products: ['回锅肉', '水煮鱼'] });
    const { title, lines } = await oneClick(t, token, groups);
    expect(title).toMatch(/回锅肉|水煮鱼/);
    expect(lines.length).toBeGreaterThan(0);
    expect([title, ...lines].join('|')).not.toContain('优惠活动');
  });

  it('speaks of the trade when the shop has no products, and never by its nickname', async () => {
    const t = await createTestApp({}, { jobWorker: false });
    const { token, groups } = await shopOwner(t, '13800138002', {});
    const { title, lines } = await oneClick(t, token, groups);
    const said = [title, ...lines].join('|');
    expect(title).toMatch(/美食|家常菜|招牌菜/);
    expect(said).not.toContain('优惠活动');
    expect(said).not.toContain('用户8002');
  });

  it("tells a copywriting service the shop's name and products, and the nickname never", async () => {
    const fake = await startFakeChatCompletions({ content: '["回锅肉，下饭一绝", "老李川菜馆的招牌菜"]' });
    const t = await createTestApp(
      { COPYWRITER: 'llm', LLM_BASE_URL: fake.baseUrl, LLM_MODEL: 'test-model', LLM_TIMEOUT_MS: String(HANG_MS) },
      { jobWorker: false },
    );
    const named = await shopOwner(t, '13800138003', { name: '老李川菜馆', products: ['回锅肉'] });
    await oneClick(t, named.token, named.groups);
    const prompts = () => fake.requests.map((request) => request.body.messages?.map((message) => message.content).join('\n') ?? '');
    expect(prompts()).toHaveLength(2);
    for (const prompt of prompts()) {
      expect(prompt).toContain('店名：老李川菜馆');
      expect(prompt).toContain('产品：回锅肉');
      expect(prompt).not.toContain('关键词：优惠活动');
    }

    fake.requests.length = 0;
    const unnamed = await shopOwner(t, '13800138004', {});
    await oneClick(t, unnamed.token, unnamed.groups);
    for (const prompt of prompts()) {
      expect(prompt).toContain('行业：餐饮美食');
      expect(prompt).not.toMatch(/店名：|产品：|用户8004/);
    }
  });

  it.each([
    ['a shop that chose its name ends with its card', { name: '老李川菜馆' }, { name: '老李川菜馆', phone: '13800138005', address: '' }],
    ['a shop known only by its nickname has none', {}, undefined],
  ])('%s, and says what 15 s hold', async (_, details, card) => {
    const t = await createTestApp({}, { jobWorker: false });
    const { token, groups } = await shopOwner(t, '13800138005', { ...details, products: ['回锅肉'] });
    const { lines, length, endCard } = await oneClick(t, token, groups);
    expect(length).toBe(15);
    expect(speechFitProblem(lines, 15)).toBeUndefined();
    expect(endCard).toEqual(card);
  });

  it.each([
    ['lines that fit stay as they are', ['开场', '介绍', '到店'], ['开场', '介绍', '到店']],
    // 4 × 18 characters: 72, more than 60; the call to action stays last.
    ['too many words lose lines from before the last', ['一'.repeat(18), '二'.repeat(18), '三'.repeat(18), '四'.repeat(18)], ['一'.repeat(18), '二'.repeat(18), '四'.repeat(18)]],
    ['too many lines likewise', ['1', '2', '3', '4', '5', '6', '7', '8'], ['1', '2', '3', '4', '5', '8']],
  ])("the backend's own lines for 15 s: %s", (_, proposed, kept) => {
    expect(fitLines(proposed, 15)).toEqual(kept);
  });
});
