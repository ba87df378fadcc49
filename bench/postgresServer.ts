// A throw-away PostgreSQL cluster for benchmarks: the server named by POS_CLOUD_DATABASE_URL,
// or else one started from Debian's server binaries on a free local port and removed again.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PostgresServer {
  url: string;
  stop(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function run(command: string[], asUser: string | null): void {
  const full = asUser ? ['runuser', '-u', asUser, '--', ...command] : command;
  const result = spawnSync(full[0] ?? '', full.slice(1), { encoding: 'utf8' });
  if (result.status !== 0)
    throw new Error(`${command[0]} failed: ${result.stderr || result.stdout}`);
}

/** The server to measure against, or null when there is none to be had on this machine. */
export async function postgresServer(): Promise<PostgresServer | null> {
  const given = process.env.POS_CLOUD_DATABASE_URL;
  if (given) return { url: given, stop: () => undefined };
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  const bin = versions
    .map((v) => join(root, v, 'bin'))
    .find((dir) => existsSync(join(dir, 'initdb')));
  if (!bin) return null;
  const dir = mkdtempSync(join(tmpdir(), 'dral-postgres-'));
  // The server refuses to run as root.
  const asUser = process.getuid?.() === 0 ? 'postgres' : null;
  if (asUser) {
    const id = spawnSync('id', ['-u', asUser], { encoding: 'utf8' });
    chownSync(dir, Number(id.stdout.trim()), -1);
  }
  const port = await freePort();
  const data = join(dir, 'data');
  run([join(bin, 'initdb'), '-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8'], asUser);
  run(
    [
      join(bin, 'pg_ctl'),
      '-D',
      data,
      '-l',
      join(dir, 'server.log'),
      '-w',
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
      'start',
    ],
    asUser,
  );
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      spawnSync(
        asUser ? 'runuser' : join(bin, 'pg_ctl'),
        asUser
          ? ['-u', asUser, '--', join(bin, 'pg_ctl'), '-D', data, '-m', 'immediate', 'stop']
          : ['-D', data, '-m', 'immediate', 'stop'],
      );
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
