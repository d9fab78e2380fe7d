// The changes that one tab makes to a preference the app's tabs share (the favourites, the lists),
// on their way to the stored text, and the subscribers told of every change the tab shows. Free of
// the DOM, as the stores that use it are.

/**
 * The changes of a tab not stored yet, written one batch at a time and in order: each write stores
 * the batch it was started with, on top of those of a failed write before it, by a read-modify-write
 * of what is stored then (the store's `write`, under the lock the tabs share). A failed write is not
 * reported: its changes stay pending and go with the next write.
 */
export class ChangeQueue<Change> {
  /** The changes of every write started and not yet ended, in order. */
  private readonly queued: Change[][] = [];
  /** Changes whose write failed; the next write stores them. */
  private failed: Change[] = [];
  private writes: Promise<void> = Promise.resolve();

  /**
   * `write` stores the changes it is given on top of what is stored; `settled` runs after each write,
   * whether it succeeded or not, once its changes are no longer pending.
   */
  constructor(
    private readonly write: (changes: Change[]) => Promise<void>,
    private readonly settled: () => void,
  ) {}

  /** The changes not stored yet, in the order they were made: what the tab shows on top of the stored text. */
  get pending(): Change[] {
    return [...this.failed, ...this.queued.flat()];
  }

  /** Starts a write of `changes` after the writes before it; an empty batch stores what is pending. */
  schedule(changes: Change[]): void {
    this.queued.push(changes);
    this.writes = this.writes.then(() => this.writeNext());
  }

  /** Resolves when every write started so far, and any it started, has ended. */
  async done(): Promise<void> {
    let writes: Promise<void>;
    do {
      writes = this.writes;
      await writes;
    } while (writes !== this.writes);
  }

  private async writeNext(): Promise<void> {
    const changes = [...this.failed, ...(this.queued[0] ?? [])];
    try {
      await this.write(changes);
      this.failed = [];
    } catch {
      this.failed = changes;
    } finally {
      this.queued.shift();
      this.settled();
    }
  }
}

/** Listeners told of every change, and the count of changes so far (React's snapshot version). */
export class Subscribers {
  private readonly listeners = new Set<() => void>();
  private changes = 0;

  /** Grows by one with every `announce`. */
  get version(): number {
    return this.changes;
  }

  /** Calls `listener` after every change; returns the function that ends the subscription. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  announce(): void {
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
