// `npm test` on a fresh clone: the system packages the tests need, the npm dependencies, then every check in
// order, stopping at the first that fails with its exit status.
import { checkSystemPackages, ensureInstalled, npmStatus } from './setup.mjs';

const STEPS = ['lint', 'typecheck', 'test:unit', 'test:e2e'];

checkSystemPackages('test');
ensureInstalled();

const took = [];
for (const step of STEPS) {
  const started = Date.now();
  const status = npmStatus(['run', step]);
  if (status !== 0) {
    console.error(`npm test: "npm run ${step}" failed with exit status ${status}; the later steps did not run.`);
    process.exit(status);
  }
  took.push(`${step} ${Math.round((Date.now() - started) / 1000)} s`);
}
console.log(`npm test: every step passed (${took.join(', ')}).`);
