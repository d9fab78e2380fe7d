// Keeps the served app current for `npm start`: builds it with Vite when the build folder is missing
// or older than the app's sources.
import { cpSync, existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { projectRoot } from './config';

// What goes into the build; tests are left out, they never change what is served.
const sourceFiles = ['index.html', 'vite.config.ts', 'package.json', 'LICENSE'];
// the app and the core it imports
const sourceFolders = ['app', 'core', 'public'];
const isTest = (name: string) => /\.test\.tsx?$/.test(name);

function newestIn(folder: string): number {
  if (!existsSync(folder)) return 0;
  let newest = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || isTest(entry.name)) continue;
    newest = Math.max(newest, statSync(join(entry.parentPath, entry.name)).mtimeMs);
  }
  return newest;
}

/** The newest modification time among the app's sources (0 when there are none, as on a server-only copy). */
export function newestSourceTime(root = projectRoot): number {
  const files = sourceFiles.map((file) => resolve(root, file)).filter((file) => existsSync(file));
  return Math.max(
    0,
    ...files.map((file) => statSync(file).mtimeMs),
    ...sourceFolders.map((f) => newestIn(resolve(root, f))),
  );
}

/** Whether `dist` lacks a build or holds one older than the sources. */
export function needsBuild(dist: string, root = projectRoot): boolean {
  const index = join(dist, 'index.html');
  if (!existsSync(index)) return true;
  return statSync(index).mtimeMs < newestSourceTime(root);
}

/**
 * Builds the app into `dist` when it is missing or stale. The build goes to a folder of its own first
 * and replaces `dist` only when it succeeded, so a failed build leaves the previous one in service.
 * Returns a warning when no fresh build could be made (the caller decides how loud to be).
 */
export async function ensureAppBuilt(dist: string): Promise<string | undefined> {
  if (!existsSync(resolve(projectRoot, 'index.html')) || !needsBuild(dist)) return undefined;
  const staging = resolve(projectRoot, 'var', `build-${process.pid}`);
  console.log(`Building the app into ${dist} …`);
  try {
    const { build } = await import('vite');
    await build({
      root: projectRoot,
      configFile: resolve(projectRoot, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: staging, emptyOutDir: true },
    });
    rmSync(dist, { recursive: true, force: true });
    try {
      renameSync(staging, dist);
    } catch (error) {
      // the build folder may sit on another file system than var/
      if (!(error instanceof Error && 'code' in error && error.code === 'EXDEV')) throw error;
      cpSync(staging, dist, { recursive: true });
    }
    return undefined;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return `the app could not be built (${reason}); ${existsSync(join(dist, 'index.html')) ? 'serving the previous build' : 'serving the API only'}`;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}
