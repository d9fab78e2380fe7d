// The built app's files: the best pre-compressed copy the client accepts, cache headers by kind of
// file, a 404 for a file that is not there, and index.html for every other address outside /api, so
// that the app's own pages survive a reload.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';

/** Hashed bundles never change under their name; everything else is checked on each visit. */
const immutable = 'public, max-age=31536000, immutable';

/**
 * Whether an address names a file rather than a page of the app: anything under /assets/ and any
 * path whose last segment has an extension. Entry keys never hold a dot, so no page looks like one.
 */
export function namesFile(path: string): boolean {
  return path.startsWith('/assets/') || /\.[^/.]+$/.test(path);
}

/**
 * Serves the files of `distDir` from `app` when it holds a built app (an index.html); answers whether
 * it does. Without one only the API is served.
 */
export async function registerAppFiles(app: FastifyInstance, distDir: string | undefined): Promise<boolean> {
  if (distDir === undefined || !existsSync(resolve(distDir, 'index.html'))) return false;
  const root = resolve(distDir);
  await app.register(fastifyStatic, {
    root,
    // the build writes a .br and a .gz copy beside each text file; without an accepted one the
    // plain file goes out, and every answer says that it varies by Accept-Encoding
    preCompressed: true,
    setHeaders(reply, path) {
      const inAssets = relative(root, path).startsWith(`assets${sep}`);
      reply.header('Cache-Control', inAssets ? immutable : 'no-cache');
    },
  });
  return true;
}

/** The answer to a GET or HEAD outside /api that no file matched. */
export function answerAppAddress(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const path = request.url.split('?')[0];
  if (namesFile(path)) return reply.status(404).send({ error: `No such file: ${path}` });
  return reply.sendFile('index.html');
}
