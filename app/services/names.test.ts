// Every name the import accepts opens: awkward names imported into a real SQLite file, listed and
// fetched through the app's own services from the real server on 127.0.0.1.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MagicAPI, SkillAPI, TalentAPI } from './api';
import { skill, spell, talent } from '../../testing/data';
import { startTestServer, type TestServer } from '../../testing/entries_server';

/**
 * Several names probe the percent-decoding: one decoding too many turns 'a%252fb' into 'a%2fb',
 * another name of the list, and 'a%zz' is no valid escape at all.
 */
const names = [
  '100% Schaden',
  '%',
  'a%2fb',
  'a%252fb',
  'a%zz',
  'Rück\\schlag',
  'Frage? Antwort #1',
  '"Zitat" und `Code`',
  "Magier's Hand!",
  'Wunder / Heilung',
  'Klein-Gross (Kampf)',
  'Größe über Äther',
  'Crème brûlée',
  '🔥 Feuer 🐉',
  'Licht\u00a0Blitz',
  'a=b@c~d',
  '<Tag> {x} | ^ [1]',
  'Ω ≠ ∞',
];

let server: TestServer;
/**
 * Set in `beforeAll`, since the origin is known only once the server runs; read it inside test
 * bodies, not while the tests are being collected.
 */
let api: string;

beforeAll(async () => {
  server = await startTestServer({
    magic: names.map((name) => spell(name)),
    skill: names.map((name) => skill(name)),
    talent: names.map((name) => talent(name)),
  });
  api = `${server.origin}/api`;
});

afterAll(() => server.close());

describe('awkward names', () => {
  it('are all listed', async () => {
    // Both sides are sorted the same way, so the server's order does not matter, yet a missing,
    // extra or doubled name still fails.
    const sorted = [...names].sort();
    // An empty map chooses no class, category or pattern, so the request posts `{ filter: [] }`
    // and must select every spell.
    expect((await new MagicAPI(`${api}/magic`).filterMagic(new Map())).map((s) => s.name).sort()).toEqual(
      sorted,
    );
    expect((await new SkillAPI(`${api}/skill`).list()).map((s) => s.name).sort()).toEqual(sorted);
    expect((await new TalentAPI(`${api}/talent`).filterTalents(new Map())).map((t) => t.name).sort()).toEqual(
      sorted,
    );
  });

  it.each(names)('%s opens as a spell, a skill and a talent', async (name) => {
    // Comparing the returned name shows that this very entry was opened, not a similarly spelled
    // one.
    expect((await new MagicAPI(`${api}/magic`).getMagic(name)).name).toBe(name);
    expect((await new SkillAPI(`${api}/skill`).getSkill(name)).name).toBe(name);
    expect((await new TalentAPI(`${api}/talent`).getTalent(name)).name).toBe(name);
  });
});
