import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sirv from 'sirv';
import { build } from 'vite';
import { fixture } from './harness';
import { readHeaders } from '../../tools/serve.mjs';

const PAGE_CONFIG = fileURLToPath(
  new URL('../../tools/recognizer-page/vite.config.ts', import.meta.url),
);

export interface RecognizerPage {
  origin: string;
  close(): Promise<void>;
}

/**
 * The app's home page cannot reach the recognizer without the picture flows, so the real module
 * runs in a page of its own (as the benchmark builds it), served with the app's headers (cross-
 * origin isolated as the app is) and the test fixtures under /fixtures/.
 */
export async function serveRecognizerPage(): Promise<RecognizerPage> {
  const outDir = await mkdtemp(join(tmpdir(), 'quillmark-recognizer-'));
  await build({ configFile: PAGE_CONFIG, build: { outDir } });
  const page = sirv(outDir, { dev: true });
  const fixtures = sirv(fixture(''), { dev: true });
  const headers = readHeaders(fileURLToPath(new URL('../../public', import.meta.url)));
  const server = createServer((req, res) => {
    for (const [name, value] of headers) res.setHeader(name, value);
    const notFound = () => {
      res.statusCode = 404;
      res.end();
    };
    if (req.url?.startsWith('/fixtures/')) {
      req.url = req.url.slice('/fixtures'.length);
      fixtures(req, res, notFound);
    } else page(req, res, notFound);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      await new Promise((resolve) => server.close(resolve));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
