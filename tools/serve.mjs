// @ts-check
// Serves the production build in dist/ on 127.0.0.1 and prints its address.
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sirv from 'sirv';

// QUILLMARK_DIST serves another build folder, so parallel builds need not share dist/.
const root = process.env.QUILLMARK_DIST
  ? resolve(process.env.QUILLMARK_DIST)
  : fileURLToPath(new URL('../dist', import.meta.url));

/**
 * The headers of a `_headers` file (the format static hosts read) in `folder` for every path:
 * only its `/*` section, which is all the app has.
 * @param {string} folder the build, or the app's public/ for pages built apart from it
 * @returns {[string, string][]}
 */
export function readHeaders(folder = root) {
  const file = resolve(folder, '_headers');
  if (!existsSync(file)) return [];
  /** @type {[string, string][]} */
  const headers = [];
  let inAll = false;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    if (!line.trim() || line.startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      inAll = line.trim() === '/*';
      continue;
    }
    const colon = line.indexOf(':');
    if (inAll && colon > 0)
      headers.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
  }
  return headers;
}

/** Starts the server; port 0 picks a free one. Resolves with the server and its address. */
export function serveDist(port = 0) {
  if (!existsSync(root)) throw new Error(`No build in ${root}: run "npm run build" first.`);
  const assets = sirv(root, { etag: true, gzip: false, brotli: false });
  const headers = readHeaders();
  const server = createServer((req, res) => {
    for (const [name, value] of headers) res.setHeader(name, value);
    assets(req, res, () => {
      res.statusCode = 404;
      res.end('Not found');
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const { port: actual } = /** @type {import('node:net').AddressInfo} */ (server.address());
      resolve({ server, url: `http://127.0.0.1:${actual}/` });
    });
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.PORT ?? 4173);
  serveDist(port)
    .then(({ url }) => console.log(`Quillmark is running at ${url}`))
    .catch((error) => {
      console.error(
        error.code === 'EADDRINUSE'
          ? `Port ${port} is in use; set PORT to another.`
          : error.message,
      );
      process.exit(1);
    });
}
