// The data and the server start of the benchmarks (`npm run bench:server`, `npm run bench:client`).
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MagicAPI, TalentAPI } from '../app/services/api';
import { plainText } from '../core/search';
import { projectRoot } from './config';
import { skill, spell, talent } from '../testing/data';

// the vocabularies of the app's own services
const { classes, schools } = new MagicAPI('');
const descriptors = ['Böses', 'Feuer', 'Kälte', 'Licht', 'Säure', 'Schall', 'Tod', ''];
const { talentTypes } = new TalentAPI('');
const first = [
  'Feuer',
  'Eis',
  'Blitz',
  'Schatten',
  'Äther',
  'Stein',
  'Wind',
  'Öl',
  'Geister',
  'Über',
  'Zorn',
  'Licht',
];
const second = [
  'ball',
  'schild',
  'wand',
  'pfeil',
  'sturm',
  'blick',
  'ruf',
  'fluch',
  'segen',
  'tor',
  'hand',
  'kreis',
];

// a fixed sequence (mulberry32), so that every run measures the same data
let seed = 42;

/** The next number of the benchmarks' fixed sequence, from 0 to below `n`. */
export function random(n: number): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return Math.floor((((t ^ (t >>> 14)) >>> 0) / 2 ** 32) * n);
}
export const pick = <T>(list: readonly T[]): T => list[random(list.length)];

function name(index: number, word: string): string {
  return `${pick(first)}${pick(second)} ${word} ${index}`;
}

function magican(): string {
  const chosen = classes.filter(() => random(3) === 0);
  return (chosen.length > 0 ? chosen : ['MAG']).map((c) => `${c} ${random(10)}`).join(', ');
}

/**
 * A writer of rule texts: words drawn as often as they occur in the sample data's texts, with now and
 * then a compound of two of its nouns, so that the texts have common words and a long tail of rare
 * ones, as a large real set of rules has.
 */
function textWriter(): { sentence: (words: number) => string; paragraph: () => string } {
  const tokens: string[] = [];
  for (const file of ['magic', 'skill', 'talent']) {
    const json: unknown = JSON.parse(readFileSync(join(projectRoot, 'data', `${file}.json`), 'utf8'));
    const records = (json as Record<string, Record<string, unknown>[]>)[file];
    for (const record of records) {
      for (const [key, value] of Object.entries(record)) {
        if (typeof value !== 'string' || ['name', 'table_json', 'reference'].includes(key)) continue;
        tokens.push(...(plainText(value).match(/[\p{L}\p{N}]+/gu) ?? []));
      }
    }
  }
  const nouns = [...new Set(tokens.filter((token) => /^\p{Lu}\p{Ll}{3,}$/u.test(token)))];
  const word = () =>
    random(12) === 0 ? `${pick(nouns)}${pick(nouns).toLowerCase()}` : tokens[random(tokens.length)];
  const sentence = (words: number) => {
    const text = Array.from({ length: words }, word).join(' ');
    return `${text[0].toUpperCase()}${text.slice(1)}.`;
  };
  const paragraph = () => Array.from({ length: 3 + random(3) }, () => sentence(8 + random(10))).join(' ');
  return { sentence, paragraph };
}

/** The benchmarks' data: 5,000 spells with full texts, 5,000 talents and 100 skills, the same on every run. */
export function generate() {
  const writer = textWriter();
  const magic = Array.from({ length: 5000 }, (_, i) =>
    spell(name(i, 'Zauber'), {
      school: pick(schools),
      category: pick(descriptors),
      magican: magican(),
      short_description: writer.sentence(8 + random(8)),
      description: `${writer.paragraph()}\n\n${writer.paragraph()}`,
    }),
  );
  const talents = Array.from({ length: 5000 }, (_, i) =>
    talent(name(i, i % 7 === 0 ? 'Angriff' : 'Talent'), {
      talent_type: pick(talentTypes),
      advantage: 'Vorteil. '.repeat(40),
    }),
  );
  const skills = Array.from({ length: 100 }, (_, i) => skill(name(i, 'Kunde')));
  return { magic, talent: talents, skill: skills };
}

export interface ProjectServer {
  origin: string;
  /** The database the server runs on, filled by the project's own import. */
  database: string;
  stop: () => Promise<void>;
}

/**
 * Fills a database in `dir` from `dataFile` with the import command of the project in `root`, and
 * starts that project's server on it, on a free port of 127.0.0.1, serving the app built in `dist`
 * (none unless given). `label` names the database and the server in messages.
 */
export async function startProject({
  label,
  root = projectRoot,
  dir,
  dataFile,
  dist = join(dir, 'dist'),
}: {
  label: string;
  root?: string;
  dir: string;
  dataFile: string;
  dist?: string;
}): Promise<ProjectServer> {
  const database = join(dir, `${label === '' ? 'bench' : label}.db`);
  const env = { ...process.env, TOMEWRIGHT_DB: database, TOMEWRIGHT_DIST: dist };
  const imported = spawnSync(process.execPath, ['--import', 'tsx', 'server/import.ts', dataFile], {
    cwd: root,
    env,
    encoding: 'utf8',
  });
  if (imported.status !== 0) throw new Error(`the ${label} import failed:\n${imported.stderr}`);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the ${label} server exited with ${code}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
  };
  return { origin, database, stop };
}
