// What a request must keep to before the server does any work for it: its size, its speed, the JSON
// of its body, and the answers it gets when it does not. Every answer under /api, errors included,
// carries the CORS header, so that an app on another origin sees the error and not a failed fetch.
import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import { STATUS_CODES, type Server } from 'node:http';
import type { Duplex } from 'node:stream';

/** The longest search text ("q", "pattern.name") a query may hold, in characters. */
export const maxSearchLength = 200;

/** The largest query body, in bytes. */
export const maxBodyBytes = 64 * 1024;

/**
 * Server options that shed slow and oversized requests: the headers must have arrived within 10 s
 * and the whole request within 30 s, checked every second; the body may not pass `maxBodyBytes`.
 */
export const requestLimits = {
  bodyLimit: maxBodyBytes,
  requestTimeout: 30_000,
  http: { headersTimeout: 10_000, requestTimeout: 30_000, connectionsCheckingInterval: 1_000 },
} satisfies FastifyHttpOptions<Server>;

/** The header that lets any origin read an API answer (the API is public and read-only). */
export const allowAnyOrigin = { name: 'access-control-allow-origin', value: '*' } as const;

export function isApiPath(url: string): boolean {
  const path = url.split('?')[0];
  return path === '/api' || path.startsWith('/api/');
}

/** An error that the error handler answers with its status and message. */
function requestError(statusCode: number, message: string, code: string): Error {
  return Object.assign(new Error(message), { statusCode, code });
}

/** Whether an error is the refusal of a body larger than `maxBodyBytes`. */
export function isBodyTooLarge(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
  );
}

export const bodyTooLargeMessage = `Body is larger than ${maxBodyBytes / 1024} KB`;

// members that name the machinery of JavaScript objects; no query has them, and passing them on
// invites prototype pollution in whatever reads the body later
const forbiddenMembers = new Set(['__proto__', 'constructor']);

/**
 * Whether a JSON text may hold a forbidden member: it names one as it is, or it has a \u escape,
 * the only one that can spell a letter or "_" in a member's name. A text without either cannot.
 */
const mayNameForbiddenMember = /__proto__|constructor|\\u/;

function pointerSegment(key: string): string {
  return key.replaceAll('~', '~0').replaceAll('/', '~1');
}

/**
 * The first member named "__proto__" or "constructor" in a parsed JSON value, in document order,
 * with the path of the object holding it (as the schema errors write it: "/filter/0"). Walks without
 * recursion, so a deeply nested body cannot overflow the stack.
 */
export function findForbiddenMember(value: unknown): { path: string; member: string } | undefined {
  const pending: { value: unknown; path: string }[] = [{ value, path: '' }];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const { value: current, path } = next;
    if (typeof current !== 'object' || current === null) continue;
    const members: [string, unknown][] = Object.entries(current);
    const forbidden = members.find(([key]) => forbiddenMembers.has(key));
    if (forbidden !== undefined) return { path, member: forbidden[0] };
    for (const [key, item] of members.reverse())
      pending.push({ value: item, path: `${path}/${pointerSegment(key)}` });
  }
  return undefined;
}

/**
 * Replaces the JSON body parser by one that reads bodies with the plain JSON reader and refuses a
 * body with a "__proto__" or "constructor" member by naming it (the framework's own parser would
 * call such a body "not valid JSON").
 */
export function parseJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = body.toString();
    if (text === '') {
      done(
        requestError(
          400,
          "Body cannot be empty when content-type is set to 'application/json'",
          'EMPTY_BODY',
        ),
      );
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      done(
        requestError(400, "Body is not valid JSON but content-type is set to 'application/json'", 'BAD_JSON'),
      );
      return;
    }
    const found = mayNameForbiddenMember.test(text) ? findForbiddenMember(value) : undefined;
    if (found !== undefined) {
      done(
        requestError(400, `body${found.path} must NOT have the member "${found.member}"`, 'FORBIDDEN_MEMBER'),
      );
      return;
    }
    done(null, value);
  });
}

const clientErrors: Record<string, { status: number; reason: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'the request did not arrive in time' },
  HPE_HEADER_OVERFLOW: { status: 431, reason: 'the request line and headers are too large' },
};

/**
 * Answers a request that never became one (too slow, headers too large, not HTTP) in the API's
 * JSON shape, with the CORS header, and closes the connection.
 */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, reason } = clientErrors[error.code ?? ''] ?? {
    status: 400,
    reason: 'the request is not valid HTTP',
  };
  const body = JSON.stringify({ error: `${STATUS_CODES[status]}: ${reason}` });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        `Access-Control-Allow-Origin: *\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
