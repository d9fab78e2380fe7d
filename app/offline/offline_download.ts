// The download of a server's export for its offline copy, with its progress; loaded with the first
// download, so that the app starts without it.
import { HttpException } from '../../core/errors';
import type { CopyInfo } from './offline_store';
import { exportPath, uncompressedLengthHeader, type ExportData } from '../../core/export_format';
import { decodeExport } from '../../core/query';

/** A download in progress: bytes received so far, of `total` when the server said how many. */
export interface Download {
  received: number;
  total: number | undefined;
}

/** The export of `baseUrl`, or "unchanged" when it still has the ETag `etag`. */
export async function downloadExport(
  baseUrl: string,
  etag: string | null,
  signal: AbortSignal,
  idleLimit: number,
  onProgress: (download: Download) => void,
): Promise<'unchanged' | { info: CopyInfo; data: ExportData }> {
  const idle = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stillAlive = () => {
    clearTimeout(timer);
    timer = setTimeout(() => idle.abort(new Error('the server sent nothing for too long')), idleLimit);
  };
  try {
    stillAlive();
    const response = await fetch(new URL(baseUrl + exportPath), {
      // the copy is the cache: the browser keeps no second one, and a 304 comes through as it is
      cache: 'no-store',
      headers: etag === null ? {} : { 'If-None-Match': etag },
      signal: AbortSignal.any([signal, idle.signal]),
    });
    if (response.status === 304) {
      await response.body?.cancel();
      return 'unchanged';
    }
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new HttpException(response.status, response.statusText);
    }
    const stated = Number(response.headers.get(uncompressedLengthHeader) ?? NaN);
    const plainLength =
      response.headers.get('content-encoding') === null
        ? Number(response.headers.get('content-length') ?? NaN)
        : NaN;
    const total =
      Number.isInteger(stated) && stated > 0
        ? stated
        : Number.isInteger(plainLength) && plainLength > 0
          ? plainLength
          : undefined;
    const chunks: Uint8Array[] = [];
    let received = 0;
    onProgress({ received, total });
    if (response.body !== null) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        stillAlive();
        chunks.push(value);
        received += value.length;
        onProgress({ received, total });
      }
    }
    if (total !== undefined && received !== total) {
      throw new Error(`the download broke off after ${received} of ${total} bytes`);
    }
    const bytes = new Uint8Array(received);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    const data = decodeExport(JSON.parse(new TextDecoder('utf-8').decode(bytes)));
    const counts = { magic: data.magic.length, skill: data.skill.length, talent: data.talent.length };
    return {
      info: { baseUrl, etag: response.headers.get('etag'), savedAt: Date.now(), counts, bytes: received },
      data,
    };
  } catch (error) {
    // the idle timer's reason says more than the abort it caused
    throw idle.signal.aborted ? idle.signal.reason : error;
  } finally {
    clearTimeout(timer);
  }
}
