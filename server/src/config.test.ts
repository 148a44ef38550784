import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, REPO_ROOT } from './config.js';
import { defaultMediaConcurrency } from './media/run-tool.js';
import { tempDir } from './testing/test-app.js';
import { HANG_MS } from './testing/wait.js';

const load = (env: Record<string, string>) => loadConfig(env, { envFile: false });

function problemsOf(env: Record<string, string>): string[] {
  try {
    load(env);
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
  return [];
}

describe('loadConfig', () => {
  it('has a working default for every setting', () => {
    const config = load({});
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: path.join(REPO_ROOT, 'data'),
      databaseUrl: '',
      sqliteFile: path.join(REPO_ROOT, 'data', 'zelvanto.sqlite'),
      appDir: path.join(REPO_ROOT, 'app', 'dist'),
      tokenTtlDays: 30,
      scryptCost: 131072,
      sms: { provider: 'local', dailyLimitPerMobile: 10, hourlyLimitPerMobile: 5, dailyLimitPerAddress: 50 },
      login: { maxFailures: 10, lockMinutes: 15 },
      demo: { mobile: '13800138000', password: undefined },
      companySeedCount: 200000,
      altDisplay: [],
      trustProxy: false,
      mediaConcurrency: defaultMediaConcurrency(),
    });
  });

  it('reads typed values and treats empty ones as unset', () => {
    const config = load({ PORT: '9090', TOKEN_TTL_DAYS: '', ALT_DISPLAY: 'ios:2.1.1, Android:2.0', TRUST_PROXY: '127.0.0.1,10.0.0.0/8', MEDIA_CONCURRENCY: '3' });
    expect(config.port).toBe(9090);
    expect(config.mediaConcurrency).toBe(3);
    expect(config.tokenTtlDays).toBe(30);
    expect(config.altDisplay).toEqual([
      { platform: 'ios', version: '2.1.1' },
      { platform: 'android', version: '2.0' },
    ]);
    expect(config.trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8']);
  });

  it.each([
    [{ PORT: 'abc' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ SCRYPT_COST: '100000' }, 'SCRYPT_COST'],
    [{ TOKEN_TTL_DAYS: '0' }, 'TOKEN_TTL_DAYS'],
    [{ SMS_PROVIDER: 'twilio' }, 'SMS_PROVIDER'],
    [{ DATABASE_URL: 'mysql://localhost/db' }, 'DATABASE_URL'],
    [{ DEMO_MOBILE: '12345678901' }, 'DEMO_MOBILE'],
    [{ DEMO_PASSWORD: 'onlyletters' }, 'DEMO_PASSWORD'],
    [{ ALT_DISPLAY: 'ios' }, 'ALT_DISPLAY'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    // The local SMS provider delivers through the log.
    [{ LOG_LEVEL: 'warn' }, 'LOG_LEVEL'],
    [{ SUPPORT_PHONE: 'call us' }, 'SUPPORT_PHONE'],
    [{ TRUST_PROXY: 'yes please' }, 'TRUST_PROXY'],
    [{ SMS_DAILY_LIMIT_PER_MOBILE: '-1' }, 'SMS_DAILY_LIMIT_PER_MOBILE'],
    [{ SMS_HOURLY_LIMIT_PER_MOBILE: '0' }, 'SMS_HOURLY_LIMIT_PER_MOBILE'],
    [{ COMPANY_SEED_COUNT: 'many' }, 'COMPANY_SEED_COUNT'],
    [{ ACCOUNT_TOKEN_KEY: 'c2hvcnQ=' }, 'ACCOUNT_TOKEN_KEY'],
    [{ DOUYIN_CLIENT_KEY: 'aw123' }, 'DOUYIN_CLIENT_SECRET'],
    [{ MEDIA_CONCURRENCY: '0' }, 'MEDIA_CONCURRENCY'],
    [{ MEDIA_CONCURRENCY: 'half' }, 'MEDIA_CONCURRENCY'],
    [{ TTS_PROVIDER: 'azure' }, 'TTS_PROVIDER'],
    [{ TTS_VOICES: 'xiaoyun:小云:女声' }, 'TTS_VOICES'],
    [{ TTS_VOICES: 'xiaoyun|小云|女声;xiaoyun|又一个|女声' }, 'TTS_VOICES'],
    [{ TTS_TIMEOUT_MS: '10' }, 'TTS_TIMEOUT_MS'],
    [{ TTS_ALIYUN_ENDPOINT: 'ftp://nls.example.com' }, 'TTS_ALIYUN_ENDPOINT'],
    [{ TTS_ALIYUN_REGION: 'shanghai; rm' }, 'TTS_ALIYUN_REGION'],
  ])('refuses %o, naming %s', (env, name) => {
    const problems = problemsOf(env);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
  });

  it.each([
    ['Beijing', 'https://dashscope.aliyuncs.com/compatible-mode/v1', {}, true],
    ['Singapore', 'https://dashscope-intl.aliyuncs.com/compatible-mode/v1', {}, true],
    ['Virginia', 'https://dashscope-us.aliyuncs.com/compatible-mode/v1', {}, true],
    ['Hong Kong', 'https://cn-hongkong.dashscope.aliyuncs.com/compatible-mode/v1', {}, true],
    ['DashScope, switched off', 'https://dashscope.aliyuncs.com/compatible-mode/v1', { LLM_DISABLE_THINKING: 'false' }, false],
    ['another service', 'https://api.example.com/v1', {}, false],
    ['a look-alike host', 'https://dashscope.aliyuncs.com.example.com/v1', {}, false],
    ['another service, switched on', 'http://127.0.0.1:8000/v1', { LLM_DISABLE_THINKING: 'true' }, true],
  ])('turns thinking off for %s: %s', (_name, baseUrl, env, off) => {
    const config = load({ COPYWRITER: 'llm', LLM_BASE_URL: baseUrl, LLM_MODEL: 'qwen3-32b', ...env });
    expect(config.copywriting.llmDisableThinking).toBe(off);
    // Long enough for a model that reasons, short of the app's 60 s.
    expect(config.copywriting.llmTimeoutMs).toBe(50000);
  });

  it('refuses a thinking switch that is neither true nor false', () => {
    expect(problemsOf({ LLM_DISABLE_THINKING: 'yes' })).toEqual(['LLM_DISABLE_THINKING must be one of true, false, got "yes"']);
  });

  it.each([
    ['a bucket\'s own address', { OSS_HOST: 'https://zvt-media.oss-cn-hangzhou.aliyuncs.com' }, 'zvt-media', 'cn-hangzhou'],
    ['its internal address', { OSS_HOST: 'https://zvt-media.oss-cn-shenzhen-internal.aliyuncs.com' }, 'zvt-media', 'cn-shenzhen'],
    ['a custom domain with its bucket and region', { OSS_HOST: 'https://media.shop.cn', OSS_BUCKET: 'zvt-media', OSS_REGION: 'oss-cn-beijing' }, 'zvt-media', 'cn-beijing'],
    ['an own address whose settings say otherwise', { OSS_HOST: 'https://a1b.oss-cn-hangzhou.aliyuncs.com', OSS_BUCKET: 'zvt-media', OSS_REGION: 'cn-qingdao' }, 'zvt-media', 'cn-qingdao'],
  ])('reads the bucket and region of %s', (_label, env, bucket, region) => {
    const config = load({ ...env, OSS_ACCESS_KEY_ID: 'LTAI5tBucketKeyId0000001', OSS_ACCESS_KEY_SECRET: 'bucketSecret0123456789abcdefgh' });
    expect(config.storage).toMatchObject({ ossBucket: bucket, ossRegion: region });
  });

  it.each([
    [{ OSS_HOST: 'https://media.shop.cn' }, ['OSS_BUCKET', 'OSS_REGION']],
    [{ OSS_HOST: 'https://zvt.oss-accelerate.aliyuncs.com' }, ['OSS_REGION']],
    [{ OSS_HOST: 'https://media.shop.cn', OSS_BUCKET: 'Media_Bucket', OSS_REGION: 'cn-hangzhou' }, ['OSS_BUCKET']],
    [{ OSS_HOST: 'https://media.shop.cn', OSS_BUCKET: 'media', OSS_REGION: 'hangzhou' }, ['OSS_REGION']],
  ])('refuses a bucket it cannot name: %o', (env, names) => {
    const problems = problemsOf({ ...env, OSS_ACCESS_KEY_ID: 'LTAI5tBucketKeyId0000001', OSS_ACCESS_KEY_SECRET: 'bucketSecret0123456789abcdefgh' });
    expect(problems.map((problem) => problem.split(' ')[0])).toEqual(names);
  });

  it('names every missing Aliyun setting and never echoes a secret', () => {
    const problems = problemsOf({ SMS_PROVIDER: 'aliyun', ALIYUN_SMS_ACCESS_KEY_SECRET: 'top-secret-value' });
    expect(problems.join('\n')).toMatch(/ALIYUN_SMS_ACCESS_KEY_ID[\s\S]*ALIYUN_SMS_SIGN_NAME[\s\S]*ALIYUN_SMS_TEMPLATE_CODE/);
    expect(problems.join('\n')).not.toContain('top-secret-value');
    expect(problemsOf({ DATABASE_URL: 'mysql://user:hunter2@db/x' }).join('\n')).not.toContain('hunter2');
  });

  it('reads the cloud voice settings, names every one that is missing and never echoes a secret', () => {
    expect(load({}).tts).toMatchObject({ provider: 'espeak', voices: [], timeoutMs: 20000 });
    const aliyun = load({
      TTS_PROVIDER: 'aliyun',
      TTS_ALIYUN_ACCESS_KEY_ID: 'LTAI5tExample',
      TTS_ALIYUN_ACCESS_KEY_SECRET: 'secret-value-123',
      TTS_ALIYUN_APPKEY: 'app123',
      TTS_VOICES: 'xiaoyun | 小云 | 女声 ; aicheng|艾诚|男声',
    }).tts;
    expect(aliyun).toMatchObject({
      provider: 'aliyun',
      voices: [
        { voice: 'xiaoyun', name: '小云', tab: '女声' },
        { voice: 'aicheng', name: '艾诚', tab: '男声' },
      ],
      aliyun: { endpoint: 'https://nls-gateway-cn-shanghai.aliyuncs.com', tokenEndpoint: 'https://nls-meta.cn-shanghai.aliyuncs.com', regionId: 'cn-shanghai' },
    });
    expect(load({ TTS_PROVIDER: 'openai', TTS_OPENAI_BASE_URL: 'https://api.example.com/v1/', TTS_OPENAI_MODEL: 'tts-1', TTS_VOICES: 'FunAudioLLM/CosyVoice2-0.5B:alex|沉稳男声|男声' }).tts.openai).toEqual({
      baseUrl: 'https://api.example.com/v1',
      apiKey: '',
      model: 'tts-1',
    });

    const aliyunProblems = problemsOf({ TTS_PROVIDER: 'aliyun', TTS_ALIYUN_ACCESS_KEY_SECRET: 'top-secret-value' }).join('\n');
    expect(aliyunProblems).toMatch(/TTS_ALIYUN_ACCESS_KEY_ID[\s\S]*TTS_ALIYUN_APPKEY/);
    expect(aliyunProblems).not.toContain('top-secret-value');
    const openaiProblems = problemsOf({ TTS_PROVIDER: 'openai', TTS_OPENAI_API_KEY: 'sk-top-secret' }).join('\n');
    expect(openaiProblems).toMatch(/TTS_OPENAI_MODEL[\s\S]*TTS_OPENAI_BASE_URL[\s\S]*TTS_VOICES/);
    expect(openaiProblems).not.toContain('sk-top-secret');
  });

  it('reads a .env file under the environment and resolves paths against the base directory', () => {
    const dir = tempDir();
    const envFile = path.join(dir, '.env');
    writeFileSync(envFile, 'PORT=7000\nDATA_DIR=store\nSUPPORT_PHONE=400-123-4567\n');
    const config = loadConfig({ PORT: '7001' }, { envFile, baseDir: dir });
    expect(config.port).toBe(7001);
    expect(config.dataDir).toBe(path.join(dir, 'store'));
    expect(config.supportPhone).toBe('400-123-4567');
  });
});

describe('server start', () => {
  it('stops with a message naming a bad setting', () => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/main.ts')], {
      env: { ...process.env, PORT: 'eighty', DATA_DIR: tempDir() },
      encoding: 'utf8',
      timeout: HANG_MS,
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('PORT must be a whole number');
  });
});
