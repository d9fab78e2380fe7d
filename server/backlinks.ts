// The links back kept in the database: for each kind whose entries name others (`links` of the
// kind), a table of which entry is named by which, worked out anew by the rules of `core/backlinks.ts`
// whenever an import writes that kind, inside the import's transaction. Read by the links-back route.
import type Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import { backlinks } from '../core/backlinks';
import type { KindSpec } from '../core/kinds';

// the connection type of db.ts, which imports this module
type DB = Database.Database;

/** The table of a kind's links back: `TABLE` is the entry named, `source` the entry naming it. */
export function backlinkTable(kind: KindSpec): string {
  return `${kind.table}_backlinks`;
}

export function backlinkSchema(kind: KindSpec): string {
  if (kind.links === undefined) return '';
  const { table } = kind;
  return `
CREATE TABLE IF NOT EXISTS ${backlinkTable(kind)} (
  ${table} INTEGER NOT NULL REFERENCES ${table} (id) ON DELETE CASCADE,
  source INTEGER NOT NULL REFERENCES ${table} (id) ON DELETE CASCADE,
  PRIMARY KEY (${table}, source)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS ${backlinkTable(kind)}_by_source ON ${backlinkTable(kind)} (source);
`;
}

/** Writes the links back of one kind; made once per writer. */
export class BacklinkWriter {
  private readonly linking: Statement;
  private readonly clear: Statement;
  private readonly add: Statement;

  constructor(
    db: DB,
    private readonly kind: KindSpec & { links: NonNullable<KindSpec['links']> },
  ) {
    const { table } = kind;
    // the links text alone, without reading every record into JavaScript
    this.linking = db.prepare(
      `SELECT t.id AS id, t.key AS key, coalesce(json_extract(r.record, ?), '') AS links
       FROM ${table} AS t JOIN ${table}_record AS r ON r.${table} = t.id`,
    );
    this.clear = db.prepare(`DELETE FROM ${backlinkTable(kind)}`);
    this.add = db.prepare(`INSERT INTO ${backlinkTable(kind)} (${table}, source) VALUES (?, ?)`);
  }

  /** Works out every link back of the kind anew; the caller holds the transaction. */
  rewrite(): void {
    const rows = this.linking.all(`$."${this.kind.links.key}"`) as {
      id: number;
      key: string;
      links: unknown;
    }[];
    const ids = new Map(rows.map(({ id, key }) => [key, id]));
    const entries = rows.map(({ key, links }) => ({ key, links: typeof links === 'string' ? links : '' }));
    this.clear.run();
    for (const [target, sources] of backlinks(this.kind, entries)) {
      for (const source of sources) this.add.run(ids.get(target), ids.get(source));
    }
  }
}

/** Whether the entries of `kind` name others, so that it has links back. */
export function hasLinks(kind: KindSpec): kind is KindSpec & { links: NonNullable<KindSpec['links']> } {
  return kind.links !== undefined;
}

/**
 * The links back of an entry as the route answers them: the summaries of the entries naming the
 * entry under `key`, a JSON array in German order, or undefined when the kind has no entry `key`.
 */
export function backlinkReader(db: DB, kind: KindSpec): (key: string) => string | undefined {
  const { table } = kind;
  const entry = db.prepare(`SELECT id FROM ${table} WHERE key = ?`).pluck();
  const summaries = db
    .prepare(
      `SELECT s.summary FROM ${backlinkTable(kind)} AS b JOIN ${table} AS s ON s.id = b.source
       WHERE b.${table} = ? ORDER BY s.rank`,
    )
    .pluck();
  // both in one read transaction, so that an import in between cannot split them
  return db.transaction((key: string) => {
    const id: unknown = entry.get(key);
    if (id === undefined) return undefined;
    const texts = summaries.all(id);
    return `[${texts.map((text) => (typeof text === 'string' ? text : '')).join(',')}]`;
  });
}
