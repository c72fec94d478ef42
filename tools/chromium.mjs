// @ts-check
// Finds and starts the Chromium that the browser tests, the benchmarks and the fixture scripts drive.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';

const CANDIDATES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'chrome',
];

/**
 * Chromium from CHROME_PATH, else the first Chromium or Chrome on PATH.
 * @returns {string}
 */
export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new Error(`CHROME_PATH is set to ${fromEnv}, but no file is there.`);
  }
  for (const name of CANDIDATES) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    'No Chromium found: put chromium (or google-chrome) on PATH, ' +
      'or set CHROME_PATH to its executable (on Debian: apt-get install -y chromium).',
  );
}

/**
 * Flags for a quiet headless run (no GPU, no QUIC, nothing fetched in the background), then
 * `extra`; no sandbox when run as root, where Chromium refuses to start with one.
 * @param {string[]} [extra]
 * @returns {string[]}
 */
export function chromiumArgs(extra = []) {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...extra,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/**
 * Starts headless Chromium with chromiumArgs(extra).
 * @param {string[]} [extra]
 * @returns {Promise<import('playwright-core').Browser>}
 */
export function launchChromium(extra = []) {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(extra),
  });
}
