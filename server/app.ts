// The entries server as a Fastify instance: the API under /api and the built app at /.
// `main.ts` listens with it; the tests use the same factory.
import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { Answer, AnswerCache, sendAnswer } from './answers';
import type { DB } from './db';
import { registerExport } from './export';
import {
  allowAnyOrigin,
  answerClientError,
  bodyTooLargeMessage,
  isApiPath,
  isBodyTooLarge,
  maxSearchLength,
  parseJsonBodies,
  requestLimits,
} from './guards';
import { EntryQueries, type SpellQueryElement, type TalentQueryClause } from './query';
import { answerAppAddress, registerAppFiles } from './static';

export interface AppOptions {
  db: DB;
  /** The folder of the built app; without one (or when it has no index.html) only the API is served. */
  distDir?: string;
  logger?: FastifyServerOptions['logger'];
}

// Longest list a query may hold; far beyond what the app sends (one element per class), and small
// enough that no query comes near SQLite's limits.
const maxQueryElements = 100;

const gradeBound = {
  type: 'object',
  additionalProperties: false,
  required: ['grad'],
  properties: { grad: { type: 'integer' } },
} as const;

const spellElement = {
  type: 'object',
  additionalProperties: false,
  properties: {
    match: {
      type: 'object',
      additionalProperties: false,
      required: ['class'],
      properties: { class: { type: 'string' }, grad: { type: 'integer' } },
    },
    less: gradeBound,
    lessEqual: gradeBound,
    biggerEqual: gradeBound,
    bigger: gradeBound,
    notEqual: gradeBound,
    pattern: {
      type: 'object',
      additionalProperties: false,
      properties: { category: { type: 'string' }, name: { type: 'string', maxLength: maxSearchLength } },
    },
    range: {
      type: 'object',
      additionalProperties: false,
      properties: { school: { type: 'array', maxItems: maxQueryElements, items: { type: 'string' } } },
    },
  },
  // a comparison compares the grade of the class that "match" names; without a class it means nothing
  dependencies: {
    less: ['match'],
    lessEqual: ['match'],
    biggerEqual: ['match'],
    bigger: ['match'],
    notEqual: ['match'],
  },
} as const;

const talentClause = {
  type: 'object',
  additionalProperties: false,
  properties: {
    match: { type: 'object', additionalProperties: false, properties: { talent_type: { type: 'string' } } },
  },
} as const;

function filterBody(element: object) {
  return {
    type: 'object',
    additionalProperties: false,
    required: ['filter'],
    properties: { filter: { type: 'array', maxItems: maxQueryElements, items: element } },
  } as const;
}

const searchQuery = {
  type: 'object',
  properties: { q: { type: 'string', maxLength: maxSearchLength } },
} as const;
const nameParams = { type: 'object', required: ['name'], properties: { name: { type: 'string' } } } as const;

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

export async function buildApp({ db, distDir, logger = false }: AppOptions): Promise<FastifyInstance> {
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
    async (api) => {
      await api.register(cors, { origin: '*' });
      const queries = new EntryQueries(db);
      const answers = new AnswerCache(db);
      const notFound = (reply: FastifyReply, what: string, key: string) =>
        reply.status(404).send({ error: `No ${what} with the name "${key}"` });
      // every other address under /api is answered here, with the API's headers, and never by the
      // app's file handler (which calls a path too long for a file name forbidden)
      api.route({
        method: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
        url: '/*',
        handler: async (request, reply) =>
          reply.status(404).send({ error: `Not found: ${request.method} ${request.url.split('?')[0]}` }),
      });

      api.post<{ Body: { filter: SpellQueryElement[] } }>(
        '/magic',
        { schema: { body: filterBody(spellElement) } },
        async (request, reply) => {
          const { filter } = request.body;
          return sendAnswer(
            request,
            reply,
            answers.get(`magic ${JSON.stringify(filter)}`, () => queries.spells(filter)),
            { cacheable: false },
          );
        },
      );
      api.get<{ Params: { name: string } }>(
        '/magic/:name',
        { schema: { params: nameParams } },
        async (request, reply) => {
          const { name } = request.params;
          const record = queries.spell(name);
          return record === undefined
            ? notFound(reply, 'spell', name)
            : sendAnswer(request, reply, new Answer(record), { cacheable: true });
        },
      );

      api.get<{ Querystring: { q?: string } }>(
        '/skill',
        { schema: { querystring: searchQuery } },
        async (request, reply) => {
          const search = request.query.q ?? '';
          return sendAnswer(
            request,
            reply,
            answers.get(`skill ${JSON.stringify(search)}`, () => queries.skills(search)),
            { cacheable: true },
          );
        },
      );
      api.get<{ Params: { name: string } }>(
        '/skill/:name',
        { schema: { params: nameParams } },
        async (request, reply) => {
          const { name } = request.params;
          const record = queries.skill(name);
          return record === undefined
            ? notFound(reply, 'skill', name)
            : sendAnswer(request, reply, new Answer(record), { cacheable: true });
        },
      );

      api.post<{ Querystring: { q?: string }; Body: { filter: TalentQueryClause[] } }>(
        '/talent',
        { schema: { querystring: searchQuery, body: filterBody(talentClause) } },
        async (request, reply) => {
          const search = request.query.q ?? '';
          const { filter } = request.body;
          const key = `talent ${JSON.stringify(search)} ${JSON.stringify(filter)}`;
          return sendAnswer(
            request,
            reply,
            answers.get(key, () => queries.talents(search, filter)),
            { cacheable: false },
          );
        },
      );
      api.get<{ Params: { name: string } }>(
        '/talent/:name',
        { schema: { params: nameParams } },
        async (request, reply) => {
          const { name } = request.params;
          const record = queries.talent(name);
          return record === undefined
            ? notFound(reply, 'talent', name)
            : sendAnswer(request, reply, new Answer(record), { cacheable: true });
        },
      );
      registerExport(api, db);
    },
    { prefix: '/api' },
  );

  return app;
}
