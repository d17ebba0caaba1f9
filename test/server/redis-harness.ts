// Debian's redis-server for the tests of the shared gateway, on a free loopback port, with nothing
// written to disk. Installed first where it is missing and we run as root (a fresh CI machine); where
// it is missing otherwise, the tests that need it are skipped with a message saying how to get it.
import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { requireRedisServer } from '../../scripts/find-redis.mjs';
import { portOutsideEphemeral } from './ports.ts';

export interface RedisProcess {
  url: string;
  stop(): Promise<void>;
}

/** A running redis-server, or the reason there is none (only when we are not root). */
export async function startRedis(): Promise<RedisProcess | { skip: string }> {
  const binary = requireRedisServer();
  if (!binary) {
    const why =
      'redis-server not found: the Redis tests of the gateway are skipped. Install it (Debian: apt-get install redis-server) or set REDIS_SERVER to its executable.';
    if (process.getuid?.() === 0) throw new Error(`${why} Running as root, it should have been installed.`);
    return { skip: why };
  }
  const port = await portOutsideEphemeral();
  const child: ChildProcess = spawn(
    binary,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--daemonize', 'no'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`redis-server stopped (${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (/Ready to accept connections/i.test(line)) resolve();
    });
  });
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
