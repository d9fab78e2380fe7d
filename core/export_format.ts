// The entries server's export as the app and the server both know it: its address and its shape.
import type { JsonObject } from './decode';
import { kindNames, type KindName } from './kinds';

/** The members of the export, one per kind, in the registry's order. */
export const entryKinds = kindNames;
export type EntryKind = KindName;

/** The export of the entries server: every full wire record of each kind, in German order. */
export type ExportData<Name extends string = EntryKind> = Record<Name, JsonObject[]>;

/** Where the export is, below the server base URL. */
export const exportPath = '/export';

/**
 * The export answer's header with the length in bytes of the uncompressed JSON text. A browser
 * hands its page the decompressed body but only the compressed Content-Length, so a download's
 * progress needs this one.
 */
export const uncompressedLengthHeader = 'x-uncompressed-length';
