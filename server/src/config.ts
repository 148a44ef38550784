import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse as parseDotenv } from 'dotenv';
import { defaultMediaConcurrency } from './media/run-tool.js';
import { isMobile, passwordProblem } from './reference/account-rules.js';

/** The repository root: relative paths in settings are read from here, whatever directory npm runs in. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The phone shells' own origins: Android's web view (https, and http when cleartext is on) and the iPhone's. */
export const SHELL_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** An origin is a scheme and a host (and port), nothing after it: "https://app.example.com", "capacitor://localhost". */
export function isOrigin(value: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?$/i.test(value);
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface AliyunSmsConfig {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  endpoint: string;
}

export interface AltDisplayEntry {
  platform: string;
  version: string;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** Empty: SQLite at `sqliteFile`; otherwise a PostgreSQL connection string. */
  databaseUrl: string;
  sqliteFile: string;
  appDir: string;
  logLevel: LogLevel;
  /** true: trust every proxy; a list: trust these addresses or CIDR ranges. */
  trustProxy: boolean | string[];
  /** Base address used for absolute links (package downloads); empty: taken from each request. */
  publicUrl: string;
  /** Origins whose pages may call the backend: the phone shells' own and those of CORS_ORIGINS. */
  corsOrigins: string[];
  tokenTtlDays: number;
  scryptCost: number;
  sms: {
    provider: 'local' | 'aliyun';
    aliyun?: AliyunSmsConfig;
    dailyLimitPerMobile: number;
    /** Codes sent to one number within any hour, as the gateway's own default limit counts them. */
    hourlyLimitPerMobile: number;
    dailyLimitPerAddress: number;
    /** Least time between two sends to one number. */
    resendSeconds: number;
  };
  login: { maxFailures: number; lockMinutes: number };
  demo: { mobile: string; password?: string };
  companySeedCount: number;
  supportPhone: string;
  altDisplay: AltDisplayEntry[];
  storage: StorageConfig;
  /** The ffmpeg program (video covers, renders). */
  ffmpegPath: string;
  /** Video covers this process renders at once; the others wait their turn. */
  coverConcurrency: number;
  /** ffmpeg, ffprobe and espeak-ng runs of this process at once, whatever they are for; the others wait their turn. */
  mediaConcurrency: number;
  map: MapConfig;
  copywriting: CopywritingConfig;
  render: RenderConfig;
  tts: TtsConfig;
  tools: ToolsConfig;
  publishing: PublishingConfig;
  limits: LimitsConfig;
}

/** What one user may keep or ask for; past a bound the request is refused before anything is written. */
export interface LimitsConfig {
  materialsPerUser: number;
  trackedKeywordsPerUser: number;
  /** Publications with a run still to post. */
  pendingPublicationsPerUser: number;
  /** Postings still to be made over all the user's runs not yet posted (accounts x videos x runs left). */
  pendingPostingsPerUser: number;
  videosPerRequest: number;
  /** Videos one user may ask for in one day (Asia/Shanghai). */
  videosPerDay: number;
  /** Requests writing many rows (material batches, lead batches, publications) handled at a time, all users together. */
  bulkWritesAtOnce: number;
}

export interface PublishingConfig {
  /** Key (32 bytes, Base64) that encrypts the platforms' account tokens; empty: one generated into the data directory. */
  tokenKey: string;
  /** Douyin Open Platform app; empty key: the platform is not offered. */
  douyinClientKey: string;
  /** A secret, never logged. */
  douyinClientSecret: string;
  douyinApiBase: string;
  /** How long a binding state stays usable: the app's "绑定账号" and the operator's link alike. */
  bindLinkMinutes: number;
}

export interface ToolsConfig {
  /** Hours between two rank searches of a tracked keyword. */
  rankIntervalHours: number;
  /** Hosts a short-video link may lead to (exact names or their subdomains); nothing else is ever fetched. */
  watermarkHosts: string[];
  /** Largest video the watermark tool copies. */
  watermarkMaxBytes: number;
  /** Longest one fetch of the watermark tool may take, the whole download included. */
  watermarkTimeoutMs: number;
  /** The companion app: its Android package name, where its package is downloaded, the package's SHA-256 (hex). */
  companionPackage: string;
  companionDownloadUrl: string;
  companionSha256: string;
}

export interface RenderConfig {
  /** Videos this process renders at once. */
  concurrency: number;
  /** Other jobs (postings, runs, rank searches) this process runs at once, in a lane of their own beside the renders. */
  lightConcurrency: number;
  /** Videos one user may have waiting or rendering; a request that would pass it is refused. */
  queuePerUser: number;
  /** Threads of one render's ffmpeg run. */
  threads: number;
  /** Longest one ffmpeg run of a render may take. */
  timeoutMs: number;
  ffprobePath: string;
  espeakPath: string;
}

/** A cloud voice the chooser lists: the service's name of the voice, the name shown, the chooser's tab. */
export interface TtsVoiceSetting {
  voice: string;
  name: string;
  tab: string;
}

export interface TtsConfig {
  /** espeak: espeak-ng on this machine (RenderConfig.espeakPath); aliyun or openai: a cloud voice service. */
  provider: 'espeak' | 'aliyun' | 'openai';
  /** The cloud voices the chooser lists; empty: the service's own list (Alibaba Cloud only). */
  voices: TtsVoiceSetting[];
  /** Longest wait for one answer of a cloud service. */
  timeoutMs: number;
  aliyun: {
    accessKeyId: string;
    /** A secret, never logged. */
    accessKeySecret: string;
    /** The project's appkey. */
    appKey: string;
    /** The speech gateway, such as https://nls-gateway-cn-shanghai.aliyuncs.com. */
    endpoint: string;
    /** Where tokens are issued, such as https://nls-meta.cn-shanghai.aliyuncs.com. */
    tokenEndpoint: string;
    regionId: string;
  };
  openai: {
    /** Address `/audio/speech` sits under, such as https://api.example.com/v1. */
    baseUrl: string;
    /** Bearer key; a secret, never logged. Empty: none is sent. */
    apiKey: string;
    model: string;
  };
}

export interface CopywritingConfig {
  /** local: the built-in phrase bank; llm: an OpenAI-compatible chat-completions service. */
  provider: 'local' | 'llm';
  /** Address the service's `/chat/completions` sits under, such as https://api.example.com/v1. */
  llmBaseUrl: string;
  /** Bearer key of the service; a secret, never logged. Empty: none is sent. */
  llmApiKey: string;
  llmModel: string;
  /**
   * Send `enable_thinking: false`: DashScope refuses a non-streaming call to a model that thinks by default
   * (Qwen3, Qwen3.5), and the copy needs no reasoning. Others may refuse a field they do not know.
   */
  llmDisableThinking: boolean;
  /** Longest wait for one answer of the service. */
  llmTimeoutMs: number;
}

export interface MapConfig {
  provider: 'local' | 'amap' | 'baidu' | 'both';
  amapKey: string;
  /** The private key of AMap's digital signature (`sig`); empty: requests go unsigned. A secret, never logged. */
  amapSecret: string;
  amapEndpoint: string;
  baiduAk: string;
  /** The SK of Baidu's SN check (`sn`); empty: requests go unsigned. A secret, never logged. */
  baiduSk: string;
  baiduEndpoint: string;
  /** Pause the app makes between two revealed merchants, in ms. */
  acquisitionRate: number;
  merchantSeedCount: number;
}

export interface StorageConfig {
  /** A real OSS bucket address; empty: the backend's own object store, at the backend's public address. */
  ossHost: string;
  /** The bucket `ossHost` reaches (which a custom domain does not name); empty with the local store. */
  ossBucket: string;
  /** The bucket's region id as V4 signatures name it, such as cn-hangzhou; empty with the local store. */
  ossRegion: string;
  accessKeyId: string;
  /** Required with a real bucket; the local store keeps a generated one in DATA_DIR when unset. */
  accessKeySecret?: string;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

export interface LoadConfigOptions {
  /** Path of a `.env` file read under the environment; false reads none. Default: `.env` at the repository root. */
  envFile?: string | false;
  /** Directory relative paths are resolved against. Default: the repository root. */
  baseDir?: string;
}

type Env = Record<string, string | undefined>;

/** Alibaba Cloud Model Studio's OpenAI-compatible addresses, in every region (dashscope[-intl|-us], cn-hongkong.dashscope). */
function isDashScope(baseUrl: string): boolean {
  try {
    return /(^|\.)dashscope(-[a-z0-9]+)?\.aliyuncs\.com$/.test(new URL(baseUrl).hostname);
  } catch {
    return false;
  }
}

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * Reads and validates every setting once. Values in `env` win over the `.env` file; an empty value counts as
 * unset. Throws a ConfigError naming each bad setting.
 */
export function loadConfig(env: Env, options: LoadConfigOptions = {}): Config {
  const baseDir = options.baseDir ?? REPO_ROOT;
  const envFile = options.envFile === undefined ? path.join(REPO_ROOT, '.env') : options.envFile;
  const fileValues = envFile && existsSync(envFile) ? parseDotenv(readFileSync(envFile)) : {};
  const problems: string[] = [];

  const raw = (name: string): string | undefined => {
    const value = (env[name] ?? fileValues[name])?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const text = (name: string, fallback: string): string => raw(name) ?? fallback;
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const value = raw(name);
    if (value === undefined) return fallback;
    const n = /^\d+$/.test(value) ? Number(value) : NaN;
    if (!Number.isSafeInteger(n) || n < min || n > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
      return fallback;
    }
    return n;
  };
  const oneOf = <T extends string>(name: string, fallback: T, allowed: readonly T[]): T => {
    const value = raw(name);
    if (value === undefined) return fallback;
    if (!(allowed as readonly string[]).includes(value)) {
      problems.push(`${name} must be one of ${allowed.join(', ')}, got "${value}"`);
      return fallback;
    }
    return value as T;
  };
  const httpUrl = (name: string, fallback: string): string => {
    const value = raw(name) ?? fallback;
    if (value === '') return '';
    try {
      const url = new URL(value);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('scheme');
      return value.replace(/\/+$/, '');
    } catch {
      problems.push(`${name} must be an http:// or https:// address, got "${value}"`);
      return fallback;
    }
  };

  const port = int('PORT', 8080, 1, 65535);
  const host = text('HOST', '0.0.0.0');
  const dataDir = path.resolve(baseDir, text('DATA_DIR', 'data'));
  const appDir = path.resolve(baseDir, text('APP_DIR', 'app/dist'));

  const databaseUrl = raw('DATABASE_URL') ?? '';
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must be empty (SQLite in DATA_DIR) or a postgres:// address');
  }

  const logLevel = oneOf('LOG_LEVEL', 'info', LOG_LEVELS);

  let trustProxy: boolean | string[] = false;
  const trustRaw = raw('TRUST_PROXY');
  if (trustRaw === 'true') trustProxy = true;
  else if (trustRaw !== undefined && trustRaw !== 'false') {
    trustProxy = trustRaw.split(',').map((s) => s.trim()).filter(Boolean);
    if (!trustProxy.every((entry) => /^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(entry))) {
      problems.push(`TRUST_PROXY must be true, false or a list of proxy addresses / CIDR ranges, got "${trustRaw}"`);
      trustProxy = false;
    }
  }

  const publicUrl = httpUrl('PUBLIC_URL', '');
  const extraOrigins = (raw('CORS_ORIGINS') ?? '').split(',').map((entry) => entry.trim().replace(/\/+$/, '')).filter(Boolean);
  const badOrigins = extraOrigins.filter((entry) => !isOrigin(entry));
  if (badOrigins.length > 0) problems.push(`CORS_ORIGINS must list origins such as https://app.example.com, separated by commas, got "${badOrigins.join(', ')}"`);
  const corsOrigins = [...new Set([...SHELL_ORIGINS, ...extraOrigins.filter(isOrigin)])];
  const tokenTtlDays = int('TOKEN_TTL_DAYS', 30, 1, 3650);

  const scryptCost = int('SCRYPT_COST', 131072, 2, 1 << 20);
  if ((scryptCost & (scryptCost - 1)) !== 0) {
    problems.push(`SCRYPT_COST must be a power of two (for example 131072), got "${raw('SCRYPT_COST')}"`);
  }

  const provider = oneOf('SMS_PROVIDER', 'local', ['local', 'aliyun'] as const);
  if (provider === 'local' && LOG_LEVELS.indexOf(logLevel) < LOG_LEVELS.indexOf('info')) {
    problems.push(`LOG_LEVEL must be info or more detailed while SMS_PROVIDER is local: the log is where its codes go (got "${logLevel}")`);
  }
  let aliyun: AliyunSmsConfig | undefined;
  if (provider === 'aliyun') {
    const required = (name: string): string => {
      const value = raw(name);
      if (value === undefined) problems.push(`${name} is required when SMS_PROVIDER is aliyun`);
      return value ?? '';
    };
    aliyun = {
      accessKeyId: required('ALIYUN_SMS_ACCESS_KEY_ID'),
      accessKeySecret: required('ALIYUN_SMS_ACCESS_KEY_SECRET'),
      signName: required('ALIYUN_SMS_SIGN_NAME'),
      templateCode: required('ALIYUN_SMS_TEMPLATE_CODE'),
      endpoint: httpUrl('ALIYUN_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com'),
    };
  }

  const demoMobile = text('DEMO_MOBILE', '13800138000');
  if (!isMobile(demoMobile)) problems.push(`DEMO_MOBILE must be an 11-digit mobile number starting 13-19, got "${demoMobile}"`);
  const demoPassword = raw('DEMO_PASSWORD');
  if (demoPassword !== undefined && passwordProblem(demoPassword)) {
    problems.push('DEMO_PASSWORD must be 8-32 characters with at least two of digits, letters and symbols');
  }

  const supportPhone = text('SUPPORT_PHONE', '');
  if (supportPhone !== '' && !/^\+?[0-9][0-9 -]{2,19}$/.test(supportPhone)) {
    problems.push(`SUPPORT_PHONE must be a phone number such as 400-123-4567, got "${supportPhone}"`);
  }

  const altDisplay: AltDisplayEntry[] = [];
  for (const pair of (raw('ALT_DISPLAY') ?? '').split(/[\s,]+/).filter(Boolean)) {
    const match = /^([A-Za-z]+):(\d+(?:\.\d+)*)$/.exec(pair);
    if (!match) {
      problems.push(`ALT_DISPLAY must list platform:version pairs such as ios:2.1.1, got "${pair}"`);
      continue;
    }
    altDisplay.push({ platform: match[1].toLowerCase(), version: match[2] });
  }

  const ossHost = httpUrl('OSS_HOST', '');
  const accessKeyId = text('OSS_ACCESS_KEY_ID', 'ZelvantoLocalStore000001');
  if (!/^[A-Za-z0-9]{8,64}$/.test(accessKeyId)) {
    problems.push(`OSS_ACCESS_KEY_ID must be 8-64 letters and digits, got "${accessKeyId}"`);
  }
  const accessKeySecret = raw('OSS_ACCESS_KEY_SECRET');
  if (accessKeySecret !== undefined && !/^[A-Za-z0-9+/=_-]{16,128}$/.test(accessKeySecret)) {
    problems.push('OSS_ACCESS_KEY_SECRET must be 16-128 letters, digits or +/=_-');
  }
  if (ossHost !== '' && (raw('OSS_ACCESS_KEY_ID') === undefined || accessKeySecret === undefined)) {
    problems.push('OSS_ACCESS_KEY_ID and OSS_ACCESS_KEY_SECRET are required when OSS_HOST names a bucket');
  }
  if (ossHost !== '' && new URL(ossHost).pathname !== '/') {
    problems.push(`OSS_HOST must be a scheme and host without a path, got "${ossHost}"`);
  }
  // A bucket's own address names its bucket and region; a custom domain names neither.
  const ownAddress = ossHost === '' ? null : /^([a-z0-9-]+)\.oss-([a-z0-9-]+?)(?:-internal)?\.aliyuncs\.com$/.exec(new URL(ossHost).hostname);
  const derivedRegion = ownAddress && !ownAddress[2].startsWith('accelerate') ? ownAddress[2] : undefined;
  const ossBucket = ossHost === '' ? '' : (raw('OSS_BUCKET') ?? ownAddress?.[1] ?? '');
  const ossRegion = ossHost === '' ? '' : (raw('OSS_REGION') ?? derivedRegion ?? '').replace(/^oss-/, '');
  if (ossHost !== '' && ossBucket === '') {
    problems.push('OSS_BUCKET is required when OSS_HOST is not the bucket\'s own address (<bucket>.oss-<region>.aliyuncs.com)');
  } else if (ossBucket !== '' && !/^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/.test(ossBucket)) {
    problems.push(`OSS_BUCKET must be a bucket name of 3-63 lower-case letters, digits and hyphens, got "${ossBucket}"`);
  }
  if (ossHost !== '' && ossRegion === '') {
    problems.push('OSS_REGION is required when OSS_HOST is not the bucket\'s own address (<bucket>.oss-<region>.aliyuncs.com)');
  } else if (ossRegion !== '' && !/^[a-z]{2,}(-[a-z0-9]+)+$/.test(ossRegion)) {
    problems.push(`OSS_REGION must be a region id such as cn-hangzhou, got "${raw('OSS_REGION')}"`);
  }

  const mapProvider = oneOf('MAP_PROVIDER', 'local', ['local', 'amap', 'baidu', 'both'] as const);
  const amapKey = raw('AMAP_KEY') ?? '';
  const baiduAk = raw('BAIDU_MAP_AK') ?? '';
  if ((mapProvider === 'amap' || mapProvider === 'both') && amapKey === '') {
    problems.push(`AMAP_KEY is required when MAP_PROVIDER is ${mapProvider}`);
  }
  if ((mapProvider === 'baidu' || mapProvider === 'both') && baiduAk === '') {
    problems.push(`BAIDU_MAP_AK is required when MAP_PROVIDER is ${mapProvider}`);
  }
  const map: MapConfig = {
    provider: mapProvider,
    amapKey,
    amapSecret: raw('AMAP_SECRET') ?? '',
    amapEndpoint: httpUrl('AMAP_ENDPOINT', 'https://restapi.amap.com'),
    baiduAk,
    baiduSk: raw('BAIDU_SK') ?? '',
    baiduEndpoint: httpUrl('BAIDU_MAP_ENDPOINT', 'https://api.map.baidu.com'),
    acquisitionRate: int('MAP_ACQUISITION_RATE', 1000, 100, 60000),
    merchantSeedCount: int('MERCHANT_SEED_COUNT', 20000, 0, 5_000_000),
  };

  const copywriter = oneOf('COPYWRITER', 'local', ['local', 'llm'] as const);
  const llmBaseUrl = httpUrl('LLM_BASE_URL', '');
  const llmModel = raw('LLM_MODEL') ?? '';
  if (copywriter === 'llm' && raw('LLM_BASE_URL') === undefined) problems.push('LLM_BASE_URL is required when COPYWRITER is llm');
  if (copywriter === 'llm' && llmModel === '') problems.push('LLM_MODEL is required when COPYWRITER is llm');
  const copywriting: CopywritingConfig = {
    provider: copywriter,
    llmBaseUrl,
    llmApiKey: raw('LLM_API_KEY') ?? '',
    llmModel,
    llmDisableThinking: oneOf('LLM_DISABLE_THINKING', isDashScope(llmBaseUrl) ? 'true' : 'false', ['true', 'false'] as const) === 'true',
    // Reasoning models answer slowly; still below the app's 60 s, so the user reads why it failed.
    llmTimeoutMs: int('LLM_TIMEOUT_MS', 50000, 1000, 300000),
  };

  const cores = availableParallelism();
  const render: RenderConfig = {
    concurrency: int('RENDER_CONCURRENCY', Math.max(1, Math.floor(cores / 2)), 1, 64),
    threads: int('RENDER_THREADS', Math.min(4, Math.max(1, Math.floor(cores / 2))), 1, 64),
    timeoutMs: int('RENDER_TIMEOUT_SECONDS', 300, 10, 3600) * 1000,
    lightConcurrency: int('LIGHT_JOB_CONCURRENCY', 3, 1, 64),
    queuePerUser: int('RENDER_QUEUE_PER_USER', 20, 1, 100000),
    ffprobePath: text('FFPROBE_PATH', 'ffprobe'),
    espeakPath: text('ESPEAK_PATH', 'espeak-ng'),
  };

  const ttsProvider = oneOf('TTS_PROVIDER', 'espeak', ['espeak', 'aliyun', 'openai'] as const);
  const ttsVoices: TtsVoiceSetting[] = [];
  // "voice|name|tab" entries separated by ";": voice names of some services hold ":" and "/".
  for (const entry of (raw('TTS_VOICES') ?? '').split(/[;\n]/).map((e) => e.trim()).filter(Boolean)) {
    const [voice = '', name = '', tab = '', ...extra] = entry.split('|').map((field) => field.trim());
    if (voice === '' || name === '' || tab === '' || extra.length > 0 || !/^[\x21-\x7e]{1,100}$/.test(voice) || [...name].length > 20 || [...tab].length > 10) {
      problems.push(`TTS_VOICES must list voice|name|tab entries separated by ";", such as xiaoyun|小云|女声, got "${entry}"`);
      continue;
    }
    ttsVoices.push({ voice, name, tab });
  }
  if (new Set(ttsVoices.map((v) => v.voice)).size !== ttsVoices.length) problems.push('TTS_VOICES names a voice twice');
  const requiredFor = (name: string, provider: TtsConfig['provider']): string => {
    const value = raw(name) ?? '';
    if (ttsProvider === provider && value === '') problems.push(`${name} is required when TTS_PROVIDER is ${provider}`);
    return value;
  };
  const tts: TtsConfig = {
    provider: ttsProvider,
    voices: ttsVoices,
    timeoutMs: int('TTS_TIMEOUT_MS', 20000, 1000, 300000),
    aliyun: {
      accessKeyId: requiredFor('TTS_ALIYUN_ACCESS_KEY_ID', 'aliyun'),
      accessKeySecret: requiredFor('TTS_ALIYUN_ACCESS_KEY_SECRET', 'aliyun'),
      appKey: requiredFor('TTS_ALIYUN_APPKEY', 'aliyun'),
      endpoint: httpUrl('TTS_ALIYUN_ENDPOINT', 'https://nls-gateway-cn-shanghai.aliyuncs.com'),
      tokenEndpoint: httpUrl('TTS_ALIYUN_TOKEN_ENDPOINT', 'https://nls-meta.cn-shanghai.aliyuncs.com'),
      regionId: text('TTS_ALIYUN_REGION', 'cn-shanghai'),
    },
    openai: {
      baseUrl: httpUrl('TTS_OPENAI_BASE_URL', ''),
      apiKey: raw('TTS_OPENAI_API_KEY') ?? '',
      model: requiredFor('TTS_OPENAI_MODEL', 'openai'),
    },
  };
  if (ttsProvider === 'openai' && raw('TTS_OPENAI_BASE_URL') === undefined) problems.push('TTS_OPENAI_BASE_URL is required when TTS_PROVIDER is openai');
  if (ttsProvider === 'openai' && ttsVoices.length === 0) problems.push('TTS_VOICES is required when TTS_PROVIDER is openai: the service has no voice list of its own to show');
  if (!/^[a-z]{2}-[a-z]+(?:-\d+)?$/.test(tts.aliyun.regionId)) problems.push(`TTS_ALIYUN_REGION must be a region id such as cn-shanghai, got "${tts.aliyun.regionId}"`);

  const watermarkHosts = (raw('WATERMARK_HOSTS') ?? 'douyin.com,iesdouyin.com,douyinvod.com,douyinpic.com,amemv.com,snssdk.com')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  if (!watermarkHosts.every((h) => /^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(h))) {
    problems.push(`WATERMARK_HOSTS must be a comma-separated list of host names such as douyin.com, got "${raw('WATERMARK_HOSTS')}"`);
  }
  const companionSha256 = (raw('COMPANION_SHA256') ?? '').toLowerCase();
  if (companionSha256 !== '' && !/^[0-9a-f]{64}$/.test(companionSha256)) {
    problems.push('COMPANION_SHA256 must be 64 hexadecimal digits');
  }
  const companionPackage = text('COMPANION_PACKAGE', 'com.new_zvt.autody');
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(companionPackage)) {
    problems.push(`COMPANION_PACKAGE must be an Android package name such as com.new_zvt.autody, got "${companionPackage}"`);
  }
  const tools: ToolsConfig = {
    rankIntervalHours: int('RANK_INTERVAL_HOURS', 24, 1, 24 * 30),
    watermarkHosts,
    watermarkMaxBytes: int('WATERMARK_MAX_MB', 200, 1, 2048) * 1024 * 1024,
    watermarkTimeoutMs: int('WATERMARK_TIMEOUT_SECONDS', 60, 1, 600) * 1000,
    companionPackage,
    companionDownloadUrl: httpUrl('COMPANION_DOWNLOAD_URL', ''),
    companionSha256,
  };

  const tokenKey = raw('ACCOUNT_TOKEN_KEY') ?? '';
  if (tokenKey !== '' && Buffer.from(tokenKey, 'base64').length !== 32) problems.push('ACCOUNT_TOKEN_KEY must be 32 bytes in Base64');
  const publishing: PublishingConfig = {
    tokenKey,
    douyinClientKey: raw('DOUYIN_CLIENT_KEY') ?? '',
    douyinClientSecret: raw('DOUYIN_CLIENT_SECRET') ?? '',
    douyinApiBase: httpUrl('DOUYIN_API_BASE', 'https://open.douyin.com'),
    bindLinkMinutes: int('ACCOUNT_BIND_LINK_MINUTES', 30, 1, 1440),
  };
  if (publishing.douyinClientKey !== '' && publishing.douyinClientSecret === '') problems.push('DOUYIN_CLIENT_SECRET is required when DOUYIN_CLIENT_KEY is set');

  const limits: LimitsConfig = {
    materialsPerUser: int('MAX_MATERIALS_PER_USER', 2000, 1, 1_000_000),
    trackedKeywordsPerUser: int('MAX_TRACKED_KEYWORDS_PER_USER', 50, 1, 10_000),
    pendingPublicationsPerUser: int('MAX_PENDING_PUBLICATIONS_PER_USER', 20, 1, 10_000),
    pendingPostingsPerUser: int('MAX_PENDING_POSTINGS_PER_USER', 2000, 1, 1_000_000),
    videosPerRequest: int('MAX_VIDEOS_PER_REQUEST', 20, 1, 1000),
    videosPerDay: int('MAX_VIDEOS_PER_DAY', 200, 1, 100_000),
    bulkWritesAtOnce: int('BULK_WRITES_AT_ONCE', 1, 1, 64),
  };

  const config: Config = {
    port,
    host,
    dataDir,
    databaseUrl,
    sqliteFile: path.join(dataDir, 'zelvanto.sqlite'),
    appDir,
    logLevel,
    trustProxy,
    publicUrl,
    corsOrigins,
    tokenTtlDays,
    scryptCost,
    sms: {
      provider,
      aliyun,
      dailyLimitPerMobile: int('SMS_DAILY_LIMIT_PER_MOBILE', 10, 1, 1000),
      hourlyLimitPerMobile: int('SMS_HOURLY_LIMIT_PER_MOBILE', 5, 1, 1000),
      dailyLimitPerAddress: int('SMS_DAILY_LIMIT_PER_ADDRESS', 50, 1, 100000),
      resendSeconds: int('SMS_RESEND_SECONDS', 60, 1, 3600),
    },
    login: {
      maxFailures: int('LOGIN_MAX_FAILURES', 10, 1, 1000),
      lockMinutes: int('LOGIN_LOCK_MINUTES', 15, 1, 1440),
    },
    demo: { mobile: demoMobile, password: demoPassword },
    companySeedCount: int('COMPANY_SEED_COUNT', 200000, 0, 5_000_000),
    supportPhone,
    altDisplay,
    storage: { ossHost, ossBucket, ossRegion, accessKeyId, accessKeySecret },
    ffmpegPath: text('FFMPEG_PATH', 'ffmpeg'),
    coverConcurrency: int('COVER_CONCURRENCY', Math.max(1, Math.floor(availableParallelism() / 2)), 1, 64),
    mediaConcurrency: int('MEDIA_CONCURRENCY', defaultMediaConcurrency(), 1, 64),
    map,
    copywriting,
    render,
    tts,
    tools,
    publishing,
    limits,
  };
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}
