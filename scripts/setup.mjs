// The set-up `npm start` and `npm test` share: the system packages a run needs and the npm dependencies.
// Plain Node without dependencies: on a fresh clone nothing is installed yet.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { constants as osConstants } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

export const root = fileURLToPath(new URL('..', import.meta.url));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Runs npm in the repository root, its output on this terminal; answers its exit status. */
export function npmStatus(args, env = {}) {
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env }, shell: process.platform === 'win32' });
  if (result.error) throw result.error;
  if (result.signal) return 128 + (osConstants.signals[result.signal] ?? 0);
  return result.status ?? 1;
}

/** Runs npm and ends this process with npm's status when it fails. */
export function runNpm(args, env) {
  const status = npmStatus(args, env);
  if (status !== 0) process.exit(status);
}

/** Installs the npm dependencies when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const lock = join(root, 'package-lock.json');
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies (npm ci)...');
  runNpm(['ci']);
}

/** Whether a program can be run: a name is looked up on PATH, a path is taken from the repository root. */
export function runnable(program) {
  const candidates = program.includes('/')
    ? [resolve(root, program)]
    : (process.env.PATH ?? '').split(delimiter).filter(Boolean).map((dir) => join(dir, program));
  return candidates.some((file) => {
    try {
      accessSync(file, constants.X_OK);
      return statSync(file).isFile();
    } catch {
      return false;
    }
  });
}

/** A backend setting as the backend reads it: the environment first, then `.env`; empty counts as unset. */
function serverSetting(name) {
  const file = join(root, '.env');
  const fromFile = existsSync(file) ? parseEnv(readFileSync(file, 'utf8'))[name] : undefined;
  return (process.env[name] ?? fromFile)?.trim() || undefined;
}

function hasCjkFont() {
  const listed = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return listed.status === 0 && listed.stdout.trim() !== '';
}

/** The bin folder of the newest PostgreSQL that Debian's packages installed, else the one on PATH. */
export function postgresBin() {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base) ? readdirSync(base).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : [];
  const dir = versions.map((v) => join(base, v, 'bin')).find((d) => runnable(join(d, 'initdb')));
  if (dir) return dir;
  const onPath = (process.env.PATH ?? '').split(delimiter).find((d) => d && runnable(join(d, 'initdb')) && runnable(join(d, 'pg_ctl')));
  return onPath || undefined;
}

/**
 * What the runs need from the system, one entry each: `needs` says per run whether a missing one stops the
 * run ('fatal') or is only reported ('warn'); `packages` are the Debian packages that bring it.
 */
export const SYSTEM_PACKAGES = [
  {
    packages: ['chromium'],
    why: 'the browser tests drive it (CHROMIUM_PATH names another)',
    needs: { test: 'fatal' },
    found: () => (process.env.CHROMIUM_PATH ? runnable(process.env.CHROMIUM_PATH) : runnable('chromium') || runnable('chromium-browser')),
  },
  {
    packages: ['ffmpeg'],
    why: 'the video covers and renders need it',
    needs: { test: 'fatal', start: 'fatal' },
    // The unit tests take ffmpeg from PATH whatever the setting says; the backend follows FFMPEG_PATH.
    found: (run) => runnable((run === 'start' && serverSetting('FFMPEG_PATH')) || 'ffmpeg'),
  },
  {
    packages: ['fonts-noto-cjk', 'fontconfig'],
    why: "Chinese text in the browser and in the videos needs a CJK font, which fontconfig's fc-list finds",
    needs: { test: 'fatal', start: 'warn' },
    found: hasCjkFont,
  },
  {
    packages: ['espeak-ng'],
    why: 'the voice-overs of the videos and the voice samples are spoken by it (ESPEAK_PATH names another)',
    needs: { test: 'fatal', start: 'fatal' },
    found: (run) => runnable((run === 'start' && serverSetting('ESPEAK_PATH')) || 'espeak-ng'),
  },
  {
    packages: ['fonts-lxgw-wenkai'],
    why: 'the handwritten-style font offered for video titles and subtitles',
    needs: { test: 'fatal', start: 'warn' },
    found: () => {
      const listed = spawnSync('fc-list', [':family=LXGW WenKai', 'family'], { encoding: 'utf8' });
      return listed.status === 0 && listed.stdout.trim() !== '';
    },
  },
  {
    packages: ['fonts-symbola'],
    why: 'emoji in video titles and subtitles are drawn with it (the subtitle renderer draws outline fonts, not colour emoji)',
    needs: { test: 'fatal', start: 'warn' },
    found: () => {
      const listed = spawnSync('fc-list', [':family=Symbola', 'family'], { encoding: 'utf8' });
      return listed.status === 0 && listed.stdout.trim() !== '';
    },
  },
  {
    packages: ['postgresql'],
    why: 'the PostgreSQL pass of the server tests runs on a throwaway cluster of it (or set TEST_DATABASE_URL)',
    needs: { postgres: 'fatal' },
    found: () => Boolean(process.env.TEST_DATABASE_URL) || postgresBin() !== undefined,
  },
];

/**
 * Says in one line for each missing system package which Debian package to install, and ends the process when
 * the run (`test`, `start`, `postgres`) cannot do without one of them.
 */
export function checkSystemPackages(run) {
  let fatal = false;
  for (const entry of SYSTEM_PACKAGES) {
    const need = entry.needs[run];
    if (!need || entry.found(run)) continue;
    const named = entry.packages.map((p) => `"${p}"`).join(' and ');
    const going = need === 'warn' ? ' (going on without it)' : '';
    console.error(`Missing system package${going}: install Debian's ${named} (apt-get install ${entry.packages.join(' ')}): ${entry.why}.`);
    if (need === 'fatal') fatal = true;
  }
  if (fatal) process.exit(1);
}
