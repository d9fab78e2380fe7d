// A small spell server on 127.0.0.1 for the spell screens' component tests: it answers the list
// query and detail requests from fixed records and records every request it gets.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { escapeCharacters } from '../core/names';
import { startLocalServer } from './http_server';
import { spell as spellRecord } from './data';
import type { MagicJson } from '../core/records';

export interface SeenRequest {
  method: string;
  path: string;
  body: string;
}

/** Decides the answer to one request; `undefined` falls back to the fixed records. */
export type Responder = (request: SeenRequest) => Promise<Answer | undefined> | Answer | undefined;

export interface Answer {
  status: number;
  body: string;
}

export interface SpellServer {
  /** The spell base URL, for `new MagicAPI(url)`. */
  url: string;
  requests: SeenRequest[];
  /** The bodies of the list queries, decoded, in the order received. */
  queries(): unknown[];
  respond(responder: Responder | null): void;
  close(): Promise<void>;
}

/** A full spell record with every optional field empty unless given. */
export function spellJson(fields: Partial<MagicJson> & { name: string }): MagicJson {
  return spellRecord(fields.name, {
    magican: 'MAG 1',
    components: '',
    range: '',
    target: '',
    duration_of_effect: '',
    rescure_throw: '',
    spell_resistance: '',
    description: '',
    ...fields,
  }) as MagicJson;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

export async function startSpellServer(spells: readonly MagicJson[]): Promise<SpellServer> {
  const requests: SeenRequest[] = [];
  let responder: Responder | null = null;
  const byKey = new Map(spells.map((spell) => [`/magic/${escapeCharacters(spell.name)}`, spell]));
  const summaries = spells.map(({ name, short_description, category, school }) => ({
    name,
    short_description,
    category,
    school,
  }));

  const fallback = (seen: SeenRequest): Answer => {
    if (seen.method === 'POST' && seen.path === '/magic')
      return { status: 200, body: JSON.stringify(summaries) };
    const spell = byKey.get(seen.path);
    if (seen.method === 'GET' && spell !== undefined) return { status: 200, body: JSON.stringify(spell) };
    return { status: 404, body: '{"error":"not found"}' };
  };

  const server = await startLocalServer((request: IncomingMessage, response: ServerResponse) => {
    void (async () => {
      const seen: SeenRequest = {
        method: request.method ?? '',
        path: decodeURI(request.url ?? ''),
        body: await readBody(request),
      };
      requests.push(seen);
      const answer = (await responder?.(seen)) ?? fallback(seen);
      response.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(answer.body);
    })();
  });

  return {
    url: `${server.origin}/magic`,
    requests,
    queries: () =>
      requests.filter((seen) => seen.method === 'POST').map((seen): unknown => JSON.parse(seen.body)),
    respond: (next) => {
      responder = next;
    },
    close: () => server.close(),
  };
}
