// The real server process: start-up import into an empty database, keeping data on restart, a clean
// stop on SIGTERM, a clear message with exit status 1 when it cannot start, and the schema versions
// of the database file.
import Database from 'better-sqlite3';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EntryWriter, openDatabase, schemaVersion } from './db';
import { decodeSources, entryKey, parseDescriptors, parseGrades } from './entries';
import { namesOf, skill, spell, talent, type WireRecord } from '../testing/data';

let dir: string;
let env: Record<string, string>;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tomewright-main-'));
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<div id="root"></div>');
  mkdirSync(join(dir, 'data'));
  env = {
    PORT: '0',
    HOST: '127.0.0.1',
    TOMEWRIGHT_DB: join(dir, 'var', 'entries.db'),
    TOMEWRIGHT_DIST: join(dir, 'dist'),
    TOMEWRIGHT_DATA: join(dir, 'data'),
  };
});
// a test that fails half-way must not leave its server running
const running = new Set<ChildProcess>();
afterEach(() => {
  for (const child of running) child.kill('SIGKILL');
  running.clear();
  rmSync(dir, { recursive: true, force: true });
});

function writeData(name: string, json: unknown): void {
  writeFileSync(join(dir, 'data', name), JSON.stringify(json));
}

const serverArgs = ['--import', 'tsx', 'server/main.ts'];

/** The user a process runs as; the current one when empty. */
interface RunAs {
  uid?: number;
  gid?: number;
}

/** Starts the server, waits for its listening line, and hands back its address and a stop that reports the exit. */
async function startServer(user: RunAs = {}) {
  const child = spawn(process.execPath, serverArgs, {
    ...user,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      running.delete(child);
      resolve(code);
    }),
  );
  const origin = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Tomewright listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then((code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  const stop = async () => {
    child.kill('SIGTERM');
    return { code: await exited, output };
  };
  return { origin, stop, output: () => output };
}

async function spellNames(origin: string): Promise<string[]> {
  const response = await fetch(`${origin}/api/magic`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: '{"filter":[]}',
  });
  expect(response.status).toBe(200);
  return namesOf(await response.json());
}

describe('server start', { timeout: 60_000 }, () => {
  it('fills an empty database from the data files once and keeps what is there on restart', async () => {
    writeData('magic.json', { magic: [spell('Zorn'), spell('Äther')] });
    writeData('skill.json', { skill: [skill('Klettern')] });

    const first = await startServer();
    expect(first.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(first.output()).toContain('imported 2 spells, 1 skill, 0 talents');
    expect(await spellNames(first.origin)).toEqual(['Äther', 'Zorn']);
    const skills = await fetch(`${first.origin}/api/skill`);
    expect(namesOf(await skills.json())).toEqual(['Klettern']);
    const app = await fetch(`${first.origin}/somewhere`);
    expect(await app.text()).toBe('<div id="root"></div>');
    expect((await first.stop()).code).toBe(0);

    // new data files do not replace a database that has entries
    writeData('magic.json', { magic: [spell('Blitz')] });
    const second = await startServer();
    expect(await spellNames(second.origin)).toEqual(['Äther', 'Zorn']);
    const stopped = await second.stop();
    expect(stopped.code).toBe(0);
    expect(stopped.output).not.toContain('imported');
  });

  it('gives GET answers the time a shared cache may keep them from its settings', async () => {
    writeData('skill.json', { skill: [skill('Klettern')] });
    env.TOMEWRIGHT_SHARED_MAX_AGE = '45';
    const server = await startServer();
    const answer = await fetch(`${server.origin}/api/skill/klettern`);
    expect(answer.headers.get('cache-control')).toBe('public, max-age=0, must-revalidate, s-maxage=45');
    expect((await server.stop()).code).toBe(0);
  });

  it('starts with an empty database when there are no data files', async () => {
    const server = await startServer();
    expect(await spellNames(server.origin)).toEqual([]);
    expect((await server.stop()).output).toContain('no data files');
  });

  it.each([
    {
      what: 'a database path that is a folder',
      prepare: () => ({ TOMEWRIGHT_DB: dir }),
      message: 'unable to open database file',
    },
    {
      what: 'a database path under a file',
      prepare: () => {
        writeFileSync(join(dir, 'plain'), 'x');
        return { TOMEWRIGHT_DB: join(dir, 'plain', 'entries.db') };
      },
      message: 'Tomewright: cannot open the database /',
    },
    {
      // the file system refuses every folder there; a recursive mkdir used to retry forever
      what: 'a database path whose folder cannot be made',
      prepare: () => ({ TOMEWRIGHT_DB: '/proc/tomewright/var/entries.db' }),
      message:
        "Tomewright: cannot open the database /proc/tomewright/var/entries.db: ENOENT: no such file or directory, mkdir '/proc/tomewright'",
    },
    {
      what: 'a file that is no database',
      prepare: () => {
        writeFileSync(join(dir, 'notes.db'), 'these are notes, not SQLite '.repeat(100));
        return { TOMEWRIGHT_DB: join(dir, 'notes.db') };
      },
      message: 'file is not a database',
    },
    {
      what: 'faulty data for the empty database',
      prepare: () => {
        writeData('magic.json', { magic: [{ name: 'Kaputt' }] });
        return {};
      },
      message: 'magic.json magic[0] "Kaputt": expected text for "short_description", found nothing',
    },
    {
      what: 'a port that is no number',
      prepare: () => ({ PORT: 'http' }),
      message: 'PORT must be a port number',
    },
    {
      what: 'a number of query threads that is no number',
      prepare: () => ({ TOMEWRIGHT_QUERY_THREADS: 'many' }),
      message: 'TOMEWRIGHT_QUERY_THREADS must be a number of threads from 0 to 64, not "many"',
    },
    {
      what: 'a shared cache time that is no whole number of seconds',
      prepare: () => ({ TOMEWRIGHT_SHARED_MAX_AGE: '1.5' }),
      message: 'TOMEWRIGHT_SHARED_MAX_AGE must be a number of seconds from 0 to 31536000, not "1.5"',
    },
  ])('$what: exit status 1 with a message', ({ prepare, message }) => {
    const result = spawnSync(process.execPath, serverArgs, {
      env: { ...process.env, ...env, ...prepare() },
      encoding: 'utf8',
      // a server that hangs instead of stopping is killed, and fails the test
      timeout: 30_000,
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(message);
    expect(result.stdout).not.toContain('listening');
  });
});

// Root may write any file, so where the tests run as root the processes that must meet a read-only
// file run as the user "nobody".
const otherUser: RunAs = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};

interface Entries {
  magic: WireRecord[];
  skill: WireRecord[];
  talent: WireRecord[];
}

/**
 * A database as the server made it before schema versions were kept: user_version 0, no search
 * indexes, names folded without removing accents, in WAL mode.
 */
function writeVersion0Database(file: string, entries: Entries): void {
  const db = new Database(file);
  db.exec(`
    CREATE TABLE spell (id INTEGER PRIMARY KEY, key TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
      folded TEXT NOT NULL, school TEXT NOT NULL, rank INTEGER NOT NULL DEFAULT 0, summary TEXT NOT NULL);
    CREATE TABLE spell_record (spell INTEGER PRIMARY KEY REFERENCES spell (id) ON DELETE CASCADE, record TEXT NOT NULL);
    CREATE TABLE spell_grades (spell INTEGER NOT NULL REFERENCES spell (id) ON DELETE CASCADE,
      class TEXT NOT NULL, grade INTEGER NOT NULL, PRIMARY KEY (spell, class)) WITHOUT ROWID;
    CREATE TABLE spell_descriptors (spell INTEGER NOT NULL REFERENCES spell (id) ON DELETE CASCADE,
      descriptor TEXT NOT NULL, PRIMARY KEY (spell, descriptor)) WITHOUT ROWID;
    CREATE TABLE skill (id INTEGER PRIMARY KEY, key TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
      folded TEXT NOT NULL, rank INTEGER NOT NULL DEFAULT 0, summary TEXT NOT NULL);
    CREATE TABLE skill_record (skill INTEGER PRIMARY KEY REFERENCES skill (id) ON DELETE CASCADE, record TEXT NOT NULL);
    CREATE TABLE talent (id INTEGER PRIMARY KEY, key TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
      folded TEXT NOT NULL, talent_type TEXT NOT NULL, rank INTEGER NOT NULL DEFAULT 0, summary TEXT NOT NULL);
    CREATE TABLE talent_record (talent INTEGER PRIMARY KEY REFERENCES talent (id) ON DELETE CASCADE, record TEXT NOT NULL);
  `);
  const oldFold = (name: string) =>
    name
      .toLowerCase()
      .replaceAll('ä', 'ae')
      .replaceAll('ö', 'oe')
      .replaceAll('ü', 'ue')
      .replaceAll('ß', 'ss');
  const summaryKeys = {
    magic: ['name', 'short_description', 'category', 'school'],
    skill: ['name', 'description', 'reference_attribute', 'armor_malus', 'only_trained'],
    talent: ['name', 'description', 'talent_type'],
  };
  const tables = { magic: 'spell', skill: 'skill', talent: 'talent' } as const;
  const collator = new Intl.Collator('de');
  for (const kind of ['magic', 'skill', 'talent'] as const) {
    const table = tables[kind];
    const sorted = [...entries[kind]].sort((a, b) => collator.compare(a.name, b.name));
    sorted.forEach((record, rank) => {
      const extra =
        kind === 'magic'
          ? { school: record.school }
          : kind === 'talent'
            ? { talent_type: record.talent_type }
            : {};
      const columns = {
        key: entryKey(record.name),
        name: record.name,
        folded: oldFold(record.name),
        rank,
        ...extra,
      };
      const summary = JSON.stringify(Object.fromEntries(summaryKeys[kind].map((key) => [key, record[key]])));
      const names = [...Object.keys(columns), 'summary'];
      const id = db
        .prepare(
          `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((n) => '@' + n).join(', ')}) RETURNING id`,
        )
        .pluck()
        .get({ ...columns, summary });
      db.prepare(`INSERT INTO ${table}_record VALUES (?, ?)`).run(id, JSON.stringify(record));
      if (kind !== 'magic') return;
      for (const [className, grade] of parseGrades(record.magican)) {
        db.prepare('INSERT INTO spell_grades VALUES (?, ?, ?)').run(id, className, grade);
      }
      for (const word of parseDescriptors(record.category)) {
        db.prepare('INSERT INTO spell_descriptors VALUES (?, ?)').run(id, word);
      }
    });
  }
  db.pragma('journal_mode = WAL');
  db.close();
}

function userVersionOf(file: string): number {
  const db = new Database(file, { readonly: true });
  try {
    return Number(db.pragma('user_version', { simple: true }));
  } finally {
    db.close();
  }
}

function hashOf(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

async function post(origin: string, path: string, body: unknown): Promise<unknown> {
  const response = await fetch(origin + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return response.json();
}

const entries: Entries = {
  magic: [
    spell('Feuerball', {
      magican: 'HEX 3, MAG 3',
      category: 'Feuer',
      description: 'Die Flammen verbrennen alles.',
    }),
    spell('Éclair', { magican: 'MAG 1', school: 'Illusion' }),
    spell('Schutz vor Bösem', { magican: 'KLE 1', category: 'Gutes, Ordnung' }),
  ],
  skill: [skill('Klettern', { armor_malus: '1' }), skill('Überlebenskunst')],
  talent: [talent('Élan'), talent('Heftiger Angriff', { talent_type: 'Kampf', requirement_gab: '1' })],
};

describe('schema versions of the database', { timeout: 60_000 }, () => {
  it('brings a database of the version before up to date, keeping every entry', async () => {
    mkdirSync(join(dir, 'var'));
    writeVersion0Database(env.TOMEWRIGHT_DB, entries);
    writeData('magic.json', { magic: [spell('Aus den Daten')] });

    const server = await startServer();
    expect(await spellNames(server.origin)).toEqual(['Éclair', 'Feuerball', 'Schutz vor Bösem']);
    for (const [kind, records] of Object.entries(entries)) {
      for (const record of records) {
        const response = await fetch(
          `${server.origin}/api/${kind}/${encodeURIComponent(entryKey(record.name))}`,
        );
        expect(await response.text()).toBe(JSON.stringify(record));
      }
    }
    // what is derived from the records is made anew: names folded without accents, the text index,
    // the grades and the descriptors
    const search = (filter: unknown[]) => post(server.origin, '/api/magic', { filter }).then(namesOf);
    expect(await search([{ pattern: { name: 'eclair' } }])).toEqual(['Éclair']);
    expect(await search([{ pattern: { name: 'flammen' } }])).toEqual(['Feuerball']);
    expect(await search([{ match: { class: 'HEX', grad: 3 } }])).toEqual(['Feuerball']);
    expect(await search([{ pattern: { category: 'Ordnung' } }])).toEqual(['Schutz vor Bösem']);
    expect(namesOf(await post(server.origin, '/api/talent?q=elan', { filter: [] }))).toEqual(['Élan']);
    const skills = await fetch(`${server.origin}/api/skill`);
    expect(await skills.json()).toEqual([
      {
        name: 'Klettern',
        description: 'Kurz: Klettern',
        reference_attribute: 'GE',
        armor_malus: '1',
        only_trained: '0',
      },
      expect.objectContaining({ name: 'Überlebenskunst' }),
    ]);
    const stopped = await server.stop();
    expect(stopped.code).toBe(0);
    expect(stopped.output).not.toContain('imported');
    expect(userVersionOf(env.TOMEWRIGHT_DB)).toBe(schemaVersion);
  });

  it('brings a database of version 1, with its full-text and trigram tables, up to date', async () => {
    const made = openDatabase(env.TOMEWRIGHT_DB);
    new EntryWriter(made).write(decodeSources([{ file: 'x', json: entries }]));
    made.close();
    // the tables that version 1 kept beside the plain texts, left empty: nothing may be read from them
    const old = new Database(env.TOMEWRIGHT_DB);
    old.exec(`
      CREATE VIRTUAL TABLE spell_names USING fts5(folded, tokenize = 'trigram');
      CREATE VIRTUAL TABLE spell_search USING fts5(t0, t1,
        tokenize = "unicode61 remove_diacritics 0 categories 'L* N* Co M*'", prefix = '2 3');
    `);
    old.pragma('user_version = 1');
    old.close();

    const server = await startServer();
    expect(await spellNames(server.origin)).toEqual(['Éclair', 'Feuerball', 'Schutz vor Bösem']);
    expect(await post(server.origin, '/api/magic', { filter: [{ pattern: { name: 'flammen' } }] })).toEqual([
      expect.objectContaining({ name: 'Feuerball', excerpt: 'Die Flammen verbrennen alles.' }),
    ]);
    expect(
      namesOf(await post(server.origin, '/api/magic', { filter: [{ pattern: { name: 'Feurball' } }] })),
    ).toEqual(['Feuerball']);
    expect((await server.stop()).code).toBe(0);

    const upgraded = new Database(env.TOMEWRIGHT_DB, { readonly: true });
    const names = upgraded.prepare(`SELECT name FROM sqlite_schema WHERE name LIKE 'spell%'`).pluck().all();
    upgraded.close();
    expect(names).not.toContain('spell_search');
    expect(names).not.toContain('spell_names');
    expect(userVersionOf(env.TOMEWRIGHT_DB)).toBe(schemaVersion);
  });

  it('leaves an older database as it was when a stored record cannot be brought up to date', () => {
    mkdirSync(join(dir, 'var'));
    const { short_description: _left, ...broken } = spell('Kaputt');
    writeVersion0Database(env.TOMEWRIGHT_DB, { ...entries, magic: [...entries.magic, broken] });
    const result = spawnSync(process.execPath, serverArgs, {
      env: { ...process.env, ...env },
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('cannot upgrade');
    expect(result.stderr).toContain('spell "kaputt": expected text for "short_description", found nothing');
    expect(userVersionOf(env.TOMEWRIGHT_DB)).toBe(0);
    const db = new Database(env.TOMEWRIGHT_DB, { readonly: true });
    expect(db.prepare('SELECT count(*) FROM spell_record').pluck().get()).toBe(4);
    db.close();
  });

  it('refuses a database of a newer version and leaves the file untouched', () => {
    const db = openDatabase(env.TOMEWRIGHT_DB);
    new EntryWriter(db).write(decodeSources([{ file: 'x', json: entries }]));
    db.close();
    const newer = new Database(env.TOMEWRIGHT_DB);
    // in rollback mode, where switching it to WAL would change the file
    newer.pragma('journal_mode = DELETE');
    newer.pragma(`user_version = ${schemaVersion + 6}`);
    newer.close();
    const before = hashOf(env.TOMEWRIGHT_DB);

    const result = spawnSync(process.execPath, serverArgs, {
      env: { ...process.env, ...env },
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(
      `has schema version ${schemaVersion + 6}, which is newer than version ${schemaVersion} that this server knows`,
    );
    expect(result.stdout).not.toContain('listening');
    expect(hashOf(env.TOMEWRIGHT_DB)).toBe(before);
    expect(existsSync(`${env.TOMEWRIGHT_DB}-wal`)).toBe(false);
    expect(userVersionOf(env.TOMEWRIGHT_DB)).toBe(schemaVersion + 6);
  });

  it.each([
    { what: 'a read-only file', folderMode: 0o777 },
    { what: 'a read-only file in a read-only folder', folderMode: 0o555 },
  ])('serves $what as it is; an import into it fails', async ({ folderMode }) => {
    const db = openDatabase(env.TOMEWRIGHT_DB);
    new EntryWriter(db).write(decodeSources([{ file: 'x', json: entries }]));
    db.close();
    const folder = join(dir, 'var');
    chmodSync(dir, 0o755);
    chmodSync(env.TOMEWRIGHT_DB, 0o444);
    chmodSync(folder, folderMode);
    const before = hashOf(env.TOMEWRIGHT_DB);
    try {
      const server = await startServer(otherUser);
      expect(server.output()).toContain('is read-only; it is served as it is');
      expect(await spellNames(server.origin)).toEqual(['Éclair', 'Feuerball', 'Schutz vor Bösem']);
      const found = await post(server.origin, '/api/magic', { filter: [{ pattern: { name: 'flammen' } }] });
      expect(found).toEqual([
        expect.objectContaining({ name: 'Feuerball', excerpt: 'Die Flammen verbrennen alles.' }),
      ]);

      writeData('more.json', { magic: [spell('Blitz')] });
      const imported = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'server/import.ts', join(dir, 'data', 'more.json')],
        { env: { ...process.env, ...env }, encoding: 'utf8', ...otherUser },
      );
      expect(imported.status).toBe(1);
      expect(imported.stderr).toContain(
        `the database ${env.TOMEWRIGHT_DB} is read-only; an import needs write access`,
      );
      expect(await spellNames(server.origin)).toEqual(['Éclair', 'Feuerball', 'Schutz vor Bösem']);
      expect((await server.stop()).code).toBe(0);
      expect(hashOf(env.TOMEWRIGHT_DB)).toBe(before);
    } finally {
      chmodSync(folder, 0o755);
    }
  });
});
