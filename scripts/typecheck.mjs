// Type-checks every file once: the contract, then the server with the benchmarks and browser tests
// (`tsc -b` over project references) beside the app (vue-tsc, reading the contract's declarations).
import { spawn } from 'node:child_process';

function run(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit' });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const contract = await run('npx', ['tsc', '-b', 'contract']);
if (contract !== 0) process.exit(contract);
const [rest, app] = await Promise.all([run('npx', ['tsc', '-b', 'tsconfig.json']), run('npx', ['vue-tsc', '-p', 'app/tsconfig.json', '--noEmit'])]);
process.exit(rest || app);
