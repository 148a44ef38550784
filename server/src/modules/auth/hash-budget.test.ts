import { CODE_SUCCESS } from '@zelvanto/contract';
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/test-app.js';
import * as password from './password.js';

// Count the costly hashes without changing what they do.
vi.mock('./password.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('./password.js')>();
  return { ...original, hashPassword: vi.fn(original.hashPassword) };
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
