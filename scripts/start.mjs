// `npm start`: the local services and the app's dev server side by side, on loopback.
// Ctrl+C stops both.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// Run the tools' own scripts with this Node (not through npx), so that stopping this process stops them too.
const bin = (path) => fileURLToPath(new URL(`../node_modules/${path}`, import.meta.url));

const SERVICES = 'http://127.0.0.1:8787/health';
const APP = 'http://localhost:8100/';
const children = [];

function launch(args) {
  const child = spawn(process.execPath, args, { stdio: 'inherit', env: process.env });
  children.push(child);
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`${args.join(' ')} stopped (${code ?? 'signal'}); stopping Quorvane.`);
      stop(code ?? 1);
    }
  });
  return child;
}

let stopping = false;
function stop(code = 0) {
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

async function waitFor(url, ms) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      const res = await fetch(url);
      if (res.ok) return true;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return false;
}

launch([bin('tsx/dist/cli.mjs'), 'server/main.ts', ...process.argv.slice(2)]);
if (!(await waitFor(SERVICES, 60_000))) {
  console.error('The local services did not start on 127.0.0.1:8787.');
  stop(1);
}
launch([bin('vite/bin/vite.js'), '--clearScreen', 'false']);
if (await waitFor('http://127.0.0.1:8100/', 60_000)) {
  console.log(`\n  Quorvane is running: open ${APP} (phone-size window recommended)\n`);
}
