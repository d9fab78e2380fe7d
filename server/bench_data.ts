// The data and the server of the benchmarks (`npm run bench:server`, `npm run bench:client`).
import { spawn } from 'node:child_process';
import { MagicAPI, TalentAPI } from '../app/api';
import { skill, spell, talent } from './test_data';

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

// a fixed sequence, so that every run measures the same data
let seed = 42;
function random(n: number): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed % n;
}
const pick = <T>(list: readonly T[]): T => list[random(list.length)];

function name(index: number, word: string): string {
  return `${pick(first)}${pick(second)} ${word} ${index}`;
}

function magican(): string {
  const chosen = classes.filter(() => random(3) === 0);
  return (chosen.length > 0 ? chosen : ['MAG']).map((c) => `${c} ${random(10)}`).join(', ');
}

/** The benchmarks' data: 5,000 spells, 5,000 talents and 100 skills, the same on every run. */
export function generate() {
  const magic = Array.from({ length: 5000 }, (_, i) =>
    spell(name(i, 'Zauber'), {
      school: pick(schools),
      category: pick(descriptors),
      magican: magican(),
      description: 'Text. '.repeat(80),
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

/** Starts the real server process on a free port of 127.0.0.1 with `env` on top of this process's. */
export async function startServer(
  env: Record<string, string>,
): Promise<{ origin: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
  };
  return { origin, stop };
}
