// The entries server's export as the app and the server both know it: its address and its shape.
import type { JsonObject } from './decode';

export const entryKinds = ['magic', 'skill', 'talent'] as const;
export type EntryKind = (typeof entryKinds)[number];

/** The export of the entries server: every full wire record of each kind, in German order. */
export type ExportData = Record<EntryKind, JsonObject[]>;

/** Where the export is, below the server base URL. */
export const exportPath = '/export';

/**
 * The export answer's header with the length in bytes of the uncompressed JSON text. A browser
 * hands its page the decompressed body but only the compressed Content-Length, so a download's
 * progress needs this one.
 */
export const uncompressedLengthHeader = 'x-uncompressed-length';
