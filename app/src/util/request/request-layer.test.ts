import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { currentPages, switchTab, type PageTable } from '@/platform/runtime';
import { envelope, startScriptedBackend, usePageHarness, type ScriptedAnswer } from '@/testing';
import { http, serializeQuery, type CustomOptions, type RequestOptions } from './index';
import { installRequestLayer } from './requestInterceptors';

const blank = (name: string) => defineComponent({ name, render: () => h('div', name) });
const PAGES: PageTable = [
  { route: 'pages/index/index', kind: 'tab', tabBarIndex: 0, navigationStyle: 'custom', swipeBack: true, enablePullDownRefresh: false, component: async () => blank('home') },
  { route: 'pages/login/index', kind: 'page', navigationStyle: 'custom', swipeBack: true, enablePullDownRefresh: false, component: async () => blank('login') },
  { route: 'pages/other/index', kind: 'page', navigationStyle: 'custom', swipeBack: true, enablePullDownRefresh: false, component: async () => blank('other') },
];

const TEST_TIMEOUT_MS = 300;

const harness = usePageHarness();

beforeEach(async () => {
  harness.start({ pages: PAGES, signedIn: false });
  installRequestLayer({ baseURL: harness.backend.baseURL, timeout: TEST_TIMEOUT_MS });
  await switchTab('/pages/index/index');
  await harness.app.flush();
});

type Outcome = 'resolves' | 'rejects with envelope' | 'rejects with transport failure' | 'stays pending';

interface Case {
  name: string;
  answer: ScriptedAnswer;
  custom?: CustomOptions;
  token?: string;
  outcome: Outcome;
  toast: string;
  signedOut: boolean;
  /** The answer comes only after the layer has given up waiting for it. */
  late?: boolean;
}

/** Watches a call and reports how it ended, or that it has not ended yet. */
function observe(call: Promise<unknown>) {
  const state: { outcome: Outcome | null; value: unknown } = { outcome: null, value: undefined };
  call.then(
    (value) => Object.assign(state, { outcome: 'resolves', value }),
    (reason: unknown) => {
      const isEnvelope = typeof reason === 'object' && reason !== null && 'code' in reason;
      Object.assign(state, {
        outcome: isEnvelope ? 'rejects with envelope' : 'rejects with transport failure',
        value: reason,
      });
    },
  );
  return state;
}

describe('request layer against a real HTTP server', () => {
  const cases: Case[] = [
    { name: 'success', answer: envelope({ id: 7 }, 200001, '任何消息'), outcome: 'resolves', toast: '', signedOut: false },
    { name: 'success with catch', answer: envelope({ id: 7 }), custom: { catch: true }, outcome: 'resolves', toast: '', signedOut: false },
    { name: 'other code, no custom', answer: envelope(undefined, 500000, '服务繁忙'), outcome: 'stays pending', toast: '服务繁忙', signedOut: false },
    { name: 'other code, catch true', answer: envelope(undefined, 403001, '验证码错误'), custom: { catch: true }, outcome: 'rejects with envelope', toast: '验证码错误', signedOut: false },
    { name: 'other code, catch true toast false', answer: envelope(undefined, 500000, '服务繁忙'), custom: { catch: true, toast: false }, outcome: 'rejects with envelope', toast: '', signedOut: false },
    { name: 'other code, toast not false', answer: envelope(undefined, 500000, '服务繁忙'), custom: { catch: false, toast: true }, outcome: 'stays pending', toast: '服务繁忙', signedOut: false },
    { name: 'success code as text', answer: envelope({ id: 7 }, '200001', '格式不对'), custom: { catch: true }, outcome: 'rejects with envelope', toast: '格式不对', signedOut: false },
    { name: 'other code as text', answer: envelope(undefined, '500000', '文本代码'), outcome: 'stays pending', toast: '文本代码', signedOut: false },
    { name: '401001 as number', answer: envelope(undefined, 401001, '登录已过期'), outcome: 'stays pending', toast: '登录已过期', signedOut: true },
    { name: '401001 as text, catch true', answer: envelope(undefined, '401001', '请重新登录'), custom: { catch: true }, outcome: 'rejects with envelope', toast: '请重新登录', signedOut: true },
    { name: '401001 without toast', answer: envelope(undefined, 401001, '登录已过期'), custom: { catch: true, toast: false }, outcome: 'rejects with envelope', toast: '', signedOut: true },
    { name: 'HTTP 502 without envelope', answer: { status: 502, raw: 'Bad Gateway' }, outcome: 'rejects with transport failure', toast: '', signedOut: false },
    { name: 'HTTP 502, catch false toast true', answer: { status: 502, raw: 'Bad Gateway' }, custom: { catch: false }, outcome: 'rejects with transport failure', toast: '', signedOut: false },
    { name: 'HTTP 200 with an unreadable body', answer: { status: 200, raw: '<html>oops</html>' }, outcome: 'rejects with transport failure', toast: '', signedOut: false },
    { name: 'HTTP 200 with JSON that is no envelope', answer: { body: { hello: 'world' } }, outcome: 'rejects with transport failure', toast: '', signedOut: false },
    { name: 'time-out', answer: { body: { code: 200001, message: 'late' } }, late: true, outcome: 'rejects with transport failure', toast: '', signedOut: false },
  ];

  it.each(cases)('$name', async ({ answer, custom, outcome, toast, signedOut, late }) => {
    harness.app.platform.storage.set('token', 'tok-123');
    harness.backend.on('GET /api/v1/case', answer);
    // Held beyond the layer's time limit (the harness lets it go after the test).
    if (late) harness.backend.hold('GET /api/v1/case');

    const call = http.get('/api/v1/case', custom ? { custom } : {});
    const state = observe(call);
    // The answer (or the failure) has reached the response hook, then every continuation has run.
    await http.whenIdle();
    await harness.app.flush();

    if (outcome === 'stays pending') expect(state.outcome).toBeNull();
    else expect(state.outcome).toBe(outcome);
    if (outcome === 'resolves') expect(state.value).toMatchObject({ code: 200001, data: { id: 7 } });
    if (outcome === 'rejects with envelope') expect(state.value).toHaveProperty('message');
    if (outcome === 'rejects with transport failure') {
      const failure = state.value as { message: string };
      expect(failure.message).toMatch(/[\u4e00-\u9fff]/);
    }
    expect(harness.app.toastText()).toBe(toast);
    expect(harness.app.platform.stored.get('token')).toBe(signedOut ? undefined : 'tok-123');
    expect(currentPages().map((page) => page.route)).toEqual(signedOut ? ['pages/login/index'] : ['pages/index/index']);
  });

  it('reports the HTTP status of a transport failure', async () => {
    harness.backend.on('GET /api/v1/case', { status: 502, raw: 'Bad Gateway' });
    await expect(http.get('/api/v1/case')).rejects.toEqual({ message: expect.any(String), status: 502 });
  });

  it('a time-out rejects instead of waiting for the late answer', async () => {
    harness.backend.on('GET /api/v1/slow', { hang: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const call = http.get('/api/v1/slow', { custom: { catch: true } });
      const state = observe(call);
      // The request on its way first (over the network, whatever the clock).
      await harness.backend.arrived('GET /api/v1/slow');
      await vi.advanceTimersByTimeAsync(TEST_TIMEOUT_MS - 1);
      expect(state.outcome).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      await expect(call).rejects.toEqual({ message: '请求超时，请稍后重试' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failure other than the network keeps the old text and shows no toast', async () => {
    harness.app.platform.answers.fetch = () => Promise.reject(new RangeError('bad header'));
    await expect(http.get('/api/v1/user', { custom: { catch: true } })).rejects.toEqual({ message: '网络异常，请稍后重试' });
    await harness.app.flush();
    expect(harness.app.toastText()).toBe('');
  });

  it('several 401001 answers together leave only the login page', async () => {
    harness.app.platform.storage.set('token', 'tok-123');
    harness.backend.on('GET /api/v1/a', envelope(undefined, 401001, '登录已过期'));
    harness.backend.on('GET /api/v1/b', envelope(undefined, 401001, '登录已过期'));
    await switchTab('/pages/index/index');
    const { openPage } = await import('@/platform/runtime');
    await openPage('/pages/other/index');
    void http.get('/api/v1/a');
    void http.get('/api/v1/b');
    await harness.backend.answered('GET /api/v1/a');
    await harness.backend.answered('GET /api/v1/b');
    await harness.app.flush();
    expect(currentPages().map((page) => page.route)).toEqual(['pages/login/index']);
    expect(harness.app.platform.stored.has('token')).toBe(false);
  });
});

describe('a phone that cannot reach the backend', () => {
  const OFFLINE = '网络不可用，请检查网络后重试';
  const cases: Array<[string, CustomOptions | undefined, string]> = [
    ['without custom', undefined, OFFLINE],
    ['with catch', { catch: true }, OFFLINE],
    ['with toast false', { catch: true, toast: false }, ''],
  ];

  it.each(cases)('a server that is gone, %s: the failure reaches the caller, the toast says why', async (_name, custom, toast) => {
    harness.app.platform.storage.set('token', 'tok-123');
    const gone = await startScriptedBackend();
    const address = gone.baseURL;
    await gone.close();
    installRequestLayer({ baseURL: address, timeout: TEST_TIMEOUT_MS });
    await expect(http.get('/api/v1/user', custom ? { custom } : {})).rejects.toEqual({ message: OFFLINE });
    await harness.app.flush();
    expect(harness.app.toastText()).toBe(toast);
    expect(harness.app.platform.stored.get('token')).toBe('tok-123');
    expect(currentPages().map((page) => page.route)).toEqual(['pages/index/index']);
  });

  it('a browser that is offline (fetch rejects with a TypeError, as Chromium does) says the same', async () => {
    harness.app.platform.answers.fetch = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(http.post('/api/v1/feedback', { content: 'x' }, { custom: { catch: true } })).rejects.toEqual({ message: OFFLINE });
    await harness.app.flush();
    expect(harness.app.toastText()).toBe(OFFLINE);
  });
});

describe('a 401001 for a sign-in that has already ended', () => {
  it('leaves the sign-in made meanwhile alone', async () => {
    harness.app.platform.storage.set('token', 'old-token');
    harness.backend.on('POST /api/v1/logout', envelope(undefined, 401001, '登录已失效'));
    const release = harness.backend.hold('POST /api/v1/logout');
    const late = http.post('/api/v1/logout', {}, { custom: { catch: true, toast: false } }).catch(() => 'refused');
    await harness.until(() => harness.received('POST', '/api/v1/logout').length === 1);
    // Signed out and in again before the answer arrives.
    harness.app.platform.storage.set('token', 'new-token');
    release();
    await expect(late).resolves.toBe('refused');
    await harness.app.flush();
    expect(harness.app.platform.stored.get('token')).toBe('new-token');
    expect(currentPages().map((page) => page.route)).toEqual(['pages/index/index']);
  });
});

describe('what the layer sends', () => {
  it.each([
    ['with a stored token', 'tok-abc', 'Bearer tok-abc'],
    ['without a token', undefined, 'Bearer '],
    ['with an empty token', '', 'Bearer '],
  ])('Authorization %s', async (_name, token, header) => {
    if (token === undefined) harness.app.platform.storage.remove('token');
    else harness.app.platform.storage.set('token', token);
    harness.backend.on('GET /api/v1/user', envelope({}));
    await http.get('/api/v1/user');
    const init = harness.app.platform.callsOf('fetch').at(-1)?.args[1] as RequestInit;
    expect((init.headers as Record<string, string>).Authorization).toBe(header);
    // HTTP trims the value, so "Bearer " arrives as "Bearer".
    expect(harness.backend.requests.at(-1)?.headers.authorization).toBe(header.trim());
  });

  it('reads the token when each request is sent', async () => {
    harness.backend.on('POST /api/v1/x', envelope({}));
    harness.app.platform.storage.set('token', 'first');
    await http.post('/api/v1/x', {});
    harness.app.platform.storage.set('token', 'second');
    await http.post('/api/v1/x', {});
    expect(harness.backend.requests.map((request) => request.headers.authorization)).toEqual(['Bearer first', 'Bearer second']);
  });

  it.each([
    ['POST', () => http.post('/api/v1/body', { mobile: '13800138000', page: 1 }), { mobile: '13800138000', page: 1 }],
    ['POST without a body', () => http.post('/api/v1/body'), {}],
    ['PUT', () => http.put('/api/v1/body', { name: '张三' }), { name: '张三' }],
    ['PUT without a body', () => http.put('/api/v1/body'), {}],
  ])('%s sends JSON', async (_name, send, body) => {
    harness.backend.on('POST /api/v1/body', envelope({}));
    harness.backend.on('PUT /api/v1/body', envelope({}));
    await send();
    const received = harness.backend.requests.at(-1);
    expect(received?.headers['content-type']).toBe('application/json');
    expect(received?.body).toEqual(body);
  });

  it('DELETE sends query fields and no body', async () => {
    harness.backend.on('DELETE /api/v1/keyword/3,4', envelope({}));
    await http.delete('/api/v1/keyword/3,4', { params: { force: 1 } });
    const received = harness.backend.requests.at(-1);
    expect(received?.query).toBe('force=1');
    expect(received?.body).toBeUndefined();
  });

  it('passes extra headers through', async () => {
    harness.backend.on('GET /api/v1/user', envelope({}));
    const options: RequestOptions = { header: { 'X-Trace': 'abc' } };
    await http.get('/api/v1/user', options);
    expect(harness.backend.requests.at(-1)?.headers['x-trace']).toBe('abc');
  });

  it('writes query fields in order, leaving out absent ones, lists and records in bracket form', async () => {
    harness.backend.on('GET /api/v2/company', envelope({ items: [] }));
    await http.get('/api/v2/company', {
      params: {
        keyword: '火锅 店&',
        code: undefined,
        is_today: 0,
        tags: ['a', 'b'],
        none: null,
        range: { from: '2024-01-01', to: '' },
        page: 1,
        page_size: 10,
      },
    });
    const query = harness.backend.requests.at(-1)?.query ?? '';
    const pairs = [...new URLSearchParams(query)];
    expect(pairs).toEqual([
      ['keyword', '火锅 店&'],
      ['is_today', '0'],
      ['tags[]', 'a'],
      ['tags[]', 'b'],
      ['range[from]', '2024-01-01'],
      ['range[to]', ''],
      ['page', '1'],
      ['page_size', '10'],
    ]);
  });
});

describe('serializeQuery', () => {
  it.each([
    [{}, ''],
    [{ a: undefined, b: null }, ''],
    [{ b: 2, a: 1 }, 'b=2&a=1'],
    [{ list: [] }, ''],
    [{ list: [1, null, 2] }, 'list%5B%5D=1&list%5B%5D=2'],
    [{ flag: false }, 'flag=false'],
    [{ nested: { deep: { x: 1 } } }, 'nested%5Bdeep%5D%5Bx%5D=1'],
  ])('%j → %s', (params, expected) => {
    expect(serializeQuery(params)).toBe(expected);
  });
});
