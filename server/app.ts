// The entries server as a Fastify instance: the API under /api and the built app at /.
// `main.ts` listens with it; the tests use the same factory.
import cors from '@fastify/cors';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import {
  acceptsGzip,
  Answer,
  AnswerCache,
  defaultSharedMaxAge,
  minCompressedLength,
  revalidated,
  sendAnswer,
} from './answers';
import { kindsOf, type DB } from './db';
import { backlinkReader, hasLinks } from './backlinks';
import { registerExport } from './export';
import {
  allowAnyOrigin,
  answerClientError,
  bodyTooLargeMessage,
  isApiPath,
  isBodyTooLarge,
  parseJsonBodies,
  requestLimits,
} from './guards';
import { gzipList } from './list_compression';
import { EntryQueries, type ListQuery } from './query';
import type { AnyListQuery } from '../core/query';
import { defaultQueryThreads, QueryPool } from './query_pool';
import { answerAppAddress, registerAppFiles } from './static';
import { errorAnswers, filterBody, nameParams, searchQuery, spellElement, typeClause } from './schemas';

export interface AppOptions {
  db: DB;
  /** The folder of the built app; without one (or when it has no index.html) only the API is served. */
  distDir?: string;
  logger?: FastifyServerOptions['logger'];
  /**
   * Threads that answer list queries beside the main thread, each with its own connection to the
   * database file (`defaultQueryThreads()` when not given; 0: the main thread answers them). A
   * database in memory is always answered by the main thread.
   */
  queryThreads?: number;
  /** How many seconds a shared cache may answer a GET answer itself (`defaultSharedMaxAge` when not given). */
  sharedMaxAge?: number;
}

/** The HTTP status an error asks for: Fastify's own errors carry one; anything else is a fault of ours. */
function statusOf(error: unknown): number {
  if (
    typeof error === 'object' &&
    error !== null &&
    'statusCode' in error &&
    typeof error.statusCode === 'number'
  ) {
    return error.statusCode;
  }
  return 500;
}

/** An address that cannot be decoded never reaches a route; it is answered like every other bad request. */
function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (isApiPath(request.url)) reply.header(allowAnyOrigin.name, allowAnyOrigin.value);
  void reply.status(400).send({ error: error.message });
}

// The longest request line Node reads by default is below this, so every NAME a request can carry
// reaches its route and gets that route's answer.
const maxSegmentLength = 16 * 1024;

export async function buildApp({
  db,
  distDir,
  logger = false,
  queryThreads = defaultQueryThreads(),
  sharedMaxAge = defaultSharedMaxAge,
}: AppOptions): Promise<FastifyInstance> {
  const getCaching = revalidated(sharedMaxAge);
  const app = Fastify({
    logger,
    ...requestLimits,
    clientErrorHandler: answerClientError,
    routerOptions: { maxParamLength: maxSegmentLength },
    ajv: {
      // bodies are checked as they are: no members dropped, no types coerced
      customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false },
    },
    frameworkErrors: answerFrameworkError,
    schemaErrorFormatter(errors, dataVar) {
      const [first] = errors;
      if (first === undefined) return new Error(`${dataVar} is invalid`);
      const extra = first.params.additionalProperty;
      const detail =
        first.keyword === 'additionalProperties' && typeof extra === 'string' ? `: "${extra}"` : '';
      return new Error(`${dataVar}${first.instancePath} ${first.message ?? 'is invalid'}${detail}`);
    },
  });

  // queries are JSON; a plain-text body is a wrong content type, not an oddly shaped query
  app.removeContentTypeParser('text/plain');
  parseJsonBodies(app);

  app.setErrorHandler((error, request, reply) => {
    const status = statusOf(error);
    if (isBodyTooLarge(error)) return reply.status(400).send({ error: bodyTooLargeMessage });
    if (status === 415) {
      const type = request.headers['content-type'] ?? 'none';
      return reply
        .status(415)
        .send({ error: `Unsupported Media Type "${type}": the body must be application/json` });
    }
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ error: error instanceof Error ? error.message : String(error) });
    }
    request.log.error(error);
    return reply.status(500).send({ error: 'Internal Server Error' });
  });

  const serveApp = await registerAppFiles(app, distDir);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const underApi = path === '/api' || path.startsWith('/api/');
    if (!underApi && serveApp && (request.method === 'GET' || request.method === 'HEAD')) {
      // the app routes its own pages, so every other address loads it, unless it names a file
      return answerAppAddress(request, reply);
    }
    if (!underApi && !serveApp) {
      return reply
        .status(404)
        .send({ error: 'The app is not built; run "npm run build" (the API is under /api)' });
    }
    if (underApi) reply.header(allowAnyOrigin.name, allowAnyOrigin.value);
    return reply.status(404).send({ error: `Not found: ${request.method} ${path}` });
  });

  await app.register(
    async (instance) => {
      // the request types of every route are read off its schemas
      const api = instance.withTypeProvider<JsonSchemaToTsProvider>();
      await api.register(cors, { origin: '*' });
      const queries = new EntryQueries(db);
      const answers = new AnswerCache(db);
      const pool = queryThreads > 0 && !db.memory ? new QueryPool(db.name, queryThreads) : undefined;
      if (pool !== undefined) instance.addHook('onClose', () => pool.close());
      /**
       * Sends a list answer, kept or computed by a thread of the pool (or here, when none could
       * start). For a client that takes gzip the thread compresses it too, so that this thread need not.
       */
      const sendList = async (
        request: FastifyRequest,
        reply: FastifyReply,
        key: string,
        query: ListQuery,
        cacheable: boolean,
      ) => {
        const takesGzip = acceptsGzip(request.headers['accept-encoding']);
        const answer = await answers.getLater(key, async () => {
          const made = await pool?.run(query, takesGzip);
          if (made !== undefined) return new Answer(made.bytes, made.gzipped);
          // compressed as a thread compresses it, so that every instance sends the same bytes
          const bytes = Buffer.from(queries.list(query));
          return new Answer(
            bytes,
            takesGzip && bytes.length >= minCompressedLength ? gzipList(bytes) : undefined,
          );
        });
        return sendAnswer(request, reply, answer, {
          cacheControl: cacheable ? getCaching : undefined,
          takesGzip,
        });
      };
      // every other address under /api is answered here, with the API's headers, and never by the
      // app's file handler (which calls a path too long for a file name forbidden)
      api.route({
        method: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
        url: '/*',
        schema: { response: errorAnswers },
        handler: async (request, reply) =>
          reply.status(404).send({ error: `Not found: ${request.method} ${request.url.split('?')[0]}` }),
      });

      // each kind's list, by the list style of the kind, and its entries by name
      for (const kind of kindsOf(db)) {
        const { name, path } = kind;
        const list = (query: AnyListQuery) => query as ListQuery;
        switch (kind.list.style) {
          case 'spellQuery':
            api.post(
              path,
              { schema: { body: filterBody(spellElement), response: errorAnswers } },
              async (request, reply) => {
                const { filter } = request.body;
                const key = `${name} ${JSON.stringify(filter)}`;
                return sendList(request, reply, key, list({ kind: name, filter }), false);
              },
            );
            break;
          case 'search':
            api.get(
              path,
              { schema: { querystring: searchQuery, response: errorAnswers } },
              async (request, reply) => {
                const search = request.query.q ?? '';
                const key = `${name} ${JSON.stringify(search)}`;
                return sendList(request, reply, key, list({ kind: name, search }), true);
              },
            );
            break;
          case 'typeClauses':
            api.post(
              path,
              {
                schema: {
                  querystring: searchQuery,
                  body: filterBody(typeClause(kind.list.typeKey)),
                  response: errorAnswers,
                },
              },
              async (request, reply) => {
                const search = request.query.q ?? '';
                const { filter } = request.body;
                const key = `${name} ${JSON.stringify(search)} ${JSON.stringify(filter)}`;
                return sendList(request, reply, key, list({ kind: name, search, filter }), false);
              },
            );
            break;
        }
        api.get(
          `${path}/:name`,
          { schema: { params: nameParams, response: errorAnswers } },
          async (request, reply) => {
            const { name: key } = request.params;
            // kept like the lists, so that a detail asked again costs neither its query nor its validator
            const record = answers.get(`${name}/${key}`, () =>
              queries.record(name as ListQuery['kind'], key),
            );
            return record === undefined
              ? reply.status(404).send({ error: `No ${kind.words.one} with the name "${key}"` })
              : sendAnswer(request, reply, record, { cacheControl: getCaching });
          },
        );
        if (hasLinks(kind)) {
          // the entries whose links name this one, kept and validated as a detail is
          const linksBack = backlinkReader(db, kind);
          api.get(
            `${path}/:name/backlinks`,
            { schema: { params: nameParams, response: errorAnswers } },
            async (request, reply) => {
              const { name: key } = request.params;
              const answer = answers.get(`${name}/${key}/backlinks`, () => linksBack(key));
              return answer === undefined
                ? reply.status(404).send({ error: `No ${kind.words.one} with the name "${key}"` })
                : sendAnswer(request, reply, answer, { cacheControl: getCaching });
            },
          );
        }
      }
      registerExport(api, db);
    },
    { prefix: '/api' },
  );

  return app;
}
