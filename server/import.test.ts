// Import files: the checks with their messages, the grades and descriptors taken from a spell, and
// the real `npm run import` command writing a real SQLite file all or nothing.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { decodeSources, parseDescriptors, parseGrades, type ImportSource } from './entries';
import { EntryQueries } from './query';
import { namesOf, skill, spell, talent } from '../testing/data';

describe('checks of import files', () => {
  const { school: _school, ...spellWithoutSchool } = spell('Blitz');
  const cases: { what: string; sources: ImportSource[]; fault: string }[] = [
    {
      what: 'a top level that is no object',
      sources: [{ file: 'a.json', json: [] }],
      fault: 'a.json: expected an object',
    },
    {
      what: 'an unknown member at the top',
      sources: [{ file: 'a.json', json: { magic: [], spells: [] } }],
      fault: 'a.json: unknown member "spells" at the top',
    },
    {
      what: 'a kind that is no array',
      sources: [{ file: 'a.json', json: { skill: {} } }],
      fault: 'a.json: "skill" must be an array',
    },
    {
      what: 'an element that is no object',
      sources: [{ file: 'a.json', json: { magic: [spell('Licht'), 'Blitz'] } }],
      fault: 'a.json magic[1]: expected a spell object',
    },
    {
      what: 'a spell without a member',
      sources: [{ file: 'a.json', json: { magic: [spellWithoutSchool] } }],
      fault: 'a.json magic[0] "Blitz": expected text for "school", found nothing',
    },
    {
      what: 'a skill flag as a JSON boolean',
      sources: [
        { file: 'a.json', json: { skill: [skill('Klettern'), { ...skill('Springen'), armor_malus: true }] } },
      ],
      fault: 'a.json skill[1] "Springen": expected text for "armor_malus", found boolean',
    },
    {
      what: 'a talent number as a JSON number',
      sources: [{ file: 'b.json', json: { talent: [{ ...talent('Ausweichen'), requirement_gab: 3 }] } }],
      fault: 'b.json talent[0] "Ausweichen": expected text for "requirement_gab", found number',
    },
    {
      what: 'two names with the same key in one file',
      sources: [{ file: 'a.json', json: { magic: [spell('Schutz vor Bösem'), spell('schutz vor boesem')] } }],
      fault:
        'a.json magic[1] "schutz vor boesem": its key "schutz_vor_boesem" is also the key of "Schutz vor Bösem" (a.json magic[0])',
    },
    {
      what: 'two names with the same key in two files',
      sources: [
        { file: 'a.json', json: { talent: [talent('Waffenfokus')] } },
        { file: 'b.json', json: { talent: [talent('Waffen-Fokus'), talent('Waffenfokus!')] } },
      ],
      fault:
        'b.json talent[1] "Waffenfokus!": its key "waffenfokus" is also the key of "Waffenfokus" (a.json talent[0])',
    },
    {
      what: 'a name that gives no key',
      sources: [{ file: 'a.json', json: { skill: [skill('?!')] } }],
      fault: 'a.json skill[0] "?!": the name gives an empty key',
    },
  ];

  it.each(cases)('$what is a fault', ({ sources, fault }) => {
    expect(() => decodeSources(sources)).toThrow(fault);
  });

  it('lets a spell and a talent share a name', () => {
    const rows = decodeSources([
      { file: 'a.json', json: { magic: [spell('Schild')], talent: [talent('Schild')] } },
    ]);
    expect(rows.map((row) => [row.kind, row.key])).toEqual([
      ['magic', 'schild'],
      ['talent', 'schild'],
    ]);
  });

  it('stores the canonical wire form: flags "1"/"0", numbers as decimal text, no extra members', () => {
    const [skillRow, talentRow] = decodeSources([
      {
        file: 'a.json',
        json: {
          skill: [{ ...skill('Klettern', { armor_malus: '1', only_trained: 'true' }), note: 'dropped' }],
          talent: [
            talent('Doppelschlag', {
              requirement_gab: ' +6 ',
              requirement_class_level: '0x10',
              requirement_magic_grad: 'abc',
            }),
          ],
        },
      },
    ]);
    expect(JSON.parse(skillRow.summary)).toEqual({
      name: 'Klettern',
      description: 'Kurz: Klettern',
      reference_attribute: 'GE',
      armor_malus: '1',
      only_trained: '0',
    });
    expect(Object.keys(JSON.parse(skillRow.record))).toEqual(Object.keys(skill('x')));
    const record: unknown = JSON.parse(talentRow.record);
    expect(record).toMatchObject({
      requirement_gab: '6',
      requirement_class_level: '16',
      requirement_magic_grad: '0',
    });
    expect(JSON.parse(talentRow.summary)).toEqual({
      name: 'Doppelschlag',
      description: 'Kurz: Doppelschlag',
      talent_type: 'Normal',
    });
  });
});

describe('entries the app could not show', () => {
  const rows = (count: number, cells = "'x'") => Array.from({ length: count }, () => `[${cells}]`).join(',');
  const table = (columns: number, rowCount: number) =>
    `{'tables':[{'columns':[${Array.from({ length: columns }, () => "'a'").join(',')}],'rows':[${rows(rowCount)}]}]}`;
  const nestedList = (levels: number) =>
    Array.from({ length: levels }, (_, level) => `${'  '.repeat(level)}- Stufe ${level + 1}`).join('\n');
  const limit = 'at most 16 levels of quotes and lists';
  const cases: {
    what: string;
    kind: 'magic' | 'skill' | 'talent';
    record: Record<string, string>;
    fault: string;
  }[] = [
    {
      what: 'a table the table view cannot decode',
      kind: 'magic',
      record: spell('Blitz', { table_json: "{'tables':[{'columns':['a']}]}" }),
      fault:
        'a.json magic[0] "Blitz": "table_json": cannot be shown: expected array for "tables[0].rows", found nothing',
    },
    {
      what: 'a table that is no JSON',
      kind: 'skill',
      record: skill('Klettern', { table_json: "{'tables':[" }),
      fault: 'a.json skill[0] "Klettern": "table_json": cannot be shown: ',
    },
    {
      what: 'a table of 501 rows',
      kind: 'talent',
      record: talent('Ausweichen', { table_json: table(2, 501) }),
      fault: 'a.json talent[0] "Ausweichen": "table_json": tables[0] has 501 rows; at most 500',
    },
    {
      what: 'a table of 21 columns',
      kind: 'magic',
      record: spell('Blitz', { table_json: table(21, 1) }),
      fault: 'a.json magic[0] "Blitz": "table_json": tables[0] has 21 columns; at most 20',
    },
    {
      what: 'a text over 64 KB',
      kind: 'magic',
      record: spell('Blitz', { description: 'x'.repeat(65_537) }),
      fault: 'a.json magic[0] "Blitz": "description" has 65,537 bytes; at most 65,536 (64 KB)',
    },
    {
      what: 'a text over 64 KB in UTF-8 though shorter in characters',
      kind: 'skill',
      record: skill('Klettern', { special: 'ä'.repeat(32_769) }),
      fault: 'a.json skill[0] "Klettern": "special" has 65,538 bytes; at most 65,536 (64 KB)',
    },
    {
      what: 'quotes nested 17 levels',
      kind: 'magic',
      record: spell('Blitz', { short_description: `${'> '.repeat(17)}Text` }),
      fault: `a.json magic[0] "Blitz": "short_description": Markdown nested 17 levels deep; ${limit}`,
    },
    {
      what: 'lists nested 17 levels by indentation',
      kind: 'talent',
      record: talent('Ausweichen', { advantage: nestedList(17) }),
      fault: `a.json talent[0] "Ausweichen": "advantage": Markdown nested 17 levels deep; ${limit}`,
    },
    {
      what: 'quotes and lists mixed, 17 levels',
      kind: 'talent',
      record: talent('Ausweichen', { normal: `${'> - '.repeat(8)}> Text` }),
      fault: `a.json talent[0] "Ausweichen": "normal": Markdown nested 17 levels deep; ${limit}`,
    },
    {
      what: 'quotes nested 3,000 levels (6 KB)',
      kind: 'magic',
      record: spell('Blitz', { short_description: `${'> '.repeat(3000)}Text` }),
      fault: `a.json magic[0] "Blitz": "short_description": Markdown nested too deep; ${limit}`,
    },
    {
      what: 'lists nested 10,000 levels on one line',
      kind: 'skill',
      record: skill('Klettern', { description: `${'- '.repeat(10_000)}Text` }),
      fault: `a.json skill[0] "Klettern": "description": Markdown nested too deep; ${limit}`,
    },
    {
      what: 'quotes nested 17 levels in a table cell',
      kind: 'magic',
      record: spell('Blitz', {
        table_json: `{'tables':[{'columns':['a','b'],'rows':[['x','${'> '.repeat(17)}y']]}]}`,
      }),
      fault: `a.json magic[0] "Blitz": "table_json": tables[0].rows[0][1]: Markdown nested 17 levels deep; ${limit}`,
    },
    {
      what: 'a name of 201 characters',
      kind: 'talent',
      record: talent('ä'.repeat(201)),
      fault: `a.json talent[0] "${'ä'.repeat(201)}": the name has 201 characters; at most 200`,
    },
    {
      what: 'a name of 201 emoji',
      kind: 'talent',
      record: talent('😀'.repeat(201)),
      fault: 'the name has 201 characters; at most 200',
    },
    ...[
      ['a tab', 'Feuer\tball', 'U+0009'],
      ['a line break', 'Feuer\nball', 'U+000A'],
      ['a NUL', 'Feuer\u0000ball', 'U+0000'],
      ['a DEL', 'Feuer\u007fball', 'U+007F'],
      ['a C1 control', 'Feuer\u0085ball', 'U+0085'],
    ].map(([what, name, code]) => ({
      what: `a name with ${what}`,
      kind: 'magic' as const,
      record: spell(name),
      fault: `a.json magic[0] "${name}": the name holds the control character ${code}`,
    })),
    {
      what: 'a name with a lone surrogate',
      kind: 'skill',
      record: skill('Blitz\ud800'),
      fault: 'a.json skill[0] "Blitz\ud800": the name holds a lone surrogate (U+D800), which is no character',
    },
    // names that look like no name, or like another, or turn the list's line around
    ...[
      ['an empty name', '', '""', 'the name is empty'],
      ['a name of blanks only', '   ', '"   "', 'the name holds no visible character, only U+0020'],
      [
        'a name of no-break spaces',
        '\u00a0\u3000',
        '"\u00a0\u3000"',
        'the name holds no visible character, only U+00A0, U+3000',
      ],
      ['a zero-width space', '\u200b', '"\u200b"', 'the name holds no visible character, only U+200B'],
      [
        'invisible characters only',
        '\u2060\ufeff\u00ad\u3164',
        '"\u2060\ufeff\u00ad\u3164"',
        'the name holds no visible character, only U+2060, U+FEFF, U+00AD, U+3164',
      ],
      [
        'a right-to-left override',
        'Feuer\u202eball',
        '"Feuer\\u202Eball"',
        'the name holds the bidirectional control U+202E',
      ],
      [
        'a left-to-right embedding',
        '\u202aBlitz',
        '"\\u202ABlitz"',
        'the name holds the bidirectional control U+202A',
      ],
      [
        'a right-to-left isolate',
        'Blitz\u2067',
        '"Blitz\\u2067"',
        'the name holds the bidirectional control U+2067',
      ],
      [
        'a right-to-left mark',
        'Blitz\u200f',
        '"Blitz\\u200F"',
        'the name holds the bidirectional control U+200F',
      ],
      [
        'an Arabic letter mark',
        'Blitz\u061c',
        '"Blitz\\u061C"',
        'the name holds the bidirectional control U+061C',
      ],
      [
        'a line separator',
        'Feuer\u2028ball',
        '"Feuer\\u2028ball"',
        'the name holds the line separator U+2028',
      ],
      [
        'a paragraph separator',
        'Feuerball\u2029',
        '"Feuerball\\u2029"',
        'the name holds the paragraph separator U+2029',
      ],
    ].map(([what, name, label, reason]) => ({
      what: `${what} as a name`,
      kind: 'talent' as const,
      record: talent(name),
      fault: `a.json talent[0] ${label}: ${reason}`,
    })),
  ];

  it.each(cases)('$what is a fault', ({ kind, record, fault }) => {
    const good = { magic: spell('Licht'), skill: skill('Schwimmen'), talent: talent('Abhärtung') }[kind];
    expect(() => decodeSources([{ file: 'a.json', json: { [kind]: [record, good] } }])).toThrow(fault);
  });

  it('takes what stays within the limits', () => {
    const rows = decodeSources([
      {
        file: 'a.json',
        json: {
          magic: [
            spell('ä'.repeat(200), { description: 'x'.repeat(65_536), table_json: table(20, 500) }),
            spell('😀'.repeat(200), { short_description: `${'> '.repeat(16)}Text` }),
            // a rule, a code block and indented code look like deep nesting line by line, but are none
            spell('Linien', {
              description: `${'* '.repeat(40)}\n\n\`\`\`\n${'- '.repeat(40)}x\n\`\`\`\n\n${' '.repeat(80)}Code`,
            }),
          ],
          talent: [talent('Stufen', { advantage: nestedList(16) })],
        },
      },
    ]);
    expect(rows.map((row) => row.origin)).toEqual([
      'a.json magic[0]',
      'a.json magic[1]',
      'a.json magic[2]',
      'a.json talent[0]',
    ]);
  });

  it.each([
    ['umlauts and ß', 'Überlebenskunst für Größere', 'ueberlebenskunst_fuer_groessere'],
    ['an apostrophe', "Mordenkainen's Schwert", 'mordenkainens_schwert'],
    ['parentheses and inner spaces', 'Wissen (Arkanes)  und mehr', 'wissen_(arkanes)_und_mehr'],
    ['accents and a combining mark', 'Éclair de\u0301ja\u0300', 'éclair_déjà'],
    ['a non-Latin script', 'Ἀθηνᾶ', 'ἀθηνᾶ'],
    ['one visible letter among blanks', ' a\u00a0', '_a\u00a0'],
  ])('takes a name with %s', (_what, name, key) => {
    const [row] = decodeSources([{ file: 'a.json', json: { talent: [talent(name)] } }]);
    expect(row.name).toBe(name);
    expect(row.key.normalize()).toBe(key.normalize());
  });
});

describe('what queries read from a spell', () => {
  it.each([
    [
      'HEX 3, MAG 3, KLE 4',
      [
        ['HEX', 3],
        ['MAG', 3],
        ['KLE', 4],
      ],
    ],
    [
      'HEX/MAG 2, DRU 0',
      [
        ['HEX', 2],
        ['MAG', 2],
        ['DRU', 0],
      ],
    ],
    [
      'mag 5; Kle 6',
      [
        ['MAG', 5],
        ['KLE', 6],
      ],
    ],
    ['MAG 3, MAG 5', [['MAG', 3]]],
    ['HEX 3 (siehe Text), MAG', []],
    ['', []],
  ])('grades of "%s"', (magican, expected) => {
    expect([...parseGrades(magican)]).toEqual(expected);
  });

  it.each([
    ['Feuer', ['Feuer']],
    ['Böses, Furcht', ['Böses', 'Furcht']],
    [' Licht ,, Licht', ['Licht']],
    ['', []],
  ])('descriptors of "%s"', (category, expected) => {
    expect(parseDescriptors(category)).toEqual(expected);
  });
});

describe('npm run import', { timeout: 60_000 }, () => {
  let dir: string;
  let database: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tomewright-import-'));
    database = join(dir, 'var', 'entries.db');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function file(name: string, json: unknown): string {
    const path = join(dir, name);
    writeFileSync(path, typeof json === 'string' ? json : JSON.stringify(json));
    return path;
  }

  function runImport(...files: string[]) {
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/import.ts', ...files], {
      env: { ...process.env, TOMEWRIGHT_DB: database },
      encoding: 'utf8',
      // an import that hangs is killed, and fails its test
      timeout: 30_000,
    });
    return { status: result.status, stdout: result.stdout, stderr: result.stderr };
  }

  function contents() {
    const db = openDatabase(database);
    try {
      const queries = new EntryQueries(db);
      return {
        magic: namesOf(queries.spells([])),
        skill: namesOf(queries.skills('')),
        talent: namesOf(queries.talents('', [])),
        feuerball: queries.spell('feuerball'),
      };
    } finally {
      db.close();
    }
  }

  it('imports several files in one go, replaces entries by key and prints the counts', () => {
    const first = runImport(
      file('spells.json', { magic: [spell('Zorn'), spell('Feuerball'), spell('Äther')] }),
      file('more.json', { skill: [skill('Klettern')], talent: [talent('Ausweichen')] }),
    );
    expect(first).toMatchObject({ status: 0, stderr: '' });
    expect(first.stdout).toBe(`Imported 3 spells, 1 skill, 1 talent into ${database}\n`);

    const second = runImport(
      file('update.json', { magic: [spell('FEUERBALL', { short_description: 'neu' })] }),
    );
    expect(second.status).toBe(0);
    expect(second.stdout).toContain('Imported 1 spell, 0 skills, 0 talents');
    const after = contents();
    expect(after.magic).toEqual(['Äther', 'FEUERBALL', 'Zorn']);
    expect(after).toMatchObject({ skill: ['Klettern'], talent: ['Ausweichen'] });
    expect(JSON.parse(after.feuerball ?? '{}')).toMatchObject({
      name: 'FEUERBALL',
      short_description: 'neu',
    });
  });

  it.each([
    {
      what: 'a faulty record in the last file',
      files: () => [
        file('good.json', { magic: [spell('Licht')] }),
        file('bad.json', { talent: [talent('Ausweichen'), { name: 'Kaputt' }] }),
      ],
      message: /bad\.json talent\[1\] "Kaputt": expected text for "description", found nothing/,
    },
    {
      what: 'a file that is no JSON',
      files: () => [file('good.json', { magic: [spell('Licht')] }), file('broken.json', '{"magic": [')],
      message: /broken\.json: not valid JSON/,
    },
    {
      what: 'a table the app cannot show',
      files: () => [
        file('good.json', { magic: [spell('Licht')] }),
        file('table.json', { skill: [skill('Klettern', { table_json: "{'title':'Klettern'}" })] }),
      ],
      message:
        /table\.json skill\[0\] "Klettern": "table_json": cannot be shown: expected array for "tables", found nothing/,
    },
    {
      what: 'a file that is missing',
      files: () => [file('good.json', { magic: [spell('Licht')] }), join(dir, 'missing.json')],
      message: /missing\.json: cannot be read/,
    },
  ])('$what: exit status 1, the fault named, nothing imported', ({ files, message }) => {
    expect(runImport(file('before.json', { magic: [spell('Zorn')] })).status).toBe(0);
    const result = runImport(...files());
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(/^Import failed, nothing was imported: /);
    expect(result.stderr).toMatch(message);
    expect(contents()).toMatchObject({ magic: ['Zorn'], skill: [], talent: [] });
  });

  it('fails with the reason when the database folder cannot be made', () => {
    // the file system refuses every folder below /proc; a recursive mkdir used to retry forever
    database = '/proc/tomewright/entries.db';
    const result = runImport(file('good.json', { magic: [spell('Licht')] }));
    expect(result).toMatchObject({ status: 1, stdout: '' });
    expect(result.stderr).toContain(
      "cannot open the database /proc/tomewright/entries.db: ENOENT: no such file or directory, mkdir '/proc/tomewright'",
    );
  });

  it('without files prints how to use it and fails', () => {
    const result = runImport();
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('usage: npm run import -- FILE');
  });
});
