// How the real server delivers the built app's files: compressed copies, cache headers, robots.txt,
// and 404s for files that are not there while the app's own addresses load the app.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { rawRequest } from '../testing/raw_http';
import { test, expect } from './fixtures';

const dist = process.env.TOMEWRIGHT_DIST ?? 'dist';

/** The text files of the build (not their copies), as addresses. */
function textAssets(): string[] {
  return readdirSync(dist, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(js|css|html|svg|webmanifest|json)$/.test(entry.name))
    .map((entry) => '/' + relative(dist, join(entry.parentPath, entry.name)).split('\\').join('/'));
}

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

test('every text file goes out as Brotli or gzip when the client takes it, else plain', async ({
  server,
}) => {
  const files = textAssets();
  expect(files).toEqual(expect.arrayContaining(['/index.html', '/sw.js', '/manifest.webmanifest']));
  expect(files.some((file) => /^\/assets\/.+\.js$/.test(file))).toBe(true);
  const cases = [
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip;q=1', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
    { accept: undefined, encoding: undefined },
  ];
  for (const file of files) {
    const plain = readFileSync(join(dist, file));
    for (const { accept, encoding } of cases) {
      const answer = await rawRequest(
        server.origin + file,
        accept === undefined ? {} : { 'Accept-Encoding': accept },
      );
      const what = `${file} with Accept-Encoding ${accept}`;
      expect(answer.status, what).toBe(200);
      expect(answer.headers['content-encoding'], what).toBe(encoding);
      expect(answer.headers.vary, what).toMatch(/accept-encoding/i);
      const body = encoding === undefined ? answer.body : decoders[encoding](answer.body);
      expect(body.equals(plain), what).toBe(true);
    }
  }
});

test('cache headers: the entry page and the service worker are checked, hashed bundles kept a year', async ({
  server,
}) => {
  const html = (await rawRequest(server.origin + '/')).body.toString();
  const bundle = /<script[^>]+src="([^"]+)"/.exec(html)?.[1];
  expect(bundle).toMatch(/^\/assets\/.+\.js$/);
  const cases = [
    { path: '/', cacheControl: 'no-cache' },
    { path: '/index.html', cacheControl: 'no-cache' },
    { path: '/zauber', cacheControl: 'no-cache' },
    { path: '/sw.js', cacheControl: 'no-cache' },
    { path: `${bundle}`, cacheControl: 'public, max-age=31536000, immutable' },
  ];
  for (const { path, cacheControl } of cases) {
    for (const accept of ['br', 'identity']) {
      const answer = await rawRequest(server.origin + path, { 'Accept-Encoding': accept });
      expect(answer.headers['cache-control'], `${path} (${accept})`).toBe(cacheControl);
    }
  }
});

test('robots.txt lets every robot in', async ({ server }) => {
  const answer = await rawRequest(`${server.origin}/robots.txt`);
  expect(answer.status).toBe(200);
  expect(answer.headers['content-type']).toMatch(/^text\/plain/);
  expect(answer.body.toString()).toMatch(/^User-agent: \*\nAllow: \/\n$/);
});

test('a file that is not there is 404, while the app’s addresses load the app', async ({ server }) => {
  const cases = [
    { path: '/assets/index-00000000.js', app: false },
    { path: '/assets/gone', app: false },
    { path: '/favicon.png', app: false },
    { path: '/zauber/feuerball.json', app: false },
    { path: '/favoriten', app: true },
    { path: '/zauber', app: true },
    { path: '/zauber/feuerball', app: true },
    { path: '/talente/heftiger_angriff?q=a.b', app: true },
  ];
  for (const { path, app } of cases) {
    const answer = await rawRequest(server.origin + path);
    expect(answer.status, path).toBe(app ? 200 : 404);
    expect(answer.body.toString().includes('<div id="root">'), path).toBe(app);
  }
});
