import { cp, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sirv from 'sirv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseFromGallery, fixture, setupPhone } from './harness';

// Served from a server of its own; the 404s of the replaced files are console errors here.
const phone = setupPhone({ checks: [] });

const DIST = fileURLToPath(new URL('../../dist/', import.meta.url));
const HASHED = /^(.+)-[\w-]{8}\.(js|css)$/;

let folder: string;
let server: Server;
let origin: string;
/** What the server serves now: the first build, then the deployed one. */
let serving: ReturnType<typeof sirv>;

/**
 * A second build as a deploy brings it: every hashed file of the first under a new name, and
 * every reference to it changed, so the first build's lazily loaded files are gone.
 */
async function makeNewBuild(from: string, to: string): Promise<void> {
  await cp(from, to, { recursive: true });
  const assets = join(to, 'assets');
  const renamed = new Map<string, string>();
  for (const name of await readdir(assets)) {
    const match = HASHED.exec(name);
    if (!match) continue;
    const next = `${match[1]}-Deployed${match[2] === 'js' ? 'J' : 'C'}.${match[2]}`;
    renamed.set(name, next);
    await rename(join(assets, name), join(assets, next));
  }
  const texts = ['index.html', 'sw.js', ...[...renamed.values()].map((name) => `assets/${name}`)];
  for (const text of texts) {
    let content = await readFile(join(to, text), 'utf8');
    for (const [old, next] of renamed) content = content.replaceAll(old, next);
    await writeFile(join(to, text), content);
  }
}

async function deploy(): Promise<void> {
  serving = sirv(join(folder, 'new'), { dev: true });
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmark-deploy-'));
  await cp(DIST, join(folder, 'first'), { recursive: true });
  await makeNewBuild(join(folder, 'first'), join(folder, 'new'));
  serving = sirv(join(folder, 'first'), { dev: true });
  server = createServer((req, res) =>
    serving(req, res, () => {
      res.statusCode = 404;
      res.end('Not found');
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(folder, { recursive: true, force: true });
});

async function cropAPicture(): Promise<void> {
  const { page } = phone;
  await chooseFromGallery(page, fixture('crop/quadrants.jpg'));
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('img', { name: 'The chosen picture' }).waitFor();
}

/** Only the first build's files may have failed to load, and nothing came from elsewhere. */
function expectOnlyMissingOldFiles(): void {
  for (const problem of phone.watch.problems) {
    expect(problem).toMatch(/404 \(Not Found\)/);
  }
  const elsewhere = phone.watch.foreignRequests.filter((url) => !url.startsWith(origin));
  expect(elsewhere).toEqual([]);
}

describe('a new version deployed while the app is open for the first time', () => {
  it('still crops: the crop page came with the page, before the deploy', async () => {
    const page = await phone.open({ openHome: false });
    const cropCode = page.waitForResponse(/assets\/crop-screen-[\w-]+\.js$/);
    await page.goto(origin);
    expect((await cropCode).status()).toBe(200);
    await page.getByRole('button', { name: 'Add picture' }).waitFor({ timeout: 20_000 });
    await deploy();

    await cropAPicture();
    expect(await page.evaluate(() => navigator.serviceWorker?.controller ?? null)).toBeNull();
    expect(await page.getByRole('alert').count()).toBe(0);
    expectOnlyMissingOldFiles();
  });

  it('reloads into the new version when the crop page had not come yet, and then crops', async () => {
    const page = await phone.open({ openHome: false });
    // The deploy lands while the first build's crop page is on its way.
    await page.route(/assets\/crop-screen-[\w-]{8}\.js$/, async (route) => {
      await deploy();
      await route.continue();
    });
    const reloaded = page.waitForRequest(/assets\/index-DeployedJ\.js$/, { timeout: 30_000 });
    await page.goto(origin);
    await reloaded;
    await page.getByRole('button', { name: 'Add picture' }).waitFor({ timeout: 20_000 });

    await cropAPicture();
    expect(await page.getByRole('alert').count()).toBe(0);
    expectOnlyMissingOldFiles();
  });
});
