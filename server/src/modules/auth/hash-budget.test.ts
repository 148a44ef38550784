import { CODE_RATE_LIMITED, CODE_REFUSED, CODE_SUCCESS } from '@zelvanto/contract';
import { describe, expect, it, vi } from 'vitest';
import { DEVICE, PASSWORD, createTestApp, type TestApp } from '../../testing/test-app.js';
import * as password from './password.js';

// Count the costly hashes without changing what they do.
vi.mock('./password.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('./password.js')>();
  return { ...original, hashPassword: vi.fn(original.hashPassword), verifyPassword: vi.fn(original.verifyPassword) };
});

const MOBILE = '13800138001';

async function codeFor(t: TestApp): Promise<string> {
  const answer = await t.call('POST', '/api/v1/sms', { mobile: MOBILE });
  expect(answer.code).toBe(CODE_SUCCESS);
  return t.lastCode(MOBILE)!;
}

describe('one SMS code pays for one password hash', () => {
  it.each([
    ['registration', '/api/v1/register/app', false],
    ['password reset', '/api/v1/password/reset', true],
  ])('parallel %s requests with one code hash once and succeed once', async (_name, url, registered) => {
    const t = await createTestApp();
    if (registered) await t.signUp(MOBILE);
    t.clock.advance(60_000);
    const code = await codeFor(t);
    vi.mocked(password.hashPassword).mockClear();

    const body = { mobile: MOBILE, password: 'new2026pass', password_confirmation: 'new2026pass', code };
    const answers = await Promise.all(Array.from({ length: 8 }, () => t.call('POST', url, body)));

    expect(answers.filter((a) => a.code === CODE_SUCCESS)).toHaveLength(1);
    expect(vi.mocked(password.hashPassword)).toHaveBeenCalledTimes(1);
  });
});

describe('parallel sign-ins from one address', () => {
  const SHOP = '10.20.30.40';
  const signIn = (t: TestApp, mobile: string, password: string) =>
    t.inject({ method: 'POST', url: '/api/v1/login/pwd', payload: { mobile, password, ...DEVICE }, remoteAddress: SHOP }).then((r) => r.json() as { code: number; message: string });
  const numbers = (count: number) => Array.from({ length: count }, (_, i) => `1391234${String(i).padStart(4, '0')}`);
  const codes = (answers: { code: number }[]) => answers.map((a) => a.code).sort();

  async function accounts(count: number): Promise<TestApp> {
    const t = await createTestApp();
    for (const mobile of numbers(count)) await t.signUp(mobile);
    vi.mocked(password.verifyPassword).mockClear();
    return t;
  }

  async function runningCounts(t: TestApp): Promise<number[]> {
    const rows = await t.db.db.selectFrom('rate_counters').select(['bucket', 'count']).execute();
    return rows.filter((row) => row.bucket.endsWith('-running')).map((row) => Number(row.count));
  }

  it.each([
    ['twelve accounts', numbers(12)],
    ['one account on twelve phones', Array.from({ length: 12 }, () => numbers(1)[0])],
  ])('all succeed with the right password, %s, under a limit of ten failures', async (_label, mobiles) => {
    const t = await accounts(12);
    const answers = await Promise.all(mobiles.map((mobile) => signIn(t, mobile, PASSWORD)));
    expect(answers.filter((a) => a.code !== CODE_SUCCESS)).toEqual([]);
    // Nothing stays counted as running.
    expect((await runningCounts(t)).filter((n) => n !== 0)).toEqual([]);
  });

  it.each([
    ['one number', () => numbers(1)[0]],
    ['twenty numbers', (i: number) => numbers(20)[i]],
  ])('with wrong passwords for %s get ten password checks at most, then are refused', async (_label, mobileOf) => {
    const t = await accounts(20);
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn(t, mobileOf(i), 'wrong-pass1')));
    expect(vi.mocked(password.verifyPassword).mock.calls.length).toBeLessThanOrEqual(10);
    expect(codes(answers)).toEqual([...Array(10).fill(CODE_REFUSED), ...Array(10).fill(CODE_RATE_LIMITED)].sort());
    expect((await signIn(t, mobileOf(0), PASSWORD)).code).toBe(CODE_RATE_LIMITED);
  });

  it('let every right password through while the failures stay under the limit', async () => {
    const t = await accounts(12);
    const wrong = numbers(12).slice(0, 6).map((mobile) => signIn(t, mobile, 'wrong-pass1'));
    const right = numbers(12).map((mobile) => signIn(t, mobile, PASSWORD));
    const [wrongAnswers, rightAnswers] = await Promise.all([Promise.all(wrong), Promise.all(right)]);
    expect(codes(wrongAnswers)).toEqual(Array(6).fill(CODE_REFUSED));
    expect(codes(rightAnswers)).toEqual(Array(12).fill(CODE_SUCCESS));
    expect(vi.mocked(password.verifyPassword).mock.calls.length).toBe(18);
  });
});
