// The processes a script starts for itself (services, a preview server), each in its own process group so
// that stopping it also stops what it spawned (tsx, esbuild); only these are ever stopped.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';

/** The app's build settings that point every service address at the local services under `base`. */
export function serviceAddresses(base) {
  const root = base.replace(/\/$/, '');
  return {
    VITE_SERVER_HOST: `${root}/market/`,
    VITE_COIN_HISTORY_URL: `${root}/history/data/`,
    VITE_AD_ID_URL: `${root}/maker/portfolio/getJson/quorvane`,
    VITE_MORE_APPS_URL: `${root}/maker/portfolio/moreApp/quorvane`,
    VITE_RATE_US_FEEDBACK_URL: `${root}/maker/commonService`,
    VITE_STORE_LISTING_URL: `${root}/store/apps/details?id=`,
  };
}

/** Builds the app in the e2e mode (with its test seams) into `outDir`, against the services under `base`. */
export function buildForTests(cwd, outDir, base, env = {}) {
  const build = spawnSync(
    join(cwd, 'node_modules', '.bin', 'vite'),
    ['build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd, stdio: 'inherit', env: { ...process.env, ...serviceAddresses(base), ...env } },
  );
  if (build.status !== 0) throw new Error('vite build failed');
}

export function processGroup(cwd) {
  const children = [];

  function start(command, args, env = {}) {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    child.stdout.on('data', (d) => {
      output += d;
    });
    child.stderr.on('data', (d) => {
      output += d;
    });
    children.push(child);
    return { child, output: () => output };
  }

  function stopAll() {
    for (const child of children) {
      if (child.exitCode !== null || child.pid === undefined) continue;
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
  }

  /** Resolves once `url` answers 200; fails early when the process that should answer has stopped. */
  async function waitFor(url, what, started, timeoutMs = 90_000) {
    const until = Date.now() + timeoutMs;
    while (Date.now() < until) {
      if (started && started.child.exitCode !== null)
        throw new Error(`${what} stopped:\n${started.output()}`);
      try {
        const answer = await fetch(url);
        if (answer.ok) return;
      } catch {
        // Not listening yet.
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    throw new Error(`${what} did not answer at ${url} within ${timeoutMs} ms:\n${started?.output() ?? ''}`);
  }

  return { start, stopAll, waitFor };
}
