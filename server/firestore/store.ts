import type Database from 'better-sqlite3';

import type { Fields } from './values';

/** A stored document; times are microseconds since the epoch. */
export interface StoredDocument {
  path: string;
  fields: Fields;
  createTime: number;
  updateTime: number;
}

interface Row {
  path: string;
  fields: string;
  create_time: number;
  update_time: number;
}

function fromRow(row: Row): StoredDocument {
  return {
    path: row.path,
    fields: JSON.parse(row.fields) as Fields,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}

/** The documents table. Every method is synchronous, so callers compose them inside one SQLite transaction. */
export class DocumentStore {
  private readonly selectOne: Database.Statement<[string], Row>;
  private readonly selectChildren: Database.Statement<[string], Row>;
  private readonly upsert: Database.Statement<[string, string, string, number, number]>;
  private readonly remove: Database.Statement<[string]>;
  private lastMicros: number;
  private readonly clockBase = Date.now() * 1000;
  private readonly hrBase = process.hrtime.bigint();

  constructor(readonly sql: Database.Database) {
    sql.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        fields TEXT NOT NULL,
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent);
    `);
    this.selectOne = sql.prepare('SELECT path, fields, create_time, update_time FROM documents WHERE path = ?');
    this.selectChildren = sql.prepare(
      'SELECT path, fields, create_time, update_time FROM documents WHERE parent = ? ORDER BY path',
    );
    this.upsert = sql.prepare(
      `INSERT INTO documents (path, parent, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time,
         create_time = excluded.create_time`,
    );
    this.remove = sql.prepare('DELETE FROM documents WHERE path = ?');
    const row = sql.prepare('SELECT MAX(update_time) AS t FROM documents').get() as { t: number | null };
    this.lastMicros = row.t ?? 0;
  }

  get(path: string): StoredDocument | null {
    const row = this.selectOne.get(path);
    return row ? fromRow(row) : null;
  }

  /** Documents directly in a collection, by path. */
  children(collectionPath: string): StoredDocument[] {
    return this.selectChildren.all(collectionPath).map(fromRow);
  }

  put(doc: StoredDocument): void {
    const parent = doc.path.slice(0, doc.path.lastIndexOf('/'));
    this.upsert.run(doc.path, parent, JSON.stringify(doc.fields), doc.createTime, doc.updateTime);
  }

  delete(path: string): void {
    this.remove.run(path);
  }

  /** A read time: no earlier than the last commit. */
  readTime(): number {
    return Math.max(Date.now() * 1000, this.lastMicros);
  }

  /**
   * A commit time in microseconds, later than every earlier one (also across restarts),
   * so that an update-time precondition always tells two versions apart.
   */
  nextCommitTime(): number {
    const elapsed = Number((process.hrtime.bigint() - this.hrBase) / 1000n);
    this.lastMicros = Math.max(this.clockBase + elapsed, this.lastMicros + 1);
    return this.lastMicros;
  }
}
