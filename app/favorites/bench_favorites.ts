// `npm run bench:favorites`: the app's start-up work on stored favourites. For each size it stores
// that many favourites, runs the app's start-up load into the favourite store and waits for the
// writes that the load starts; it prints the time taken, the longest stretch without a break for
// other work (what a user feels as a frozen screen), the writes and the stored text that results.
// `-- --before DIR` runs the same on the app code of another checkout (say, of main) in the same run,
// side by side, and tells whether both leave the same stored text.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { PreferenceBackend } from '../services/preferences';

const sizes = (process.env.BENCH_FAVORITES_SIZES ?? '1000,2000,10000').split(',').map(Number);
/** A run that takes longer is stopped and reported as taking more than this. */
const limitSeconds = Number(process.env.BENCH_FAVORITES_LIMIT_S ?? 120);
const here = resolve(fileURLToPath(import.meta.url), '../../..');

interface Outcome {
  ms: number;
  longestBlockMs: number;
  writes: number;
  storedBytes: number;
  storedHash: string;
}

/**
 * The stored text of `size` favourites of all three kinds, in reverse order of names, so that the
 * load has to bring it into its normal form and write it (the stored texts of both runs are compared).
 */
function storedFavorites(size: number): string {
  const kinds = ['magic', 'skill', 'talent'];
  const entries = Array.from({ length: size }, (_, index) => {
    const name = `Eintrag ${String(size - index).padStart(6, '0')}`;
    return { type: kinds[index % 3], title: name, subtitle: `Kurz: **${name}**`, name };
  });
  return JSON.stringify(entries);
}

/** The first of `paths` (the module's place in this layout, then in older ones) that `root` holds. */
function moduleUnder(root: string, ...paths: string[]): string {
  const found = paths.map((path) => resolve(root, path)).find((file) => existsSync(file));
  return found ?? resolve(root, paths[0]);
}

/** What the bench needs of a preference store, in the code of either checkout. */
interface Preferences {
  reload(): Promise<void>;
}

/**
 * The preference store over `backend` with the app code under `root`: the DOM-free preference
 * module with a lock for one process, or, in a checkout that keeps the store in its platform layer,
 * that layer's store.
 */
async function preferencesOver(root: string, backend: PreferenceBackend): Promise<Preferences> {
  const own = moduleUnder(root, 'app/services/preferences.ts', 'app/preferences.ts');
  if (existsSync(own)) {
    const module = (await import(pathToFileURL(own).href)) as typeof import('../services/preferences');
    const store = new module.PreferenceStore(backend);
    // one process holds the preferences alone: the lock only brings the store up to date
    module.registerPreferenceLock(async (_name, task) => {
      await store.reload();
      await task(store);
    });
    await store.reload();
    return store;
  }
  const platform = (await import(
    pathToFileURL(moduleUnder(root, 'app/services/platform.ts', 'app/platform.ts')).href
  )) as {
    registerPreferenceBackend(backend: PreferenceBackend): void;
    getPreferences(): Promise<Preferences>;
  };
  platform.registerPreferenceBackend(backend);
  return platform.getPreferences();
}

/** In a child process: one start-up load of `size` favourites with the app code under `root`. */
async function measure(root: string, size: number): Promise<Outcome> {
  const types = (await import(
    pathToFileURL(moduleUnder(root, 'app/favorites/favorite_store.ts', 'app/type.ts')).href
  )) as {
    loadStoredFavorites(preferences: Preferences): Promise<void>;
    FavoriteStore: { instance: { writesDone(): Promise<void> } };
  };
  const values: Record<string, string> = { favorites: storedFavorites(size) };
  let writes = 0;
  const preferences = await preferencesOver(root, {
    async readAll() {
      return { ...values };
    },
    async write(key, value) {
      values[key] = value;
      writes += 1;
    },
  });
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  // the monitor samples from its first timer on
  await new Promise((next) => setTimeout(next, 20));
  const start = performance.now();
  await types.loadStoredFavorites(preferences);
  await types.FavoriteStore.instance.writesDone();
  const ms = performance.now() - start;
  // a timer that runs once the work is done sees how long the loop was held up
  await new Promise((next) => setTimeout(next, 5));
  delay.disable();
  const stored = values.favorites;
  return {
    ms,
    longestBlockMs: delay.max / 1e6,
    writes,
    storedBytes: Buffer.byteLength(stored),
    storedHash: createHash('sha256').update(stored).digest('hex').slice(0, 12),
  };
}

/** Runs `measure` in a fresh process, so that no run warms or weighs on another; null past the limit. */
function runChild(root: string, size: number): Promise<Outcome | null> {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [...process.execArgv, fileURLToPath(import.meta.url), '--child', root, String(size)],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), limitSeconds * 1000);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (signal === 'SIGKILL') done(null);
      else if (code !== 0) fail(new Error(`the run of ${size} favourites under ${root} ended with ${code}`));
      else done(JSON.parse(output) as Outcome);
    });
  });
}

function shown(outcome: Outcome | null): string {
  if (outcome === null) return `> ${limitSeconds} s (stopped)`;
  return `${outcome.ms.toFixed(0)} ms (longest block ${outcome.longestBlockMs.toFixed(0)} ms, ${outcome.writes} write${outcome.writes === 1 ? '' : 's'})`;
}

async function main(): Promise<void> {
  const beforeIndex = process.argv.indexOf('--before');
  const before = beforeIndex >= 0 ? resolve(process.argv[beforeIndex + 1]) : null;
  console.log(`Start-up load of stored favourites${before === null ? '' : `; before: ${before}`}`);
  for (const size of sizes) {
    const after = await runChild(here, size);
    let line = `${size.toLocaleString('en')} favourites (${((after?.storedBytes ?? 0) / 1024).toFixed(0)} KB): `;
    if (before !== null) {
      const old = await runChild(before, size);
      const same =
        old === null || after === null
          ? 'not compared'
          : old.storedHash === after.storedHash
            ? 'same'
            : 'DIFFERENT';
      line += `before ${shown(old)}, after ${shown(after)}; stored text ${same}`;
    } else {
      line += shown(after);
    }
    console.log(line);
  }
}

if (process.argv[2] === '--child') {
  const outcome = await measure(process.argv[3], Number(process.argv[4]));
  process.stdout.write(JSON.stringify(outcome));
} else {
  await main();
}
