// The data, the search texts and the server start of the benchmarks (`npm run bench:server`,
// `npm run bench:client`, `npm run bench:cluster`, `npm run bench:scale`), and the CPU time the
// hypervisor took meanwhile.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fold, searchWords } from '../core/search';
import { plainText } from '../core/plain_text';
import { spellClasses as classes, spellSchools as schools, talentTypes } from '../core/vocabularies';
import { projectRoot } from './config';
import { skill, spell, talent, type WireRecord } from '../testing/data';

const descriptors = ['Böses', 'Feuer', 'Kälte', 'Licht', 'Säure', 'Schall', 'Tod', ''];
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

/**
 * The benchmarks' data: by default 5,000 spells with full texts, 5,000 talents and 100 skills, the
 * same on every run (also when one run generates several sets).
 */
export function generate({ spells = 5000, talents = 5000, skills = 100 } = {}) {
  seed = 42;
  const writer = textWriter();
  const magic = Array.from({ length: spells }, (_, i) =>
    spell(name(i, 'Zauber'), {
      school: pick(schools),
      category: pick(descriptors),
      magican: magican(),
      short_description: writer.sentence(8 + random(8)),
      description: `${writer.paragraph()}\n\n${writer.paragraph()}`,
    }),
  );
  const talentRecords = Array.from({ length: talents }, (_, i) =>
    talent(name(i, i % 7 === 0 ? 'Angriff' : 'Talent'), {
      talent_type: pick(talentTypes),
      advantage: 'Vorteil. '.repeat(40),
    }),
  );
  const skillRecords = Array.from({ length: skills }, (_, i) => skill(name(i, 'Kunde')));
  return { magic, talent: talentRecords, skill: skillRecords };
}

/**
 * The data with links between entries, as a set of rules has them: every third spell names two to
 * four others in "reference", and the first spell is named by every ninth, far more often than any
 * other; every fourth talent requires one or two others. Made without the fixed sequence, so that
 * every other record stays as `generate` made it.
 */
export function withLinks(data: ReturnType<typeof generate>): ReturnType<typeof generate> {
  const named = (all: readonly WireRecord[], indexes: number[]) =>
    indexes.map((index) => all[index % all.length].name);
  const magic = data.magic.map((record, i, all) => {
    if (i % 3 !== 0) return record;
    const others = named(all, [
      i * 7 + 13,
      i % 97,
      ...(i % 9 === 0 ? [0] : []),
      ...(i % 2 === 0 ? [i + 1] : []),
    ]);
    return { ...record, reference: others.join(', ') };
  });
  const talent = data.talent.map((record, i, all) => {
    if (i % 4 !== 0) return record;
    const others = named(all, [i * 11 + 5, ...(i % 8 === 0 ? [i % 53] : [])]);
    return { ...record, requirement_talent: others.join(', ') };
  });
  return { ...data, magic, talent };
}

/** One letter typed wrong in a word: left out, doubled, replaced or swapped with the next. */
function typo(word: string): string {
  const at = 1 + random(Math.max(1, word.length - 2));
  switch (random(4)) {
    case 0:
      return word.slice(0, at) + word.slice(at + 1);
    case 1:
      return word.slice(0, at) + word[at] + word.slice(at);
    case 2:
      return word.slice(0, at) + 'aeiourns'[random(8)] + word.slice(at + 1);
    default:
      return word.slice(0, at) + word[at + 1] + word[at] + word.slice(at + 2);
  }
}

/**
 * Search texts, each different from all others, so that no answer is ever served from the cache:
 * words of the spells' texts, two words of one sentence, and names with a typo, by turns.
 */
export function searchTexts(spells: readonly WireRecord[], count: number): string[] {
  const words = new Set<string>();
  const pairs = new Set<string>();
  for (const record of spells) {
    for (const sentence of `${record.short_description} ${record.description}`.split(/(?<=\.)\s+/)) {
      const inSentence = (sentence.match(/[\p{L}\p{N}]+/gu) ?? []).filter((w) => w.length >= 4);
      for (const w of inSentence) words.add(w);
      if (inSentence.length >= 2) pairs.add(`${pick(inSentence)} ${pick(inSentence)}`);
    }
  }
  const typos = new Set<string>();
  const nameWords = spells.map((record) => record.name.split(' ')[0]);
  for (let tries = 0; typos.size < count && tries < count * 10; tries++) {
    const made = typo(pick(nameWords));
    if (searchWords(made).length > 0) typos.add(made);
  }
  const shuffled = (set: Set<string>) => [...set].sort(() => random(3) - 1);
  const sources = [shuffled(words), shuffled(pairs), shuffled(typos)];
  const texts: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; texts.length < count && sources.some((s) => s.length > 0); i++) {
    const text = sources[i % sources.length].pop();
    if (text === undefined || seen.has(fold(text))) continue;
    seen.add(fold(text));
    texts.push(text);
  }
  return texts;
}

/** The machine's CPU time so far, in clock ticks: all of it, and what the hypervisor took (Linux only). */
export function cpuTicks(): { total: number; stolen: number } | undefined {
  if (!existsSync('/proc/stat')) return undefined;
  const line = readFileSync('/proc/stat', 'utf8').split('\n')[0];
  // cpu  user nice system idle iowait irq softirq steal …
  const ticks = line.trim().split(/\s+/).slice(1, 9).map(Number);
  if (ticks.length < 8 || ticks.some((tick) => !Number.isFinite(tick))) return undefined;
  return { total: ticks.reduce((a, b) => a + b, 0), stolen: ticks[7] };
}

/**
 * The share of the machine's CPU time that its hypervisor gave to others meanwhile, in per cent: on
 * a shared virtual machine, a case's figures from a time when it was high are not comparable with
 * one's from a quiet time, and the answers that take several threads suffer most.
 */
export function stolenShare(before: ReturnType<typeof cpuTicks>): string {
  const after = cpuTicks();
  if (before === undefined || after === undefined || after.total === before.total) return '–';
  return `${Math.round((100 * (after.stolen - before.stolen)) / (after.total - before.total))} %`;
}

export interface ProjectServer {
  origin: string;
  /** The database the server runs on, filled by the project's own import. */
  database: string;
  /** The server's process, and the moment (`performance.now()`) it was started. */
  pid: number;
  startedAt: number;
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
  const startedAt = performance.now();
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
  return { origin, database, pid: child.pid ?? 0, startedAt, stop };
}
