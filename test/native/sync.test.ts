// The committed Android and iOS projects must be exactly what `npm run native:sync` makes of this
// commit: a plugin, setting or web change made without syncing shows up here as a difference.
import { type SpawnSyncOptions, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const MINUTE = 60_000;

interface PackageJson {
  version?: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  capacitor?: { android?: unknown; ios?: unknown };
}

function readJson(file: string): PackageJson {
  return JSON.parse(readFileSync(file, 'utf8')) as PackageJson;
}

function run(command: string, args: string[], options: SpawnSyncOptions & { cwd: string }): string {
  const result = spawnSync(command, args, { encoding: 'utf8', timeout: 5 * MINUTE, ...options });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.error || result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed (${result.error?.message ?? result.status}):\n${output}`,
    );
  }
  return output;
}

const manifest = readJson(path.join(root, 'package.json'));
const dependencies = { ...manifest.dependencies, ...manifest.devDependencies };

/** The dependencies that are Capacitor plugins: their package.json declares native sources. */
function capacitorPlugins(): string[] {
  return Object.keys(dependencies)
    .filter((name) => {
      const pkg = readJson(path.join(root, 'node_modules', name, 'package.json'));
      return Boolean(pkg.capacitor?.android || pkg.capacitor?.ios);
    })
    .sort();
}

function matches(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)].map((m) => m[1] ?? '');
}

describe('native projects', () => {
  let clone: string | undefined;
  // The clone holds a whole node_modules: removing it takes a while on a busy disk.
  afterAll(() => {
    if (clone) rmSync(clone, { recursive: true, force: true });
  }, 5 * MINUTE);

  it(
    'npm run native:sync in a clean clone of this commit leaves android/ and ios/ unchanged',
    () => {
      clone = mkdtempSync(path.join(tmpdir(), 'quorvane-native-'));
      const head = run('git', ['rev-parse', 'HEAD'], { cwd: root }).trim();
      run('git', ['clone', '--quiet', '--no-checkout', root, clone], { cwd: root });
      run('git', ['checkout', '--quiet', '--detach', head], { cwd: clone });
      // Its own node_modules from the lock file (npm's cache is warm from installing this one); the
      // projects name the plugins by relative paths into it, so a link to ours would not do.
      run('npm', ['ci', '--ignore-scripts', '--no-audit', '--no-fund', '--prefer-offline'], { cwd: clone });
      // The Node 22 the CLI runs on comes from npm's cache too, once it has been fetched: a registry
      // slow or away for a moment must not fail a check of what is committed.
      run('npm', ['run', 'native:sync'], {
        cwd: clone,
        env: { ...process.env, npm_config_prefer_offline: 'true' },
      });

      const changed = run('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios'], {
        cwd: clone,
      });
      const diff = changed ? run('git', ['diff', '--stat', '--', 'android', 'ios'], { cwd: clone }) : '';
      expect(
        changed,
        `run npm run native:sync and commit android/ and ios/; it changed:\n${changed}${diff}`,
      ).toBe('');
    },
    15 * MINUTE,
  );

  it('both projects include exactly the Capacitor plugins package.json depends on', () => {
    const plugins = capacitorPlugins();
    expect(plugins.length).toBeGreaterThan(0);

    const settings = readFileSync(path.join(root, 'android/capacitor.settings.gradle'), 'utf8');
    const projects = new Map(
      [
        ...settings.matchAll(
          /project\('(:[^']+)'\)\.projectDir = new File\('\.\.\/node_modules\/(.+?)\/[^/']+'\)/g,
        ),
      ]
        .map((m) => [m[2] ?? '', m[1] ?? ''] as const)
        .filter(([pkg]) => pkg !== '@capacitor/android'),
    );
    expect([...projects.keys()].sort(), 'android/capacitor.settings.gradle').toEqual(plugins);

    const build = readFileSync(path.join(root, 'android/app/capacitor.build.gradle'), 'utf8');
    expect(
      matches(build, /implementation project\('(:[^']+)'\)/g).sort(),
      'android/app/capacitor.build.gradle',
    ).toEqual([...projects.values()].sort());

    const swift = readFileSync(path.join(root, 'ios/App/CapApp-SPM/Package.swift'), 'utf8');
    const packages = new Map(
      [...swift.matchAll(/\.package\(name: "([^"]+)", path: "(?:\.\.\/)+node_modules\/([^"]+)"\)/g)].map(
        (m) => [m[2] ?? '', m[1] ?? ''] as const,
      ),
    );
    expect([...packages.keys()].sort(), 'ios/App/CapApp-SPM/Package.swift packages').toEqual(plugins);
    const products = matches(swift, /\.product\(name: "[^"]+", package: "([^"]+)"\)/g).filter(
      (name) => name !== 'capacitor-swift-pm',
    );
    expect(products.sort(), 'ios/App/CapApp-SPM/Package.swift products').toEqual(
      [...packages.values()].sort(),
    );
  });

  // `cap sync` writes the id and name only when a project is created, so a later change to
  // capacitor.config.json has to be carried into the projects by hand.
  it('both projects carry the app id and name of capacitor.config.json', () => {
    const config = JSON.parse(readFileSync(path.join(root, 'capacitor.config.json'), 'utf8')) as {
      appId: string;
      appName: string;
    };
    const gradle = readFileSync(path.join(root, 'android/app/build.gradle'), 'utf8');
    const strings = readFileSync(path.join(root, 'android/app/src/main/res/values/strings.xml'), 'utf8');
    const pbxproj = readFileSync(path.join(root, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
    const plist = readFileSync(path.join(root, 'ios/App/App/Info.plist'), 'utf8');
    expect({
      applicationId: matches(gradle, /applicationId "([^"]+)"/g),
      appName: matches(strings, /<string name="(?:app_name|title_activity_main)">([^<]+)</g),
      bundleIds: [...new Set(matches(pbxproj, /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g))],
      displayName: matches(plist, /<key>CFBundleDisplayName<\/key>\s*<string>([^<]+)</g),
    }).toEqual({
      applicationId: [config.appId],
      appName: [config.appName, config.appName],
      bundleIds: [config.appId],
      displayName: [config.appName],
    });
  });

  // Google's ad SDK stops the app at launch when the application id is missing.
  it('both projects declare an AdMob application id', () => {
    const appId = /^ca-app-pub-\d{16}~\d{10}$/;
    const manifest = readFileSync(path.join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const strings = readFileSync(path.join(root, 'android/app/src/main/res/values/strings.xml'), 'utf8');
    const [resource] = matches(
      manifest,
      /android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="@string\/([^"]+)"/g,
    );
    expect(resource, 'AndroidManifest.xml meta-data').toBeTruthy();
    const [androidId] = matches(strings, new RegExp(`<string name="${resource}"[^>]*>([^<]+)<`, 'g'));
    expect(androidId).toMatch(appId);

    const plist = readFileSync(path.join(root, 'ios/App/App/Info.plist'), 'utf8');
    const [iosId] = matches(plist, /<key>GADApplicationIdentifier<\/key>\s*<string>([^<]+)</g);
    expect(iosId).toMatch(appId);
  });

  it('core, cli, android and ios are one exact Capacitor version, the one the iOS project pins', () => {
    const versions = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].map(
      (name) => [name, dependencies[name]] as const,
    );
    const first = versions[0]?.[1] ?? '';
    expect(first).toMatch(/^\d+\.\d+\.\d+$/);
    expect(Object.fromEntries(versions)).toEqual(Object.fromEntries(versions.map(([name]) => [name, first])));

    const swift = readFileSync(path.join(root, 'ios/App/CapApp-SPM/Package.swift'), 'utf8');
    expect(matches(swift, /capacitor-swift-pm\.git", exact: "([^"]+)"/g)).toEqual([first]);
  });
});
