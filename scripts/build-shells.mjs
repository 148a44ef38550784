// Builds the web app and copies it into the Android and iPhone shells (`npx cap sync` in app/), with their
// plugin lists updated. Needs neither the Android SDK nor Xcode: the iPhone project takes its plugins by
// Swift Package Manager, so no CocoaPods either. Building the APK or the iPhone app is the README's next step.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args, cwd, env = process.env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env, stdio: 'inherit' });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

if (!process.env.VITE_API_BASE && !process.env.VITE_BASE_URL) {
  console.warn('VITE_API_BASE is not set: the shells will look for the backend at their own origin (https://localhost), where there is none.');
}
const built = await run('npm', ['run', 'build'], root);
if (built !== 0) process.exit(built);
// Run as in CI: the CLI then neither prompts nor turns its usage reports on.
process.exit(await run('npx', ['cap', 'sync'], path.join(root, 'app'), { ...process.env, CI: process.env.CI || '1' }));
