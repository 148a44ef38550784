// `npm start` on a fresh clone: install what is missing, build the app when its sources changed,
// then run the backend (which migrates, seeds and serves the app and the API).
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { checkSystemPackages, ensureInstalled, root, runNpm } from './setup.mjs';

function newestMtime(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

checkSystemPackages('start');
ensureInstalled();

const built = join(root, 'app', 'dist', 'index.html');
const sources = ['app/src', 'app/index.html', 'app/vite.config.ts', 'contract/src'].map((p) => join(root, p));
const stale = !existsSync(built) || sources.some((p) => existsSync(p) && newestMtime(p) > statSync(built).mtimeMs);
if (stale) {
  console.log('Building the app...');
  runNpm(['run', 'build']);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
