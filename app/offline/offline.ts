// The offline copy of a server's entries, which the player turns on in the settings: downloading,
// refreshing and deleting it, and answering the services from it while the server cannot be
// reached. Without a copy for the server a request goes to the server alone, exactly as ever.
import { HttpException, NotFoundException, type RequestSeam } from '../services/api';
import { kinds, type KindName } from '../../core/kinds';
import type { Download } from './offline_download';
import { indexedDbStore, type CopyInfo, type CopySearch, type CopyStore } from './offline_store';
import { onDemand } from '../services/on_demand';
import { loadEverythingAhead } from '../ui/lazy_component';

export type { CopyInfo } from './offline_store';

/** What the settings page shows of the copy of one server. */
export interface CopyStatus {
  /** Whether the stored copy is still being looked up. */
  reading: boolean;
  copy: CopyInfo | null;
  download: Download | null;
  /** Why the last download or deletion the player asked for failed. */
  error: string | null;
  /** Why this device cannot keep a copy at all. */
  unavailable: string | null;
}

/** Where the latest answer on screen came from: the server, or the copy saved at `savedAt`. */
export interface AnswerSource {
  fromCopy: boolean;
  savedAt: number | null;
}

export interface OfflineOptions {
  /** How long a request to a server with a copy may take before the copy answers it. */
  timeLimit: number;
  /** How long a download may go without receiving anything before it is given up. */
  idleLimit: number;
}

// the download's code and the query rules wait until the copy is first downloaded or asked (on a
// page without the copies' worker): the app starts without them
const downloads = onDemand(() => import('./offline_download'));

const defaultOptions: OfflineOptions = { timeLimit: 10_000, idleLimit: 30_000 };

const readingStatus: CopyStatus = {
  reading: true,
  copy: null,
  download: null,
  error: null,
  unavailable: null,
};

export function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The server base URL and kind of a service address (base URL + "/magic", "/skill", "/talent"). */
function serviceOf(url: string): { baseUrl: string; kind: KindName } | undefined {
  for (const { name, path } of kinds) {
    if (url.endsWith(path)) return { baseUrl: url.slice(0, -path.length), kind: name };
  }
  return undefined;
}

/** The copies of every server this device has one of, and the services' way to them. */
export class OfflineCopies {
  private readonly statuses = new Map<string, CopyStatus>();
  // the copies read, and their searches: a download (offline_download.ts) or a removal
  // (copy_removal.ts) puts in the new ones
  readonly infos = new Map<string, Promise<CopyInfo | undefined>>();
  readonly libraries = new Map<string, Promise<CopySearch | undefined>>();
  private readonly downloads = new Map<string, AbortController>();
  private readonly listeners = new Set<() => void>();
  private source: AnswerSource = { fromCopy: false, savedAt: null };
  /**
   * Requests begun so far, and how many had begun when the copy last answered. Only the answer of a
   * server to a request begun after that takes the bar away: an older request may be answered by
   * the browser's cache while the server is gone, and the copy's answer is still on screen.
   */
  private begun = 0;
  private begunAtCopyAnswer = 0;
  readonly options: OfflineOptions;
  /**
   * Fetches the code of every part of the app that loads on first use. A copy the player turns on
   * counts as saved only once that is here too: a page whose code the browser does not hold yet
   * cannot open offline, however complete the copy (the service worker may not have it yet either).
   */
  readonly codeAhead: (() => Promise<void>) | undefined;

  /** Tells the app's other tabs that a copy changed, and hears of their changes. */
  private readonly channel: BroadcastChannel | null;

  constructor(
    readonly store: CopyStore,
    options: Partial<OfflineOptions> & { channel?: string; codeAhead?: () => Promise<void> } = {},
  ) {
    this.codeAhead = options.codeAhead;
    this.options = {
      timeLimit: options.timeLimit ?? defaultOptions.timeLimit,
      idleLimit: options.idleLimit ?? defaultOptions.idleLimit,
    };
    this.channel =
      options.channel !== undefined && typeof BroadcastChannel !== 'undefined'
        ? new BroadcastChannel(options.channel)
        : null;
    // the channel must not keep a Node process (a test run) alive
    if (this.channel !== null && 'unref' in this.channel && typeof this.channel.unref === 'function') {
      this.channel.unref();
    }
    this.channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (typeof event.data === 'string') this.forget(event.data);
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The status of the copy of `baseUrl`; `watch` it first so that it gets read. */
  status(baseUrl: string): CopyStatus {
    return this.statuses.get(baseUrl) ?? readingStatus;
  }

  /** Where the latest answer came from. */
  answerSource = (): AnswerSource => this.source;

  /** The failures of requests that did not reach their server, of a server without a copy. */
  private readonly unreachedWithoutCopy = new WeakSet<object>();

  /**
   * Whether `error` is the failure of a request that did not reach its server (the connection is
   * gone, or the server) while no copy of that server was stored, which one would have answered.
   */
  copyWouldHaveAnswered(error: unknown): boolean {
    return typeof error === 'object' && error !== null && this.unreachedWithoutCopy.has(error);
  }

  /** Looks up the stored copy of `baseUrl`, once, for `status`. */
  watch(baseUrl: string): void {
    if (this.statuses.has(baseUrl)) return;
    this.statuses.set(baseUrl, readingStatus);
    this.info(baseUrl).then(
      (copy) => this.setStatus(baseUrl, { reading: false, copy: copy ?? null }),
      (error: unknown) => this.setStatus(baseUrl, { reading: false, unavailable: reason(error) }),
    );
  }

  /** Downloads the copy of `baseUrl` (it then answers while the server cannot be reached). */
  enable(baseUrl: string): Promise<void> {
    return this.fetchCopy(baseUrl, false, false);
  }

  /** Fetches the export again when it has changed since the copy was made. */
  update(baseUrl: string): Promise<void> {
    return this.fetchCopy(baseUrl, true, false);
  }

  /** As `update`, without a word on failure: for the start of the app, while online. */
  async refreshInBackground(baseUrl: string): Promise<void> {
    if (typeof navigator !== 'undefined' && !navigator.onLine) return;
    try {
      if ((await this.info(baseUrl)) === undefined) return;
    } catch {
      return;
    }
    // the copy's index is read now, while its code can still be loaded, so that it answers at once
    void this.library(baseUrl).catch(() => undefined);
    await this.fetchCopy(baseUrl, true, true);
  }

  /** Stops a download the player started, keeping the copy there was. */
  cancel(baseUrl: string): void {
    this.downloads.get(baseUrl)?.abort();
  }

  /** The services' seam: requests of a server with a copy get a time limit and the copy's answer. */
  readonly seam: RequestSeam = async (url, path, body, send) => {
    const service = serviceOf(url);
    if (service === undefined) return send();
    const request = ++this.begun;
    // the request goes out at once; only once a copy is known to be there does it get a time limit
    const copy = this.info(service.baseUrl).catch(() => undefined);
    const limit = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    void copy.then((found) => {
      if (found === undefined || settled) return;
      timer = setTimeout(
        () => limit.abort(new DOMException('the server did not answer in time', 'TimeoutError')),
        this.options.timeLimit,
      );
    });
    try {
      const text = await send(limit.signal);
      this.serverAnswered(request);
      return text;
    } catch (error) {
      // the server answered, if only with an error status: that answer stands
      if (error instanceof NotFoundException || error instanceof HttpException) {
        this.serverAnswered(request);
        throw error;
      }
      if ((await copy) === undefined) {
        if (typeof error === 'object' && error !== null) this.unreachedWithoutCopy.add(error);
        throw error;
      }
      return this.fromCopy(service.baseUrl, service.kind, url, path, body, error);
    } finally {
      settled = true;
      clearTimeout(timer);
    }
  };

  private async fromCopy(
    baseUrl: string,
    kind: KindName,
    url: string,
    path: string,
    body: Record<string, unknown> | undefined,
    failure: unknown,
  ): Promise<string> {
    let library: CopySearch | undefined;
    let copy: CopyInfo | undefined;
    try {
      [library, copy] = await Promise.all([this.library(baseUrl), this.info(baseUrl)]);
    } catch (error) {
      console.error('The offline copy could not be read', error);
    }
    if (library === undefined || copy === undefined) throw failure;
    const source = { fromCopy: true, savedAt: copy.savedAt };
    let answer: string | undefined;
    try {
      answer = await library.answer(kind, url, path, body);
    } catch (error) {
      if (error instanceof NotFoundException) this.copyAnswered(source);
      throw error;
    }
    if (answer === undefined) throw failure;
    this.copyAnswered(source);
    return answer;
  }

  /** Another tab changed the copy of `baseUrl`: read it anew. */
  private forget(baseUrl: string): void {
    this.infos.delete(baseUrl);
    this.libraries.delete(baseUrl);
    if (!this.statuses.has(baseUrl)) return;
    this.info(baseUrl).then(
      (copy) => this.setStatus(baseUrl, { copy: copy ?? null }),
      () => undefined,
    );
  }

  /** Tells the other tabs that the copy of `baseUrl` changed. */
  changed(baseUrl: string): void {
    this.channel?.postMessage(baseUrl);
  }

  /** The stored copy of `baseUrl`, read once (again after a failure). */
  info(baseUrl: string): Promise<CopyInfo | undefined> {
    let info = this.infos.get(baseUrl);
    if (info === undefined) {
      info = this.store.info(baseUrl);
      this.infos.set(baseUrl, info);
      // a failed read is tried again next time
      info.catch(() => this.infos.delete(baseUrl));
    }
    return info;
  }

  /** The searches of the copy of `baseUrl`: in the store's own place for them, or on this page. */
  private library(baseUrl: string): Promise<CopySearch | undefined> {
    let library = this.libraries.get(baseUrl);
    if (library === undefined) {
      library =
        this.store.search?.(baseUrl) ??
        this.store
          .data(baseUrl)
          .then(async (data) => (data === undefined ? undefined : (await downloads()).pageSearch(data)));
      this.libraries.set(baseUrl, library);
      library.catch(() => this.libraries.delete(baseUrl));
    }
    return library;
  }

  private async fetchCopy(baseUrl: string, conditional: boolean, quiet: boolean): Promise<void> {
    if (this.downloads.has(baseUrl)) return;
    const controller = new AbortController();
    this.downloads.set(baseUrl, controller);
    this.setStatus(baseUrl, {
      download: { received: 0, total: undefined },
      ...(quiet ? {} : { error: null }),
    });
    try {
      // the download's code loads with the first download (they go out online only)
      const { downloadCopy } = await downloads();
      await downloadCopy(this, baseUrl, controller.signal, conditional, quiet);
    } catch (error) {
      // a download the player stopped needs no word on it
      if (controller.signal.aborted) return;
      if (quiet) console.warn(`The offline copy of ${baseUrl} could not be refreshed`, error);
      else this.setStatus(baseUrl, { error: reason(error) });
    } finally {
      if (this.downloads.get(baseUrl) === controller) this.downloads.delete(baseUrl);
      // whatever happened, the bar goes; a stopped download keeps what was there
      if (this.status(baseUrl).download !== null) this.setStatus(baseUrl, { download: null });
    }
  }

  setStatus(baseUrl: string, change: Partial<CopyStatus>): void {
    this.statuses.set(baseUrl, { ...this.status(baseUrl), ...change });
    this.notify();
  }

  private serverAnswered(request: number): void {
    if (request > this.begunAtCopyAnswer) this.answered({ fromCopy: false, savedAt: null });
  }

  private copyAnswered(source: AnswerSource): void {
    this.begunAtCopyAnswer = this.begun;
    this.answered(source);
  }

  private answered(source: AnswerSource): void {
    if (source.fromCopy === this.source.fromCopy && source.savedAt === this.source.savedAt) return;
    this.source = source;
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The copies of this device, kept in IndexedDB; `main` puts their seam before the services. */
export const offlineCopies = new OfflineCopies(indexedDbStore(), {
  channel: 'tomewright-offline',
  codeAhead: loadEverythingAhead,
});

/** How a copy's day is written: "20.12.2026". */
export const standDay: Intl.DateTimeFormatOptions = { day: '2-digit', month: '2-digit', year: 'numeric' };

const dateFormat = new Intl.DateTimeFormat('de-DE', standDay);

/** "20.12.2026": the day of the copy that answered, under the app bar. */
export function formatStand(savedAt: number): string {
  return dateFormat.format(savedAt);
}
