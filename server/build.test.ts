// When `npm start` rebuilds the app: a missing build, or sources newer than it; tests do not count.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { needsBuild } from './build';

let root: string;
const dist = () => join(root, 'dist');

function touch(path: string, secondsAgo: number): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, 'x');
  const time = Date.now() / 1000 - secondsAgo;
  utimesSync(path, time, time);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tomewright-build-'));
  touch(join(root, 'index.html'), 100);
  touch(join(root, 'app', 'main.tsx'), 100);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

it.each([
  { what: 'no build yet', change: () => undefined, expected: true },
  {
    what: 'a build newer than every source',
    change: () => touch(join(dist(), 'index.html'), 10),
    expected: false,
  },
  {
    what: 'a source changed after the build',
    change: () => {
      touch(join(dist(), 'index.html'), 10);
      touch(join(root, 'app', 'deep', 'table.tsx'), 1);
    },
    expected: true,
  },
  {
    what: 'a shared core module changed after the build',
    change: () => {
      touch(join(dist(), 'index.html'), 10);
      touch(join(root, 'core', 'records.ts'), 1);
    },
    expected: true,
  },
  {
    what: 'a public file changed after the build',
    change: () => {
      touch(join(dist(), 'index.html'), 10);
      touch(join(root, 'public', 'icon.svg'), 1);
    },
    expected: true,
  },
  {
    what: 'only tests changed after the build',
    change: () => {
      touch(join(dist(), 'index.html'), 10);
      touch(join(root, 'app', 'table.test.tsx'), 1);
      touch(join(root, 'app', 'api.test.ts'), 1);
    },
    expected: false,
  },
  {
    what: 'a build folder without index.html',
    change: () => touch(join(dist(), 'assets', 'main.js'), 1),
    expected: true,
  },
])('$what: build $expected', ({ change, expected }) => {
  change();
  expect(needsBuild(dist(), root)).toBe(expected);
});
