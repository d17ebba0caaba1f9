// `npm run native:sync [-- android|ios]`: builds the web app and copies it, with the plugin lists,
// into the committed Android and iOS projects (`cap sync`).
//
// The Capacitor CLI needs Node 22 or newer while the rest of the project runs on Node 20.19+. Where the
// running Node is older, the CLI alone runs on a Node 22 binary taken from the npm registry (the
// node-<os>-<arch> packages ship it) and kept in .cache/node22/, so neither the system's Node nor the one
// the project runs on changes.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CLI_MIN_MAJOR = 22;
// One Node 22 release that the registry holds for linux-x64, linux-arm64, darwin-x64 and win-x64.
const NODE_VERSION = '22.23.3';
const cacheDir = path.join(root, '.cache/node22');

function fail(message) {
  console.error(`native:sync: ${message}`);
  process.exit(1);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) fail(`${command}: ${result.error.message}`);
  return result.status === 0;
}

// Through npm's own script when run by npm, so that the same npm is used and nothing needs a shell.
function npm(args, options) {
  const execPath = process.env.npm_execpath;
  if (execPath && /\.[cm]?js$/.test(execPath)) {
    return run(process.execPath, [execPath, ...args], options);
  }
  return run('npm', args, { shell: process.platform === 'win32', ...options });
}

function nodeVersion(binary) {
  const result = spawnSync(binary, ['--version'], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : undefined;
}

function cliNode() {
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= CLI_MIN_MAJOR) return process.execPath;

  const os = { linux: 'linux', darwin: 'darwin', win32: 'win' }[process.platform];
  const pkg = `node-${os ?? process.platform}-${process.arch}`;
  const binary = path.join(
    cacheDir,
    'node_modules',
    pkg,
    'bin',
    process.platform === 'win32' ? 'node.exe' : 'node',
  );
  if (nodeVersion(binary) === `v${NODE_VERSION}`) return binary;

  console.log(
    `The Capacitor CLI needs Node ${CLI_MIN_MAJOR}+ (this is ${process.version}): ` +
      `fetching ${pkg}@${NODE_VERSION} from the npm registry into ${path.relative(root, cacheDir)}/`,
  );
  mkdirSync(cacheDir, { recursive: true });
  const manifest = path.join(cacheDir, 'package.json');
  // Without its own package.json npm would look upwards and install into the project.
  if (!existsSync(manifest)) writeFileSync(manifest, '{ "private": true }\n');
  const installed = npm([
    'install',
    '--prefix',
    cacheDir,
    '--ignore-scripts',
    '--no-audit',
    '--no-fund',
    '--save-exact',
    `${pkg}@${NODE_VERSION}`,
  ]);
  const version = installed ? nodeVersion(binary) : undefined;
  if (version !== `v${NODE_VERSION}`) {
    fail(
      `no Node ${CLI_MIN_MAJOR} binary for ${process.platform}-${process.arch} from the npm registry; ` +
        `install Node.js ${CLI_MIN_MAJOR} or newer and run this again with it.`,
    );
  }
  return binary;
}

const platforms = process.argv.slice(2);
for (const platform of platforms) {
  if (platform !== 'android' && platform !== 'ios') fail(`unknown platform "${platform}" (android or ios)`);
}

const node = cliNode();
if (!npm(['run', 'build'])) fail('the web build failed');
const cli = path.join(root, 'node_modules/@capacitor/cli/bin/capacitor');
const targets = platforms.length > 0 ? platforms : [undefined];
for (const platform of targets) {
  const args = platform ? ['sync', platform] : ['sync'];
  if (!run(node, [cli, ...args])) fail(`cap ${args.join(' ')} failed`);
}
