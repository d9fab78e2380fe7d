// Where the server and the import command find their files and how they are reached, from the
// environment. Defaults are relative to the project folder, so the commands work from anywhere.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultSharedMaxAge } from './answers';
import type { SyncSettings } from './sync';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const defaultDatabase = resolve(projectRoot, 'var', 'tomewright.db');
export const defaultDist = resolve(projectRoot, 'dist');
export const defaultDataDir = resolve(projectRoot, 'data');

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

export function databaseFile(env: Env): string {
  const file = setting(env, 'TOMEWRIGHT_DB');
  return file === undefined ? defaultDatabase : resolve(file);
}

export interface ServerConfig {
  port: number;
  host: string;
  database: string;
  dist: string;
  /** The folder whose *.json files fill an empty database at start. */
  data: string;
  /** Whether the app folder was named by TOMEWRIGHT_DIST (then it is served as it is, never built). */
  distGiven: boolean;
  /** The threads that answer list queries (TOMEWRIGHT_QUERY_THREADS); undefined: as many as suit the machine. */
  queryThreads: number | undefined;
  /** How many seconds a shared cache may answer a GET answer itself (TOMEWRIGHT_SHARED_MAX_AGE). */
  sharedMaxAge: number;
  /** The instance whose export this one follows (TOMEWRIGHT_SYNC_FROM), when it follows one. */
  sync: SyncSettings | undefined;
}

/** The most query threads a setting may ask for. */
export const maxQueryThreads = 64;

/** The longest time a setting may let a shared cache keep an answer: a year, in seconds. */
export const maxSharedMaxAge = 31_536_000;

/** Reads the server's settings; throws an Error naming the variable when one is not usable. */
export function serverConfig(env: Env): ServerConfig {
  const portText = setting(env, 'PORT') ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new Error(`PORT must be a port number from 0 to 65535, not "${portText}"`);
  }
  const dist = setting(env, 'TOMEWRIGHT_DIST');
  const data = setting(env, 'TOMEWRIGHT_DATA');
  const threadsText = setting(env, 'TOMEWRIGHT_QUERY_THREADS');
  if (threadsText !== undefined && (!/^\d+$/.test(threadsText) || Number(threadsText) > maxQueryThreads)) {
    throw new Error(
      `TOMEWRIGHT_QUERY_THREADS must be a number of threads from 0 to ${maxQueryThreads}, not "${threadsText}"`,
    );
  }
  const sharedText = setting(env, 'TOMEWRIGHT_SHARED_MAX_AGE');
  if (sharedText !== undefined && (!/^\d+$/.test(sharedText) || Number(sharedText) > maxSharedMaxAge)) {
    throw new Error(
      `TOMEWRIGHT_SHARED_MAX_AGE must be a number of seconds from 0 to ${maxSharedMaxAge}, not "${sharedText}"`,
    );
  }
  return {
    sync: syncSettings(env),
    port,
    host: setting(env, 'HOST') ?? '127.0.0.1',
    database: databaseFile(env),
    dist: dist === undefined ? defaultDist : resolve(dist),
    distGiven: dist !== undefined,
    data: data === undefined ? defaultDataDir : resolve(data),
    queryThreads: threadsText === undefined ? undefined : Number(threadsText),
    sharedMaxAge: sharedText === undefined ? defaultSharedMaxAge : Number(sharedText),
  };
}

/** How often a follower asks its source when TOMEWRIGHT_SYNC_INTERVAL does not say, in seconds. */
export const defaultSyncInterval = 60;

/** TOMEWRIGHT_SYNC_INTERVAL, in seconds; `fallback` when it is not set. */
export function syncInterval(env: Env, fallback = defaultSyncInterval): number {
  const text = setting(env, 'TOMEWRIGHT_SYNC_INTERVAL');
  if (text === undefined) return fallback;
  if (!/^\d+(\.\d+)?$/.test(text) || !(Number(text) > 0)) {
    throw new Error(`TOMEWRIGHT_SYNC_INTERVAL must be a number of seconds above 0, not "${text}"`);
  }
  return Number(text);
}

function syncSettings(env: Env): SyncSettings | undefined {
  const interval = syncInterval(env);
  const from = setting(env, 'TOMEWRIGHT_SYNC_FROM');
  if (from === undefined) return undefined;
  if (!URL.canParse(from) || !/^https?:$/.test(new URL(from).protocol)) {
    throw new Error(
      `TOMEWRIGHT_SYNC_FROM must be the http or https address of another instance, not "${from}"`,
    );
  }
  return { from, interval };
}
