// The server tests a second time, on PostgreSQL: on the server TEST_DATABASE_URL names, else on a throwaway
// cluster of Debian's postgresql package, made in a temporary folder on a free loopback port and removed after.
// Arguments go to vitest, for example a test file.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { appendFileSync, chownSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkSystemPackages, ensureInstalled, npmStatus, postgresBin } from './setup.mjs';

checkSystemPackages('postgres');
ensureInstalled();
const serverTests = ['run', 'test:server', '--', ...process.argv.slice(2)];
if (process.env.TEST_DATABASE_URL) process.exit(npmStatus(serverTests));

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const bin = postgresBin();
// PostgreSQL refuses to run as root; as root, the cluster belongs to the package's postgres user.
const owner =
  process.getuid?.() === 0
    ? { uid: Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' })), gid: Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' })) }
    : {};
const dir = mkdtempSync(join(tmpdir(), 'zelvanto-pg-'));
const data = join(dir, 'data');
const log = join(dir, 'server.log');

/** Runs a PostgreSQL program as the cluster's owner; on failure, says so with the end of the server log. */
function asOwner(program, args) {
  const result = spawnSync(join(bin, program), args, { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'], ...owner });
  if (result.status === 0) return true;
  if (existsSync(log)) process.stderr.write(readFileSync(log, 'utf8').split('\n').slice(-20).join('\n'));
  console.error(`test:postgres: ${program} failed (${result.error?.message ?? result.status ?? result.signal})`);
  return false;
}

// Ctrl-C reaches the test run too; this process stays to stop the cluster and remove the folder.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => {});

const password = randomBytes(18).toString('hex');
const port = await freePort();
const passwordFile = join(dir, 'password');
writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
if (owner.uid !== undefined) for (const path of [dir, passwordFile]) chownSync(path, owner.uid, owner.gid);

let status = 1;
if (asOwner('initdb', ['-D', data, '-U', 'zelvanto', `--pwfile=${passwordFile}`, '-A', 'scram-sha-256', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'])) {
  // A throwaway cluster: durability buys nothing here, and the tests make and drop a database each.
  appendFileSync(
    join(data, 'postgresql.conf'),
    [
      "listen_addresses = '127.0.0.1'",
      `port = ${port}`,
      `unix_socket_directories = '${dir}'`,
      'max_connections = 200',
      'fsync = off',
      'synchronous_commit = off',
      'full_page_writes = off',
      '',
    ].join('\n'),
  );
  if (asOwner('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', 'start'])) {
    console.log(`PostgreSQL from ${bin} on 127.0.0.1:${port}: the server tests again, on it.`);
    status = npmStatus(serverTests, { TEST_DATABASE_URL: `postgres://zelvanto:${password}@127.0.0.1:${port}/postgres` });
    asOwner('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
  }
}
rmSync(dir, { recursive: true, force: true });
process.exit(status);
