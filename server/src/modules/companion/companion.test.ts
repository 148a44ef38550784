import type { CompanionAnswer } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { createTestApp, testConfig } from '../../testing/test-app.js';

const SHA = 'ab'.repeat(32);

describe('GET /api/v1/companion', () => {
  it.each([
    ['the defaults', {}, { package_name: 'com.new_zvt.autody', download_url: '', sha256: '' }],
    [
      'a package with its checksum',
      { COMPANION_PACKAGE: 'com.example.helper', COMPANION_DOWNLOAD_URL: 'https://dl.example.com/helper.apk', COMPANION_SHA256: SHA.toUpperCase() },
      { package_name: 'com.example.helper', download_url: 'https://dl.example.com/helper.apk', sha256: SHA },
    ],
    // Without a checksum the download could not be checked before it is installed, so none is offered.
    ['a package without a checksum', { COMPANION_DOWNLOAD_URL: 'https://dl.example.com/helper.apk' }, { package_name: 'com.new_zvt.autody', download_url: '', sha256: '' }],
  ])('answers %s', async (_case, env, expected) => {
    const t = await createTestApp(env, { jobWorker: false });
    const token = await t.signUp('13900000031');
    expect((await t.call<CompanionAnswer>('GET', '/api/v1/companion', undefined, token)).data).toEqual(expected);
  });

  it.each([
    [{ COMPANION_SHA256: 'abc' }, 'COMPANION_SHA256'],
    [{ COMPANION_PACKAGE: 'not a package' }, 'COMPANION_PACKAGE'],
    [{ COMPANION_DOWNLOAD_URL: 'ftp://dl.example.com/x.apk' }, 'COMPANION_DOWNLOAD_URL'],
    [{ RANK_INTERVAL_HOURS: '0' }, 'RANK_INTERVAL_HOURS'],
    [{ WATERMARK_HOSTS: 'douyin.com,http://x' }, 'WATERMARK_HOSTS'],
  ])('refuses the settings %o', (env, name) => {
    expect(() => testConfig(env)).toThrow(name);
  });
});
