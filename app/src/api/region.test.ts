import type { RegionNode } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import type { PageTable } from '@/platform/runtime';
import { envelope, usePageHarness } from '@/testing';
import { installRequestLayer } from '@/util/request/requestInterceptors';
import { getRegion } from './region';

const PAGES: PageTable = [
  {
    route: 'pages/index/index',
    kind: 'tab',
    tabBarIndex: 0,
    navigationStyle: 'custom',
    swipeBack: true,
    enablePullDownRefresh: false,
    component: async () => defineComponent({ render: () => h('div', 'home') }),
  },
];

const TREE: RegionNode[] = [{ id: '350000', full_name: '福建省', children: [{ id: '350500', full_name: '泉州市', children: [] }] }];

const harness = usePageHarness();

function startRun(): void {
  harness.start({ pages: PAGES });
  installRequestLayer({ baseURL: harness.backend.baseURL, timeout: 2000 });
}

const asked = () => harness.received('GET', '/api/v1/region').length;

describe('the region tree over one app run', () => {
  it('is asked for once, however many pages want it, at once or later', async () => {
    harness.backend.on('GET /api/v1/region', envelope(TREE));
    const release = harness.backend.hold('GET /api/v1/region');
    startRun();
    const both = Promise.all([getRegion(), getRegion()]);
    await harness.until(() => asked() === 1);
    release();
    const [first, second] = await both;
    const later = await getRegion();
    expect(asked()).toBe(1);
    for (const answer of [first, second, later]) expect(answer.data).toEqual(TREE);
  });

  it('asks again after a refusal, and keeps the answer that came', async () => {
    harness.backend.on('GET /api/v1/region', envelope(null, 500001, '服务繁忙'));
    startRun();
    await expect(getRegion()).rejects.toMatchObject({ code: 500001 });
    harness.backend.on('GET /api/v1/region', envelope(TREE));
    expect((await getRegion()).data).toEqual(TREE);
    await getRegion();
    expect(asked()).toBe(2);
  });

  it('is asked for anew by the next run of the app', async () => {
    harness.backend.on('GET /api/v1/region', envelope(TREE));
    startRun();
    await getRegion();
    harness.app.unmount();
    startRun();
    await getRegion();
    expect(asked()).toBe(2);
  });
});
