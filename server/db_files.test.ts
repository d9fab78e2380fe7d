// Database files that the server and the import refuse: damaged, of a newer version, or older with an
// entry that cannot be brought up to date. Each is refused by the real commands with exit status 1
// and a message naming the file and the cause, and the file and its log stay byte for byte as they were.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
  closeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EntryWriter, openDatabase, schemaVersion } from './db';
import { decodeSources } from './entries';
import { skill, spell, talent } from '../testing/data';

let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tomewright-files-'));
  file = join(dir, 'entries.db');
  mkdirSync(join(dir, 'data'));
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<div id="root"></div>');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const long = (word: string) => `${word} `.repeat(400);

/** A database as the server makes it, with enough entries to fill a few dozen pages; in WAL mode, closed. */
function writeDatabase(): void {
  const entries = {
    magic: ['Feuerball', 'Licht', 'Blitz', 'Eissturm'].map((name) =>
      spell(name, { description: long(name) }),
    ),
    skill: ['Klettern', 'Schwimmen'].map((name) => skill(name, { special: long(name) })),
    talent: [talent('Ausweichen', { normal: long('Ausweichen') })],
  };
  const db = openDatabase(file);
  new EntryWriter(db).write(decodeSources([{ file: 'fixture', json: entries }]));
  db.close();
}

/** Runs `statements` on the file through a connection of its own. */
function change(statements: (db: Database.Database) => void): void {
  const db = new Database(file);
  try {
    statements(db);
  } finally {
    db.close();
  }
}

const rollbackMode = (db: Database.Database) => db.pragma('journal_mode = DELETE');

/** Overwrites the page in the middle of the file with bytes that are no page. */
function damageMiddlePage(): void {
  const header = readFileSync(file).subarray(0, 100);
  const pageSize = header.readUInt16BE(16) === 1 ? 65_536 : header.readUInt16BE(16);
  const pages = statSync(file).size / pageSize;
  expect(pages).toBeGreaterThan(10);
  const descriptor = openSync(file, 'r+');
  writeSync(descriptor, Buffer.alloc(pageSize, 0xa5), 0, pageSize, Math.floor(pages / 2) * pageSize);
  closeSync(descriptor);
}

/**
 * Leaves `statements` committed in the file's write-ahead log only, as a server that lost its power
 * leaves it: they run on a copy that never checkpoints, whose file and log are copied meanwhile.
 */
function leaveInLog(statements: (db: Database.Database) => void): void {
  const source = join(dir, 'source.db');
  copyFileSync(file, source);
  const db = new Database(source);
  try {
    db.pragma('wal_autocheckpoint = 0');
    statements(db);
    copyFileSync(source, file);
    copyFileSync(`${source}-wal`, `${file}-wal`);
  } finally {
    db.close();
    rmSync(source);
  }
}

/** A version before this one, with a stored record that does not decode: an upgrade must fail. */
const brokenOlderVersion = (db: Database.Database) => {
  db.prepare(`UPDATE skill_record SET record = '{"name":"Klettern"}'`).run();
  db.pragma('user_version = 0');
};

const newerVersion = (db: Database.Database) => db.pragma(`user_version = ${schemaVersion + 1}`);

const cases: { what: string; prepare: () => void; cause: string }[] = [
  {
    what: 'a file with a damaged page in the middle',
    prepare: () => {
      writeDatabase();
      change(rollbackMode);
      damageMiddlePage();
    },
    cause: 'the database FILE is damaged (',
  },
  {
    what: 'a file in WAL mode with a damaged page in the middle',
    prepare: () => {
      writeDatabase();
      damageMiddlePage();
    },
    cause: 'the database FILE is damaged (',
  },
  {
    what: 'a file of a newer version with a pending write-ahead log',
    prepare: () => {
      writeDatabase();
      leaveInLog(newerVersion);
    },
    cause: `the database FILE has schema version ${schemaVersion + 1}, which is newer than version ${schemaVersion}`,
  },
  {
    what: 'an older file whose upgrade fails, in rollback mode',
    prepare: () => {
      writeDatabase();
      change((db) => {
        rollbackMode(db);
        brokenOlderVersion(db);
      });
    },
    cause: `cannot upgrade FILE skill "klettern": expected text for "description", found nothing`,
  },
  {
    what: 'an older file whose upgrade fails, with a pending write-ahead log',
    prepare: () => {
      writeDatabase();
      leaveInLog(brokenOlderVersion);
    },
    cause: `cannot upgrade FILE skill "klettern": expected text for "description", found nothing`,
  },
];

const commands = [
  { command: 'the server', args: () => ['server/main.ts'] },
  {
    command: 'the import',
    args: () => {
      const more = join(dir, 'data', 'more.json');
      writeFileSync(more, JSON.stringify({ magic: [spell('Nebel')] }));
      return ['server/import.ts', more];
    },
  },
];

/** The bytes of the file and its log, or null for one that is not there. */
function fingerprint(): Record<string, string | null> {
  const hashOf = (path: string) =>
    existsSync(path) ? createHash('sha256').update(readFileSync(path)).digest('hex') : null;
  return { file: hashOf(file), log: hashOf(`${file}-wal`), journal: hashOf(`${file}-journal`) };
}

describe('database files that are refused', { timeout: 60_000 }, () => {
  it.each(cases.flatMap((each) => commands.map((command) => ({ ...each, ...command }))))(
    '$command refuses $what and leaves it as it was',
    ({ prepare, cause, args }) => {
      prepare();
      const before = fingerprint();
      const result = spawnSync(process.execPath, ['--import', 'tsx', ...args()], {
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          TOMEWRIGHT_DB: file,
          TOMEWRIGHT_DIST: join(dir, 'dist'),
          TOMEWRIGHT_DATA: join(dir, 'data'),
        },
        encoding: 'utf8',
        // a server that serves the file instead of refusing it is stopped, and fails the test
        timeout: 30_000,
      });
      expect(result.stderr).toContain(cause.replace('FILE', file));
      expect(result.status).toBe(1);
      expect(result.stdout).not.toContain('listening');
      expect(fingerprint()).toEqual(before);
    },
  );
});

describe('a transaction cut off in rollback mode', { timeout: 60_000 }, () => {
  it('is rolled back, as by any program that writes the file, and the file is served', () => {
    writeDatabase();
    change((db) => {
      rollbackMode(db);
      // an older version, so that opening it would bring it up to date
      db.pragma('user_version = 1');
    });
    // a process killed half-way through a large transaction leaves the file changed and its journal
    const cut = spawnSync(process.execPath, [
      '-e',
      `const db = new (require('better-sqlite3'))(${JSON.stringify(file)});
       db.pragma('cache_size = 1');
       db.exec('BEGIN; DELETE FROM spell; CREATE TABLE scratch (x);');
       for (let i = 0; i < 200; i++) db.prepare('INSERT INTO scratch VALUES (?)').run('x'.repeat(4000));
       process.kill(process.pid, 'SIGKILL');`,
    ]);
    expect(cut.stderr.toString()).toBe('');
    expect(cut.signal).toBe('SIGKILL');
    expect(existsSync(`${file}-journal`)).toBe(true);

    const db = openDatabase(file);
    try {
      expect(db.prepare('SELECT name FROM spell ORDER BY rank').pluck().all()).toEqual([
        'Blitz',
        'Eissturm',
        'Feuerball',
        'Licht',
      ]);
      expect(db.pragma('user_version', { simple: true })).toBe(schemaVersion);
    } finally {
      db.close();
    }
  });
});
