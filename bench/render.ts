import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { GenerateAnswer, VideoListAnswer } from '@zelvanto/contract';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.js';
import { systemClock } from '../server/src/clock.js';
import { loadConfig } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/database.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { workRoot } from '../server/src/media/work-dir.js';
import { randomMusicIds } from '../server/src/modules/music/service.js';
import { prepareSystemMusic } from '../server/src/modules/music/system-music.js';
import { systemObjects } from '../server/src/modules/storage/system-objects.js';
import { createObjectStorage } from '../server/src/providers/storage/index.js';
import { findFilter, VOICES } from '../server/src/modules/clip/effects.js';
import { DEFAULT_FONT_FAMILY } from '../server/src/modules/video/render/ass.js';
import { createRenderer, type RenderRequest } from '../server/src/modules/video/render/renderer.js';
import { createEspeakSpeech } from '../server/src/providers/tts/index.js';
import type { SmsProvider } from '../server/src/providers/sms/sms-provider.js';
import { CLIP_INDUSTRIES } from '../server/src/modules/clip/catalogue.js';

const THREADS = 4;
const BATCH = 8;
// A colour look of eq alone; the looks built on colorbalance cost about half as much again.
const LOOK_KEY = 'vivid';
const LINES = ['欢迎光临本店，新鲜食材每天直送', '招牌红烧肉肥而不腻', '地址就在市中心，快来打卡吧'];
/** Enough to speak for a minute. */
const LONG_LINES = [
  ...LINES,
  '每天清晨从本地农场采购新鲜蔬菜',
  '大厨有二十年的掌勺经验',
  '红烧肉选用上好的五花肉，小火慢炖三个小时',
  '清蒸鲈鱼鲜嫩爽滑，老人孩子都爱吃',
  '店内环境干净整洁，适合家庭聚餐',
  '包间可容纳二十人，欢迎提前预订',
  '工作日午市套餐只要二十九元',
  '周末晚上有现场音乐表演',
  '支持外卖配送，三公里内免费送达',
  '新客到店消费满一百元送一道招牌菜',
  '会员每月还能领取专属优惠券',
  '停车方便，商场地下车库免费停两小时',
  '营业时间从上午十点到晚上十点',
  '欢迎带上家人朋友一起来品尝',
];
const ROUNDS = 3;

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const load = () => loadavg().map((n) => n.toFixed(1)).join(' ');

/** Three phone-sized portrait shots and a music bed, made with ffmpeg's sources. */
function makeInputs(dir: string): { shots: string[]; music: string } {
  const shots = ['testsrc2', 'smptehdbars', 'mandelbrot'].map((source, i) => {
    const file = join(dir, `shot-${i}.mp4`);
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `${source}=size=1080x1920:rate=30`, '-t', '6', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', file]);
    return file;
  });
  const music = join(dir, 'music.m4a');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=220:duration=30', '-f', 'lavfi', '-i', 'sine=frequency=330:duration=30', '-filter_complex', 'amix=inputs=2', '-c:a', 'aac', music]);
  return { shots, music };
}

function timed<T>(run: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  return run().then((value) => ({ ms: performance.now() - start, value }));
}

function runBare(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`bare ffmpeg failed: ${err}`))));
  });
}

/** Resident memory of a process and all its descendants, in bytes (Linux /proc). */
function treeRss(root: number): number {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // the process ended while we looked
    }
  }
  let total = 0;
  const visit = (pid: number) => {
    try {
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      total += rss ? Number(rss[1]) * 1024 : 0;
    } catch {
      // gone
    }
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return total;
}

/** The renderer on a standard job against the bare ffmpeg command with the same filter graph and inputs. */
async function renderVersusBareFfmpeg(inputs: { shots: string[]; music: string }, workRoot: string): Promise<void> {
  const renderer = createRenderer({ ffmpegPath: 'ffmpeg', ffprobePath: 'ffprobe', speech: createEspeakSpeech({ espeakPath: 'espeak-ng' }), threads: THREADS, timeoutMs: 300_000 });
  const request = (i: number): RenderRequest => {
    const workDir = join(workRoot, `direct-${i}`);
    mkdirSync(workDir, { recursive: true });
    return {
      shots: inputs.shots.map((shot) => [shot]),
      title: '招牌菜限时优惠',
      lines: LINES,
      subtitles: true,
      voice: VOICES[0],
      transitions: ['fade', 'slideleft'],
      look: findFilter(LOOK_KEY)!.vf,
      titleStyle: { family: DEFAULT_FONT_FAMILY, size: 0 },
      subtitleStyle: { family: DEFAULT_FONT_FAMILY, size: 0 },
      musicFile: inputs.music,
      seed: i,
      workDir,
    };
  };
  await renderer.render(request(0)); // warm-up: disk caches, fontconfig
  const job = async (name: string, make: (i: number) => RenderRequest) => {
    const renders: number[] = [];
    const bares: number[] = [];
    let seconds = 0;
    const loadBefore = load();
    // Renderer and bare command in turn, so that a change in the machine's load falls on both alike.
    for (let i = 1; i <= ROUNDS; i += 1) {
      const { ms, value } = await timed(() => renderer.render(make(i)));
      renders.push(ms);
      seconds = value.duration;
      // The same graph, inputs (voice, captions) and output settings, as one bare command.
      bares.push((await timed(() => runBare(value.args))).ms);
    }
    const [renderMs, bareMs] = [median(renders), median(bares)];
    console.log(`${name}; ${seconds.toFixed(1)} s; median of ${ROUNDS}, load average ${loadBefore} before, ${load()} after`);
    console.log(`  bare ffmpeg command: ${(bareMs / 1000).toFixed(2)} s (${bares.map((ms) => (ms / 1000).toFixed(2)).join(', ')})`);
    console.log(`  renderer (probe, voice-over, captions, ffmpeg): ${(renderMs / 1000).toFixed(2)} s (${renders.map((ms) => (ms / 1000).toFixed(2)).join(', ')})`);
    console.log(`  ratio: ${(renderMs / bareMs).toFixed(2)}x the bare command (goal at most 1.2x)`);
    console.log(`  ${(renderMs / 1000 / seconds).toFixed(2)}x the video's length (goal at most 0.35x)`);
  };
  await job('Render of a standard job (three 1080x1920 shots, two transitions, a filter, title, subtitles, voice, music)', request);
  await job('Render of a 60 s job (the same, with lines for a minute)', (i) => ({ ...request(ROUNDS + i), lines: LONG_LINES, length: 60 }));
}

/** Whole jobs through the API and the queue: a batch of videos with RENDER_CONCURRENCY 1, 2 and 4. */
async function workerThroughput(inputs: { shots: string[] }): Promise<void> {
  console.log(`Render worker: a batch of ${BATCH} videos through POST /api/v1/clip/generate and the job queue`);
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvanto-bench-'));
  const codes = new Map<string, string>();
  const sms: SmsProvider = { name: 'bench', sendCode: async (mobile, code) => void codes.set(mobile, code) };
  const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
  const settings = (concurrency: number) =>
    loadConfig(
      { DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), COMPANY_SEED_COUNT: '0', MERCHANT_SEED_COUNT: '0', RENDER_CONCURRENCY: String(concurrency), RENDER_THREADS: String(THREADS) },
      { envFile: false },
    );
  const database = openDatabase(settings(1));
  try {
    await migrateToLatest(database);
    const storage = createObjectStorage({ config: settings(1), clock: systemClock, log: Fastify().log });
    await prepareSystemMusic({ db: database.db, objects: systemObjects(storage, settings(1)), ffmpegPath: 'ffmpeg', log: Fastify().log, now: Date.now, workRoot: workRoot(dataDir) });
    const [musicId] = await randomMusicIds(database.db, 1, 1);
    if (musicId === undefined) throw new Error('no system music was made');

    for (const concurrency of [1, 2, 4]) {
      const app = await buildApp(settings(concurrency), { db: database, sms, logStream: quiet });
      try {
        const base = await app.listen({ port: 0, host: '127.0.0.1' });
        const call = async <T>(method: string, path: string, body?: unknown, token?: string) =>
          (await (
            await fetch(base + path, {
              method,
              headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
              body: body === undefined ? undefined : JSON.stringify(body),
            })
          ).json()) as { code: number; message: string; data?: T };
        const mobile = `1390000001${concurrency}`;
        const password = 'bench2026pw';
        await call('POST', '/api/v1/sms', { mobile });
        await call('POST', '/api/v1/register/app', { mobile, password, password_confirmation: password, code: codes.get(mobile) });
        const token = (await call<{ authorization: string }>('POST', '/api/v1/login/pwd', { mobile, password })).data?.authorization;
        if (!token) throw new Error('sign-in failed');

        const urls: string[] = [];
        for (const shot of inputs.shots) {
          const policy = (await call<{ host: string; key: string; fields: Record<string, string> }>('GET', '/api/v1/upload/policy?ext=mp4', undefined, token)).data!;
          const form = new FormData();
          for (const [name, value] of [...Object.entries(policy.fields), ['success_action_status', '200']]) form.append(name, value);
          form.append('file', new Blob([readFileSync(shot)]), 'shot.mp4');
          const stored = await fetch(`${base}/`, { method: 'POST', body: form });
          if (stored.status !== 200) throw new Error(`upload failed: ${stored.status}`);
          urls.push(`${policy.host}/${policy.key}`);
        }
        const body = {
          configure_id: CLIP_INDUSTRIES[0].configure[0].industry_id,
          is_custom: 1,
          is_subtitle: 1,
          bgm_type: 5,
          bgm_id: [musicId],
          transition_type: 2,
          transition_key: ['fade', 'slideleft'],
          filter_type: 2,
          filter_key: [LOOK_KEY],
          voice_key: VOICES[0].key,
          rule_title: { title: Array.from({ length: BATCH }, (_, i) => `招牌菜限时优惠${i + 1}`), font: '', size: 0, border_size: '' },
          rule_shot: urls.map((url) => ({ media_url: [url] })),
          rule_subtitle: { content: LINES, font: '', size: 0, border_size: '' },
        };
        let peak = 0;
        const sampler = setInterval(() => (peak = Math.max(peak, treeRss(process.pid))), 25);
        const { ms, value } = await timed(async () => {
          const answer = await call<GenerateAnswer>('POST', '/api/v1/clip/generate', body, token);
          if (!answer.data) throw new Error(`generate refused: ${answer.message}`);
          for (;;) {
            const list = (await call<VideoListAnswer>('GET', '/api/v1/video?page=1&page_size=100', undefined, token)).data!;
            if (list.items.every((v) => v.status >= 3)) return list.items;
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        });
        clearInterval(sampler);
        const failed = value.filter((v) => v.status !== 3);
        if (failed.length > 0) throw new Error(`renders failed: ${JSON.stringify(failed)}`);
        console.log(
          `  RENDER_CONCURRENCY ${concurrency}: ${(ms / 1000).toFixed(1)} s for ${BATCH} videos, ${((BATCH * 60_000) / ms).toFixed(1)} videos/min, peak memory of the server and its ffmpeg runs ${(peak / 1024 / 1024).toFixed(0)} MiB`,
        );
      } finally {
        await app.close();
      }
    }
  } finally {
    await database.db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function renderBenchmark(): Promise<void> {
  const workRoot = mkdtempSync(join(tmpdir(), 'zelvanto-bench-render-'));
  try {
    const inputs = makeInputs(workRoot);
    await renderVersusBareFfmpeg(inputs, workRoot);
    await workerThroughput(inputs);
  } finally {
    rmSync(workRoot, { recursive: true, force: true });
  }
}
