// Benchmarks, each printing a ratio against a baseline measured in the same run.
//   npm run bench
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { companySearchVersusScan } from './company-search.js';
import { fairnessBenchmark } from './fairness.js';
import { firstVisitTransfers } from './js-size.js';
import { pageLoadBenchmark } from './page-load.js';
import { publishBenchmark } from './publish.js';
import { renderBenchmark } from './render.js';
import { starvationBenchmark } from './starvation.js';
import { connectionBurst, userRouteVersusBare } from './server-load.js';
import { uploadVersusDiskCopy } from './upload.js';

const root = fileURLToPath(new URL('..', import.meta.url));

function buildTheApp(): void {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
  if (build.status !== 0) throw new Error('the app build failed');
}

// `npm run bench -- js-size` and `npm run bench -- page-load` build the app and measure its first screens alone.
if (process.argv.includes('js-size')) {
  buildTheApp();
  await firstVisitTransfers();
  process.exit(0);
}
if (process.argv.includes('page-load')) {
  buildTheApp();
  await pageLoadBenchmark();
  process.exit(0);
}
// `npm run bench -- user-route` and `npm run bench -- burst` measure the server under load alone.
if (process.argv.includes('user-route')) {
  await userRouteVersusBare();
  process.exit(0);
}
if (process.argv.includes('burst')) {
  await connectionBurst();
  process.exit(0);
}
// `npm run bench -- company-search` runs that benchmark alone.
if (process.argv.includes('company-search')) {
  await companySearchVersusScan();
  process.exit(0);
}
// `npm run bench -- publish` runs the publishing benchmark alone.
if (process.argv.includes('publish')) {
  await publishBenchmark();
  process.exit(0);
}
// `npm run bench -- fairness` runs the fair-turns benchmark alone.
if (process.argv.includes('fairness')) {
  await fairnessBenchmark();
  process.exit(0);
}
// `npm run bench -- starvation` runs the reads-under-writes benchmark alone.
if (process.argv.includes('starvation')) {
  await starvationBenchmark();
  process.exit(0);
}
// `npm run bench -- render` runs the render benchmark alone.
if (process.argv.includes('render')) {
  await renderBenchmark();
  process.exit(0);
}

await userRouteVersusBare();
await connectionBurst();
await uploadVersusDiskCopy();
buildTheApp();
await firstVisitTransfers();
await pageLoadBenchmark();
await companySearchVersusScan();
await renderBenchmark();
await publishBenchmark();
await fairnessBenchmark();
await starvationBenchmark();
