// `npm test` on a fresh clone: the system packages the tests need, the npm dependencies, then every check in
// order, stopping at the first that fails with its exit status. Lint and the type-check read the code only and
// run side by side; their output is shown whole, one after the other.
import { spawn } from 'node:child_process';
import { constants as osConstants } from 'node:os';
import { checkSystemPackages, ensureInstalled, npmStatus } from './setup.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const STEPS = [['lint', 'typecheck'], ['test:unit'], ['test:e2e']];

checkSystemPackages('test');
ensureInstalled();

/** Runs `npm run <step>` with its output kept until it ends; answers the exit status and the output. */
function quietly(step) {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(npm, ['run', step], { stdio: ['ignore', 'pipe', 'pipe'], shell: process.platform === 'win32' });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', reject);
    child.on('close', (code, signal) =>
      resolve({
        status: signal ? 128 + (osConstants.signals[signal] ?? 0) : (code ?? 1),
        output: Buffer.concat(output),
        seconds: Math.round((Date.now() - started) / 1000),
      }),
    );
  });
}

function runStep(step) {
  const started = Date.now();
  return { step, status: npmStatus(['run', step]), seconds: Math.round((Date.now() - started) / 1000) };
}

async function runSideBySide(steps) {
  const results = await Promise.all(steps.map(quietly));
  return steps.map((step, i) => {
    process.stdout.write(results[i].output);
    return { step, status: results[i].status, seconds: results[i].seconds };
  });
}

const took = [];
for (const group of STEPS) {
  const results = group.length === 1 ? [runStep(group[0])] : await runSideBySide(group);
  for (const { step, status, seconds } of results) {
    if (status !== 0) {
      console.error(`npm test: "npm run ${step}" failed with exit status ${status}; the later steps did not run.`);
      process.exit(status);
    }
    took.push(`${step} ${seconds} s`);
  }
}
console.log(`npm test: every step passed (${took.join(', ')}).`);
