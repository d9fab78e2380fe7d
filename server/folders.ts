// Making the folders of a path. Node's recursive mkdir never returns for some paths that cannot be
// made (below /proc it retries the same failing step forever), so the folders are made one at a time.
import { mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

/** What stands at a path; a path that cannot be looked at counts as missing, and making it then fails. */
function standing(path: string): 'folder' | 'other' | 'missing' {
  try {
    return statSync(path).isDirectory() ? 'folder' : 'other';
  } catch {
    return 'missing';
  }
}

/** Makes `folder` and its missing parents; throws an error naming the first that cannot be made. */
export function makeFolders(folder: string): void {
  const missing: string[] = [];
  for (let path = folder; ; path = dirname(path)) {
    const found = standing(path);
    if (found === 'folder') break;
    if (found === 'other') throw new Error(`${path} is not a folder`);
    missing.unshift(path);
    if (dirname(path) === path) break;
  }
  for (const path of missing) {
    try {
      mkdirSync(path);
    } catch (error) {
      // made by another process in the meantime
      if (standing(path) !== 'folder') throw error;
    }
  }
}
