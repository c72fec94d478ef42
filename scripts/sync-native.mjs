// `cap sync`: copies the web build (dist/) into the Android and iOS projects and updates their
// plugin lists. Run by `npm run build:native` after the web build, and by verify:native.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);

/**
 * Capacitor 9's CLI asks for Node 24 and stops on older ones; its sync needs nothing newer than
 * Node 20, so there it runs in-process, past that gate (verified by verify:native's checks).
 */
export function syncNative(root) {
  const cli = require.resolve('@capacitor/cli/dist/index.js', { paths: [root] });
  const modern = Number(process.versions.node.split('.')[0]) >= 24;
  const args = modern
    ? [join(cli, '../../bin/capacitor'), 'sync']
    : ['-e', `process.argv.splice(1, 0, 'cap', 'sync'); require(${JSON.stringify(cli)}).run();`];
  const run = spawnSync(process.execPath, args, {
    cwd: root,
    encoding: 'utf8',
    // Usage data would be a request leaving the machine.
    env: { ...process.env, CAP_TELEMETRY_DISABLED: '1' },
  });
  return { ok: run.status === 0, output: `${run.stdout}${run.stderr}` };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { ok, output } = syncNative(fileURLToPath(new URL('..', import.meta.url)));
  process.stdout.write(output);
  process.exit(ok ? 0 : 1);
}
