import { CODE_SUCCESS, CODE_UNAUTHORIZED, type ClipIndustryRecord } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/test-app.js';
import { CLIP_INDUSTRIES, findTemplate } from './catalogue.js';

describe('the industry and template catalogue', () => {
  it('answers the industries with their templates to a signed-in user, and 401001 to anyone else', async () => {
    const t = await createTestApp();
    const token = await t.signUp('13912345678');
    const answer = await t.call<ClipIndustryRecord[]>('GET', '/api/v1/clip/industry', undefined, token);
    expect(answer.code).toBe(CODE_SUCCESS);
    expect(answer.data).toEqual(CLIP_INDUSTRIES);
    expect(answer.data?.[0].name).toBe('餐饮美食');
    expect(answer.data?.[0].configure[0]).toEqual({ id: 101, name: '招牌菜推荐', industry_id: 1001, shot: ['门头与招牌', '招牌菜出锅特写', '顾客用餐体验'] });
    expect((await t.call('GET', '/api/v1/clip/industry')).code).toBe(CODE_UNAUTHORIZED);
  });

  it('covers the trades small businesses work in, each with at least three templates of three shots', () => {
    expect(CLIP_INDUSTRIES.map((industry) => industry.name)).toEqual(
      expect.arrayContaining(['餐饮美食', '美容美发', '教育培训', '家居装修', '汽车服务', '零售门店', '健身运动', '房产中介', '婚庆摄影', '本地生活']),
    );
    for (const industry of CLIP_INDUSTRIES) {
      expect(industry.configure.length, industry.name).toBeGreaterThanOrEqual(3);
      for (const template of industry.configure) {
        // The creation page offers three shot groups; its steps bar shows these titles.
        expect(template.shot, template.name).toHaveLength(3);
        expect(new Set(template.shot).size, template.name).toBe(3);
      }
    }
  });

  it('numbers every industry, template and configuration once, so a configure_id names one template', () => {
    const industries = CLIP_INDUSTRIES.map((industry) => industry.id);
    const templates = CLIP_INDUSTRIES.flatMap((industry) => industry.configure);
    expect(new Set(industries).size).toBe(industries.length);
    expect(new Set(templates.map((template) => template.id)).size).toBe(templates.length);
    expect(new Set(templates.map((template) => template.industry_id)).size).toBe(templates.length);
    for (const industry of CLIP_INDUSTRIES) {
      for (const template of industry.configure) expect(findTemplate(template.industry_id)).toEqual({ industry, template });
    }
    expect(findTemplate(0)).toBeUndefined();
    // A template id is not a configuration number.
    expect(findTemplate(templates[0].id)).toBeUndefined();
  });

  it('keeps the numbers the app already sent', () => {
    // Stored videos and installed apps refer to these; a change here breaks them.
    expect(findTemplate(1001)?.template.name).toBe('招牌菜推荐');
    expect(findTemplate(2003)?.template.name).toBe('美甲美睫');
    expect(findTemplate(10003)?.template.name).toBe('便民服务');
  });
});
