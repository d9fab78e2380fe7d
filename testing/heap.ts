// The heap in use after a full collection, for tests that show that memory stays bounded.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
const collect: unknown = runInNewContext('gc');

/** The heap in use after a full collection, in MB. */
export function heapAfterCollection(): number {
  if (typeof collect !== 'function') throw new Error('no garbage collection to call');
  collect();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}
