// The JSON schemas of the API's requests and of its error answers. Fastify checks every request
// against them before a handler runs, and the types of the requests are read off them.
import { maxSearchLength } from './guards';

// Longest list a query may hold; far beyond what the app sends (one element per class), and small
// enough that no query comes near SQLite's limits.
const maxQueryElements = 100;

const gradeBound = {
  type: 'object',
  additionalProperties: false,
  required: ['grad'],
  properties: { grad: { type: 'integer' } },
} as const;

export const spellElement = {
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

/** A type clause of a kind asked for by type clauses: {"match": {TYPE_KEY: word}}. */
export function typeClause(typeKey: string) {
  return {
    type: 'object',
    additionalProperties: false,
    properties: {
      match: { type: 'object', additionalProperties: false, properties: { [typeKey]: { type: 'string' } } },
    },
  } as const;
}

export function filterBody<Element extends object>(element: Element) {
  return {
    type: 'object',
    additionalProperties: false,
    required: ['filter'],
    properties: { filter: { type: 'array', maxItems: maxQueryElements, items: element } },
  } as const;
}

export const searchQuery = {
  type: 'object',
  properties: { q: { type: 'string', maxLength: maxSearchLength } },
} as const;
export const nameParams = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string' } },
} as const;

/** Every 4xx answer of the API: `{"error": "…"}` and nothing else. */
const errorAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['error'],
  properties: { error: { type: 'string' } },
} as const;

/** The response schemas that every route of the API declares. */
export const errorAnswers = { '4xx': errorAnswer } as const;
