// The services through which the app talks to the entries server: the shared request routine and
// name escaping (`API`), its errors, and one service per kind of entry. Free of React and of the
// DOM, so Node tests can import it.

import { describeJson } from '../../core/decode';
import { HttpException, NotFoundException } from '../../core/errors';
import { escapeCharacters, keyPathSegment } from '../../core/names';
import { spellCategories, spellClasses, spellSchools, talentTypes } from '../../core/vocabularies';
import {
  MagicShortType,
  MagicType,
  SkillShortType,
  SkillType,
  TalentShortType,
  TalentType,
} from '../../core/records';
import { onDemand } from './on_demand';
import { requestKey } from './request_key';

// the service's errors are part of its interface
export { HttpException, NotFoundException };
export { requestKey };

const reasonPhrases = onDemand(() => import('./reason_phrases'));

/** The response's reason phrase, or the standard one of its status when it came without one. */
async function reasonPhrase(response: Response): Promise<string> {
  if (response.statusText !== '') return response.statusText;
  try {
    const { standardReasonPhrases } = await reasonPhrases();
    return standardReasonPhrases[response.status] ?? '';
  } catch {
    // the table could not be loaded (the network went away meanwhile): the code alone says enough
    return '';
  }
}

/**
 * What stands between the services and the server when something does (the offline copy): it gets
 * each request and the means to send it, with a signal that may abort it, and answers it.
 */
export type RequestSeam = (
  url: string,
  path: string,
  body: Record<string, unknown> | undefined,
  send: (signal?: AbortSignal) => Promise<string>,
) => Promise<string>;

let requestSeam: RequestSeam | null = null;

/** Puts `seam` before every request of every service; null sends them straight to the server. */
export function setRequestSeam(seam: RequestSeam | null): void {
  requestSeam = seam;
}

/**
 * Answers to requests made before the app ran (the page asks for the lists the app starts with while
 * the app's code loads): given a request's key (`requestKey`), the answer to that same request, handed
 * out once, or undefined.
 */
export type EarlyAnswers = (key: string) => Promise<Response> | undefined;

let earlyAnswers: EarlyAnswers | null = null;

/** Lets every request look for an early answer to itself first; null asks the server every time. */
export function setEarlyAnswers(answers: EarlyAnswers | null): void {
  earlyAnswers = answers;
}

/** `promise`, or the reason of `signal` as soon as it aborts. */
function abortable<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (signal === undefined) return promise;
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason as Error);
    signal.addEventListener('abort', abort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/** The base of the three services: one kind's address on the server and the request routine. */
export class API {
  /** The service's address: the server base URL followed by "/magic", "/skill" or "/talent". */
  readonly url: string;

  constructor(url: string) {
    this.url = url;
  }

  /**
   * Requests `url` + `path` and answers the body of a 200 response as text. Without `body` the
   * request is a GET; with one (even `{}`) a POST of the body as JSON.
   */
  async fetch(path: string, body?: Record<string, unknown>): Promise<string> {
    const address = new URL(this.url + path);
    const send = (signal?: AbortSignal) => this.send(address, path, body, signal);
    return requestSeam === null ? send() : requestSeam(this.url, path, body, send);
  }

  private async send(
    address: URL,
    path: string,
    body: Record<string, unknown> | undefined,
    signal: AbortSignal | undefined,
  ): Promise<string> {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const early = earlyAnswers?.(requestKey(address.href, text));
    const response =
      early !== undefined
        ? await abortable(early, signal)
        : text === undefined
          ? await globalThis.fetch(address, { signal })
          : await globalThis.fetch(address, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json; charset=utf-8' },
              body: text,
              signal,
            });
    if (response.status === 200) {
      // the raw bytes are UTF-8 whatever charset the response declares; bad sequences become U+FFFD
      // (the body's text is decoded so, without a copy of its bytes first)
      return await abortable(response.text(), signal);
    }
    // the body of a failed answer is of no use here; let the connection go
    await response.body?.cancel();
    if (response.status === 404) throw new NotFoundException(`${this.url}${path} not found`);
    throw new HttpException(response.status, await reasonPhrase(response));
  }

  /**
   * The path of an entry's detail request: "/" and its escaped name as one segment (per cent sign,
   * backslash, quotes, letters beyond ASCII… percent-encoded), so the server reads back exactly the
   * escaped name.
   */
  protected entryPath(name: string): string {
    return '/' + keyPathSegment(this.escapeCharacters(name));
  }

  /** The address segment of an entry name; see the function `escapeCharacters`. */
  escapeCharacters(name: string): string {
    return escapeCharacters(name);
  }
}

/** Below an entry's path: the entries that name it (of a kind whose entries name others). */
const backlinksPath = '/backlinks';

/** A grade condition of one class: the position in `compareMethods`, then the grade (-1: none). */
export type ClassCondition = [number, number];

/** The members under which a comparison other than "=" goes on the wire, by position. */
const comparisonMembers: Readonly<Record<number, string>> = {
  0: 'less',
  1: 'lessEqual',
  3: 'biggerEqual',
  4: 'bigger',
  5: 'notEqual',
};
const EQUAL_POSITION = 2;

type JsonMembers = Record<string, unknown>;

/** The spell filter map read and checked before anything is sent. */
interface SpellFilter {
  pattern: string;
  category: string;
  schools: string[];
  classes: Map<string, ClassCondition>;
}

function filterFault(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`expected ${expected} for filter "${key}", found ${describeJson(value)}`);
}

/** The value under `key`; `absent` only when the key is missing (a null value is no text). */
function filterValue<T>(filter: ReadonlyMap<string, unknown>, key: string, absent: T): unknown {
  return filter.has(key) ? filter.get(key) : absent;
}

function readSpellFilter(filter: Map<string, unknown>): SpellFilter {
  const pattern = filterValue(filter, 'pattern', '');
  if (typeof pattern !== 'string') throw filterFault('pattern', 'text', pattern);
  const category = filterValue(filter, 'category', '');
  if (typeof category !== 'string') throw filterFault('category', 'text', category);
  const schools = filterValue(filter, 'school', []);
  if (!Array.isArray(schools) || !schools.every((school) => typeof school === 'string')) {
    throw filterFault('school', 'list of texts', schools);
  }
  const classes = filterValue(filter, 'class', new Map());
  if (!(classes instanceof Map)) throw filterFault('class', 'map', classes);
  const conditions = new Map<string, ClassCondition>();
  for (const [abbreviation, condition] of classes) {
    const isPair =
      Array.isArray(condition) &&
      condition.length === 2 &&
      condition.every((value) => Number.isInteger(value));
    if (typeof abbreviation !== 'string' || !isPair) {
      throw filterFault(`class ${String(abbreviation)}`, 'two integers', condition);
    }
    conditions.set(abbreviation, [condition[0], condition[1]]);
  }
  return { pattern, category, schools, classes: conditions };
}

/** The spell service on the spell base URL (server base URL + "/magic"). */
export class MagicAPI extends API {
  readonly classes: readonly string[] = spellClasses;
  readonly compareMethods: readonly string[] = ['<', '<=', '=', '=>', '>', '!='];
  readonly categories: readonly string[] = spellCategories;
  readonly schools: readonly string[] = spellSchools;

  async getMagic(name: string): Promise<MagicType> {
    const text = await this.fetch(this.entryPath(name));
    return MagicType.fromJson(JSON.parse(text));
  }

  /** The spells whose references name the spell `name`, in German order. */
  async getBacklinks(name: string): Promise<MagicShortType[]> {
    const text = await this.fetch(this.entryPath(name) + backlinksPath);
    return MagicShortType.fromJsonList(JSON.parse(text));
  }

  /**
   * The spell summaries the server selects for the filter map. Trims "pattern" in the caller's map
   * before anything else; a map with values of the wrong types fails before any request.
   */
  async filterMagic(filter: Map<string, unknown>): Promise<MagicShortType[]> {
    const checked = readSpellFilter(filter);
    if (checked.pattern !== '') {
      checked.pattern = checked.pattern.trim();
      filter.set('pattern', checked.pattern);
    }
    const text = await this.fetch('', { filter: this.buildQuery(checked) });
    return MagicShortType.fromJsonList(JSON.parse(text));
  }

  /** The "filter" array: one element per chosen class, or at most one when no class is chosen. */
  private buildQuery({ pattern, category, schools, classes }: SpellFilter): JsonMembers[] {
    const counted = category !== '' && this.categories.includes(category);
    const query: JsonMembers[] = [];
    if (classes.size === 0) {
      if (category === '' && (pattern !== '' || schools.length > 0)) {
        const element: JsonMembers = {};
        if (pattern !== '') this._addToMap(element, 'name', 'pattern', pattern);
        if (schools.length > 0) this._addToMap(element, 'school', 'range', schools);
        query.push(element);
      } else if (counted) {
        const element: JsonMembers = {};
        this._addToMap(element, 'category', 'pattern', category);
        if (pattern !== '') this._addToMap(element, 'name', 'pattern', pattern);
        if (schools.length > 0) this._addToMap(element, 'school', 'range', schools);
        query.push(element);
      }
      return query;
    }
    for (const [abbreviation, [method, grade]] of classes) {
      if (!this.classes.includes(abbreviation)) continue;
      const element: JsonMembers = {};
      this._addToMap(element, 'class', 'match', abbreviation);
      if (grade > -1) {
        if (method === EQUAL_POSITION) {
          this._addToMap(element, 'grad', 'match', grade);
        } else {
          const comparison = comparisonMembers[method];
          if (comparison !== undefined) this._addToMap(element, 'grad', comparison, grade);
        }
      }
      if (counted) this._addToMap(element, 'category', 'pattern', category);
      if (pattern !== '') this._addToMap(element, 'name', 'pattern', pattern);
      if (schools.length > 0) this._addToMap(element, 'school', 'range', schools);
      query.push(element);
    }
    return query;
  }

  private _addToMap(map: JsonMembers, key: string, group: string, value: unknown): void {
    const held = map[group];
    const object: JsonMembers = typeof held === 'object' && held !== null ? { ...held } : {};
    object[key] = value;
    map[group] = object;
  }
}

/** The "?q=" part of a search: empty for the empty text, else the trimmed text percent-encoded. */
function searchQuery(pattern: string): string {
  return pattern === '' ? '' : `?q=${encodeURIComponent(pattern.trim())}`;
}

/** The skill service on the skill base URL (server base URL + "/skill"). */
export class SkillAPI extends API {
  async list(pattern = ''): Promise<SkillShortType[]> {
    const text = await this.fetch(searchQuery(pattern));
    return SkillShortType.fromJsonList(JSON.parse(text));
  }

  async getSkill(name: string): Promise<SkillType> {
    const text = await this.fetch(this.entryPath(name));
    return SkillType.fromJson(JSON.parse(text));
  }
}

/** The talent service on the talent base URL (server base URL + "/talent"). */
export class TalentAPI extends API {
  readonly talentTypes: readonly string[] = talentTypes;

  async getTalent(name: string): Promise<TalentType> {
    const text = await this.fetch(this.entryPath(name));
    return TalentType.fromJson(JSON.parse(text));
  }

  /** The talents that require the talent `name`, in German order. */
  async getBacklinks(name: string): Promise<TalentShortType[]> {
    const text = await this.fetch(this.entryPath(name) + backlinksPath);
    return TalentShortType.fromJsonList(JSON.parse(text));
  }

  /** The talent summaries for the filter map's "pattern" (sent as "?q=") and "type" (a clause). */
  async filterTalents(filter: Map<string, string>): Promise<TalentShortType[]> {
    const pattern = filterValue(filter, 'pattern', '');
    if (typeof pattern !== 'string') throw filterFault('pattern', 'text', pattern);
    const type = filterValue(filter, 'type', '');
    if (typeof type !== 'string') throw filterFault('type', 'text', type);
    const clauses = type === '' ? [] : [{ match: { talent_type: type } }];
    const text = await this.fetch(searchQuery(pattern), { filter: clauses });
    return TalentShortType.fromJsonList(JSON.parse(text));
  }
}
