/**
 * A throw-away PostgreSQL cluster for the tests: Debian's server binaries, a temporary folder, a
 * free port on loopback, owned by an unprivileged user (the server refuses to run as root). The
 * service project's global set-up starts one when the server is installed; tests that need it
 * learn its address through `inject('postgres')`.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/** What the tests are told: the cluster's address, or why there is none. */
export type PostgresForTests = { url: string } | { skipped: string };

/** The folder of the newest installed server's binaries, if any. */
export function postgresBinaries(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] && join(root, versions[0], 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface RunningCluster {
  url: string;
  stop(): Promise<void>;
}

/** Starts a cluster in a new temporary folder; resolves once it takes connections. */
export async function startPostgresCluster(bin: string): Promise<RunningCluster> {
  const folder = mkdtempSync(join(tmpdir(), 'korvane-pg-'));
  const data = join(folder, 'data');
  const asRoot = userInfo().uid === 0;
  // As root the cluster belongs to the server's own account, as Debian's package sets it up.
  const owner = asRoot ? userId('postgres') : undefined;
  if (owner) {
    chownSync(folder, owner.uid, owner.gid);
    chmodSync(folder, 0o700);
  }
  const options = owner ? { uid: owner.uid, gid: owner.gid } : {};
  execFileSync(join(bin, 'initdb'), ['-D', data, '-U', 'korvane', '--auth=trust', '--encoding=UTF8', '--no-instructions'], {
    ...options,
    stdio: 'ignore',
  });
  const port = await freePort();
  const server: ChildProcess = spawn(
    join(bin, 'postgres'),
    ['-D', data, '-p', String(port), '-k', folder, '-c', 'listen_addresses=127.0.0.1', '-c', 'max_connections=300'],
    { ...options, stdio: 'ignore' },
  );
  const url = `postgres://korvane@127.0.0.1:${port}/postgres`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      break;
    } catch (error) {
      await client.end().catch(() => {});
      if (Date.now() > deadline || server.exitCode !== null) {
        server.kill('SIGKILL');
        throw new Error(`the test PostgreSQL did not start: ${String(error)}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return {
    url,
    async stop() {
      if (server.exitCode === null) {
        const exited = new Promise((resolve) => server.once('exit', resolve));
        server.kill('SIGINT');
        await exited;
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

function userId(name: string): { uid: number; gid: number } | undefined {
  try {
    const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    // Any unprivileged account will do.
    return { uid: 65534, gid: 65534 };
  }
}
