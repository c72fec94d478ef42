// `cap sync`: copies the web build (dist/) into the Android and iOS projects and updates their
// plugin lists. Run by `npm run build:native` after the web build, and by verify:native.
// `--packages`: only points the plugins' Swift packages at the app's Capacitor, as a sync does;
// run on install, so that the iOS project opens and resolves before any sync.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);

/** A module of the Capacitor CLI, pinned to one version in package.json for these internals. */
const cli = (root, path) =>
  require(require.resolve(`@capacitor/cli/dist/${path}`, { paths: [root] }));

/**
 * Capacitor 9's CLI asks for Node 24 and stops on older ones; its sync needs nothing newer than
 * Node 20, so there it runs in-process, past that gate (verified by verify:native's checks).
 */
export function syncNative(root) {
  const entry = require.resolve('@capacitor/cli/dist/index.js', { paths: [root] });
  const modern = Number(process.versions.node.split('.')[0]) >= 24;
  const args = modern
    ? [join(entry, '../../bin/capacitor'), 'sync']
    : ['-e', `process.argv.splice(1, 0, 'cap', 'sync'); require(${JSON.stringify(entry)}).run();`];
  const run = spawnSync(process.execPath, args, {
    cwd: root,
    encoding: 'utf8',
    // Usage data would be a request leaving the machine.
    env: { ...process.env, CAP_TELEMETRY_DISABLED: '1' },
  });
  return { ok: run.status === 0, output: `${run.stdout}${run.stderr}` };
}

/** The whole CLI configuration, as `cap` reads it in `root`. */
export async function loadCliConfig(root) {
  const previous = process.cwd();
  process.chdir(root);
  try {
    return await cli(root, 'config.js').loadConfig();
  } finally {
    process.chdir(previous);
  }
}

/**
 * The iOS plugins' Package.swift as a sync leaves them: npm installs the 8.x plugins depending
 * on capacitor-swift-pm, another package than the app's @capacitor/ios, and Xcode cannot resolve
 * the two together. Uses the CLI's own rewrite. Returns the files it changed.
 */
export async function pointPluginsAtCapacitor(root) {
  const config = await loadCliConfig(root);
  const { getPlugins, getPluginType } = cli(root, 'plugin.js');
  const packages = cli(root, 'util/capacitor-package.js');
  const capacitor = await packages.resolveCapacitorPackagePath(config);
  const changed = [];
  for (const plugin of await getPlugins(config, 'ios')) {
    const manifest = join(plugin.rootPath, 'Package.swift');
    if (getPluginType(plugin, 'ios') !== 0 || !existsSync(manifest)) continue;
    const before = readFileSync(manifest, 'utf8');
    const after = packages.patchPackageSwiftDeploymentTarget(
      packages.rewriteCapacitorDependency(before, capacitor, plugin.rootPath),
      config.ios.minVersion,
    ).content;
    if (after !== before) {
      writeFileSync(manifest, after);
      changed.push(plugin.id);
    }
  }
  return changed;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  if (process.argv.includes('--packages')) {
    const changed = await pointPluginsAtCapacitor(root);
    if (changed.length > 0)
      console.log(`Swift packages on the app's Capacitor: ${changed.join(', ')}`);
  } else {
    const { ok, output } = syncNative(root);
    process.stdout.write(output);
    process.exit(ok ? 0 : 1);
  }
}
