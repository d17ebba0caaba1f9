// Finds Debian's redis-server for the tests of the services' shared cache: REDIS_SERVER, else one on
// PATH. Like the browser tests' Chromium, it is installed from Debian's packages on a fresh machine
// where we run as root with apt-get (CI); nothing is downloaded otherwise.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && executable(candidate)) return candidate;
  }
  // Debian keeps it in /usr/bin, which a trimmed PATH may lack.
  return executable(`/usr/bin/${name}`) ? `/usr/bin/${name}` : undefined;
}

/** The redis-server to use, or undefined when none is found. */
export function findRedisServer() {
  const configured = process.env.REDIS_SERVER;
  if (configured) return executable(configured) ? configured : undefined;
  return onPath('redis-server');
}

/** Whether a missing redis-server can be installed here: root with apt-get. */
export function canInstallRedis() {
  return process.getuid?.() === 0 && Boolean(onPath('apt-get'));
}

/**
 * Finds redis-server, installing Debian's package first where none is found and we run as root with
 * apt-get. Returns undefined when there is none and it cannot be installed (the caller says why).
 */
export function requireRedisServer() {
  let found = findRedisServer();
  if (!found && !process.env.REDIS_SERVER && canInstallRedis()) {
    console.log('redis-server not found: installing Debian package "redis-server"…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'redis-server'], {
      stdio: 'inherit',
      env,
    });
    found = findRedisServer();
  }
  return found;
}
