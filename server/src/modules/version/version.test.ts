import { createHash } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { CODE_SUCCESS } from '@zelvanto/contract';
import { describe, expect, it } from 'vitest';
import { runAdmin, USAGE } from '../../admin.js';
import { createTestApp, sharedTestApp, tempDir, type TestApp } from '../../testing/test-app.js';
import { compareVersions } from './compare.js';

async function admin(t: TestApp, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, { config: t.config, db: t.db, clock: t.clock, out: (l) => out.push(l), err: (l) => err.push(l), cwd: tempDir() });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const latest = (t: TestApp, appType: string, token?: string) =>
  t.call<{ number: string; description: string; force_update: string; package_url: string; sha256: string }>('POST', '/api/v1/version', { app_type: appType }, token);

describe('compareVersions', () => {
  it.each([
    ['2.2.0', '2.1.10', 1],
    ['2.1.10', '2.1.9', 1],
    ['2.1.1', '2.1.1', 0],
    ['2.1', '2.1.0', 0],
    ['2.1.1', '2.1.1.1', -1],
    ['10.0.0', '9.9.9', 1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('version check', () => {
  it('answers no data while nothing is published, with or without a token', async () => {
    const t = await createTestApp();
    expect(await latest(t, '1')).toEqual({ code: CODE_SUCCESS, message: '成功' });
    const token = await t.signUp('13800138000');
    expect(await latest(t, '2', token)).toEqual({ code: CODE_SUCCESS, message: '成功' });
    expect(await latest(t, '1', 'stale-token')).toEqual({ code: CODE_SUCCESS, message: '成功' });
  });

  it('answers the highest number of the type, compared number by number', async () => {
    const t = await createTestApp();
    for (const number of ['2.1.9', '2.2.0', '2.1.10']) {
      expect((await admin(t, 'version:publish', '--type', '1', '--number', number, '--description', `v${number}`, '--url', `https://cdn.example.com/${number}.apk`, '--sha256', 'c'.repeat(64))).code).toBe(0);
    }
    await admin(t, 'version:publish', '--type', '2', '--number', '3.0.0', '--description', 'iOS', '--force', '--url', 'https://apps.apple.com/app/id1');
    expect((await latest(t, '1')).data).toEqual({
      number: '2.2.0',
      description: 'v2.2.0',
      force_update: '0',
      package_url: 'https://cdn.example.com/2.2.0.apk',
      sha256: 'c'.repeat(64),
    });
    expect((await latest(t, '2')).data).toMatchObject({ number: '3.0.0', force_update: '1', package_url: 'https://apps.apple.com/app/id1' });
  });

  it('publishes a package file: copied under DATA_DIR/packages, hashed, served by the backend', async () => {
    const t = await createTestApp();
    const file = path.join(tempDir(), 'zelvanto-2.1.2.APK');
    const bytes = Buffer.from('PK\u0003\u0004 not really an apk, but bytes all the same');
    writeFileSync(file, bytes);
    const sha256 = createHash('sha256').update(bytes).digest('hex');

    const result = await admin(t, 'version:publish', '--type', '1', '--number', '2.1.2', '--description', '修复问题\\n体验优化', '--file', file);
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toContain(`/packages/${sha256}.apk`);
    expect(existsSync(path.join(t.config.dataDir, 'packages', `${sha256}.apk`))).toBe(true);

    const answer = await latest(t, '1');
    expect(answer.data).toEqual({
      number: '2.1.2',
      description: '修复问题\n体验优化',
      force_update: '0',
      package_url: `http://localhost:80/packages/${sha256}.apk`,
      sha256,
    });
    const download = await t.inject({ method: 'GET', url: `/packages/${sha256}.apk` });
    expect(download.statusCode).toBe(200);
    expect(download.rawPayload.equals(bytes)).toBe(true);
    expect(download.headers['cache-control']).toContain('immutable');
    expect(createHash('sha256').update(download.rawPayload).digest('hex')).toBe(answer.data!.sha256);
  });

  it('uses PUBLIC_URL for package links when set', async () => {
    const t = await createTestApp({ PUBLIC_URL: 'https://api.example.com/' });
    const file = path.join(tempDir(), 'app.apk');
    writeFileSync(file, 'bytes');
    await admin(t, 'version:publish', '--type', '1', '--number', '1.0.0', '--description', 'x', '--file', file);
    expect((await latest(t, '1')).data?.package_url).toMatch(/^https:\/\/api\.example\.com\/packages\/[0-9a-f]{64}\.apk$/);
  });

  it('lists what is published', async () => {
    const t = await createTestApp();
    expect((await admin(t, 'version:list')).out).toBe('No version published.');
    await admin(t, 'version:publish', '--type', '1', '--number', '2.1.2', '--description', 'x', '--url', 'https://cdn.example.com/a.apk', '--sha256', 'AB'.repeat(32));
    const listed = await admin(t, 'version:list');
    expect(listed.code).toBe(0);
    expect(listed.out).toContain('Android\t2.1.2\toptional');
    expect(listed.out).toContain('ab'.repeat(32));
  });
});

describe('admin command line', () => {
  // A refused command publishes nothing: the refusals share one app, whose table stays empty.
  const refusing = sharedTestApp();
  const url = ['--url', 'https://cdn.example.com/a.apk'];
  it.each([
    [[], 'no command given'],
    [['version:drop'], 'unknown command version:drop'],
    [['version:publish', '--number', '2.1.2', '--description', 'x', ...url], '--type is required'],
    [['version:publish', '--type', '3', '--number', '2.1.2', '--description', 'x', ...url], '--type must be 1 (Android) or 2 (iOS)'],
    [['version:publish', '--type', '1', '--number', 'v2', '--description', 'x', ...url], '--number must be dotted digits'],
    [['version:publish', '--type', '1', '--number', '2.1.2', '--description', ' ', ...url], '--description must not be empty'],
    [['version:publish', '--type', '1', '--number', '2.1.2', '--description', 'x'], 'give exactly one of --file and --url'],
    [['version:publish', '--type', '1', '--number', '2.1.2', '--description', 'x', '--file', 'a.apk', ...url], 'give exactly one of --file and --url'],
    [['version:publish', '--type', '1', '--number', '2.1.2', '--description', 'x', '--url', 'ftp://x/a.apk'], '--url must be an http:// or https:// address'],
    [['version:publish', '--type', '1', '--number', '2.1.2', '--description', 'x', ...url, '--sha256', 'abc'], '--sha256 must be 64 hexadecimal digits'],
    [['version:publish', '--type', '1', '--number', '2.1.2', '--description', 'x', '--file', 'missing.apk'], 'is not a readable file'],
    [['version:publish', '--type', '1', '--number', '2.1.2', '--description', 'x', ...url, '--colour', 'red'], "Unknown option '--colour'"],
    [['version:list', '--all'], 'version:list takes no options'],
    [['version:publish', '--type', '1', '--number', '2.1.2', '--description', 'x', ...url], 'an Android package given by --url needs its --sha256'],
  ])('%j exits 2 with "%s" and the usage', async (argv, message) => {
    const t = refusing();
    const result = await admin(t, ...argv);
    expect(result.code).toBe(2);
    expect(result.err).toContain(message);
    expect(result.err).toContain(USAGE);
    expect(await t.db.db.selectFrom('app_versions').selectAll().execute()).toEqual([]);
  });

  it('refuses to publish the same number twice for a type', async () => {
    const t = await createTestApp();
    const publish = (type: string) => admin(t, 'version:publish', '--type', type, '--number', '2.1.2', '--description', 'x', '--url', 'https://cdn.example.com/a', '--sha256', 'd'.repeat(64));
    expect((await publish('1')).code).toBe(0);
    expect((await publish('2')).code).toBe(0);
    const again = await publish('1');
    expect(again.code).toBe(2);
    expect(again.err).toContain('version 2.1.2 for Android is already published');
  });
});
