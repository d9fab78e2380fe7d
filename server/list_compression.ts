// How a list answer is compressed for a client that takes gzip, on a query thread or on the thread
// that serves HTTP alike: the same answer gives the same bytes under the same ETag, on every
// instance, whatever its number of threads.
import { gzipSync } from 'node:zlib';
import { smallestKeptList } from './answers';

/**
 * How hard an answer too small for the answer cache to keep (see `smallestKeptList`) is compressed:
 * it goes out once, and zlib's fastest level takes about 60 % of the time of its default for an
 * answer about 6 % larger. One the cache may keep goes out often, at the default.
 */
const oneOffCompression = { level: 1 };

/** The gzip form of a list answer's UTF-8 bytes. */
export function gzipList(bytes: Uint8Array): Buffer {
  return gzipSync(bytes, bytes.length < smallestKeptList ? oneOffCompression : undefined);
}
