import crypto from 'node:crypto';

import type Database from 'better-sqlite3';

import type { Clock } from '../core/clock';

export interface Notice {
  id: string;
  seq: number;
  token: string;
  title: string | null;
  body: string | null;
  sound: string | null;
  data: unknown;
  receivedAt: number;
}

export type Ticket =
  | { status: 'ok'; id: string }
  | { status: 'error'; message: string; details: { error: 'DeviceNotRegistered' | 'MessageTooBig' } };

/** A token keeps at most this many notices, the newest; its device fetches them every few seconds. */
export const MAX_NOTICES_PER_TOKEN = 100;
/** Notices older than this are dropped, fetched or not. */
export const NOTICE_MAX_AGE_MS = 7 * 24 * 3600 * 1000;
/** An account holds at most this many tokens (a page of the web build, a sign-in each); the oldest go first. */
export const MAX_TOKENS_PER_ACCOUNT = 10;
/** The hosted relay's bound on a notice's title, body and data together. */
export const MAX_NOTICE_BYTES = 4096;

/** Who a send may reach: the tokens' owners, or (tokens of no owner) the accounts whose push documents name them. */
export type Reach = (token: string, owner: string | null) => boolean;

const TOKEN_PATTERN = /^Exp(?:onent)?PushToken\[[^\]]+\]$/;

interface NoticeRow {
  seq: number;
  id: string;
  token: string;
  title: string | null;
  body: string | null;
  sound: string | null;
  data_json: string | null;
  received_at: number;
}

function toNotice(r: NoticeRow): Notice {
  return {
    id: r.id,
    seq: r.seq,
    token: r.token,
    title: r.title,
    body: r.body,
    sound: r.sound,
    data: r.data_json === null ? null : JSON.parse(r.data_json),
    receivedAt: r.received_at,
  };
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A device listening for its token's notices as they come. */
export interface NoticeWatcher {
  notice(notice: Notice): void;
  /** The token was given up: nothing more comes to it. */
  forgotten(): void;
}

/** The local push relay: it issues tokens and keeps each token's notices for its device. */
export class PushRelay {
  private readonly watchers = new Map<string, Set<NoticeWatcher>>();

  constructor(
    private readonly sql: Database.Database,
    private readonly clock: Clock,
  ) {
    sql.exec(`
      CREATE TABLE IF NOT EXISTS push_tokens (
        token TEXT PRIMARY KEY,
        created_at INTEGER NOT NULL,
        owner TEXT
      );
      CREATE TABLE IF NOT EXISTS push_notices (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        token TEXT NOT NULL,
        title TEXT,
        body TEXT,
        sound TEXT,
        data_json TEXT,
        received_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS push_notices_by_token ON push_notices (token, seq);
      CREATE INDEX IF NOT EXISTS push_notices_by_time ON push_notices (received_at);
    `);
    // Data folders made before tokens had owners.
    const columns = sql.prepare('PRAGMA table_info(push_tokens)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'owner')) sql.exec('ALTER TABLE push_tokens ADD COLUMN owner TEXT');
    sql.exec('CREATE INDEX IF NOT EXISTS push_tokens_by_owner ON push_tokens (owner, created_at)');
  }

  /**
   * A new token for the account signed in on the device that asks for it, the only one (with the
   * admin) who may read its notices; null for one the admin asks for, which belongs to no account.
   * It carries 192 random bits. Past the account's allowance its oldest token goes, with its notices.
   */
  issueToken(owner: string | null): string {
    const token = `ExponentPushToken[${crypto.randomBytes(24).toString('base64url')}]`;
    this.sql.transaction(() => {
      this.sql
        .prepare('INSERT INTO push_tokens (token, created_at, owner) VALUES (?, ?, ?)')
        .run(token, this.clock.now(), owner);
      if (owner === null) return;
      const surplus = this.sql
        .prepare('SELECT token FROM push_tokens WHERE owner = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?')
        .all(owner, MAX_TOKENS_PER_ACCOUNT) as { token: string }[];
      for (const { token: old } of surplus) this.forget(old);
    })();
    return token;
  }

  /** The token's owner: a uid, null for a token issued to no account, undefined for a token never issued. */
  ownerOf(token: string): string | null | undefined {
    const row = this.sql.prepare('SELECT owner FROM push_tokens WHERE token = ?').get(token) as
      { owner: string | null } | undefined;
    return row ? row.owner : undefined;
  }

  /** The device gave its token up: from now on the relay answers DeviceNotRegistered for it. */
  forget(token: string): void {
    this.sql.transaction(() => {
      this.sql.prepare('DELETE FROM push_notices WHERE token = ?').run(token);
      this.sql.prepare('DELETE FROM push_tokens WHERE token = ?').run(token);
    })();
    const watching = this.watchers.get(token);
    this.watchers.delete(token);
    for (const watcher of watching ?? []) watcher.forgotten();
  }

  /** Tells `watcher` each notice stored for `token` from now on; returns the unsubscribe. */
  watch(token: string, watcher: NoticeWatcher): () => void {
    let watching = this.watchers.get(token);
    if (!watching) this.watchers.set(token, (watching = new Set()));
    watching.add(watcher);
    return () => {
      watching.delete(watcher);
      if (watching.size === 0 && this.watchers.get(token) === watching) this.watchers.delete(token);
    };
  }

  private told(token: string, id: string): void {
    const watching = this.watchers.get(token);
    if (!watching?.size) return;
    const row = this.sql.prepare('SELECT * FROM push_notices WHERE id = ?').get(id) as NoticeRow | undefined;
    if (row) for (const watcher of [...watching]) watcher.notice(toNotice(row));
  }

  /**
   * Stores one message for its recipient, if `reach` lets the sender reach it, and answers the
   * relay's ticket: a token out of reach is answered as one never issued, so a send tells nothing of
   * other accounts' tokens.
   */
  accept(message: Record<string, unknown>, to: unknown, reach: Reach): Ticket {
    const owner = typeof to === 'string' && TOKEN_PATTERN.test(to) ? this.ownerOf(to) : undefined;
    if (owner === undefined || !reach(to as string, owner)) {
      return {
        status: 'error',
        message: `${JSON.stringify(to)} is not a registered push notification recipient`,
        details: { error: 'DeviceNotRegistered' },
      };
    }
    const title = text(message.title);
    const body = text(message.body);
    const data = message.data === undefined ? null : JSON.stringify(message.data);
    const size = [title, body, data].reduce((n, part) => n + Buffer.byteLength(part ?? ''), 0);
    if (size > MAX_NOTICE_BYTES) {
      return {
        status: 'error',
        message: `The notice is ${size} bytes, over the limit of ${MAX_NOTICE_BYTES}`,
        details: { error: 'MessageTooBig' },
      };
    }
    const id = crypto.randomUUID();
    const now = this.clock.now();
    this.sql.transaction(() => {
      this.sql
        .prepare(
          'INSERT INTO push_notices (id, token, title, body, sound, data_json, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(id, to, title, body, text(message.sound), data, now);
      this.prune(to as string, now);
    })();
    this.told(to as string, id);
    return { status: 'ok', id };
  }

  /** Drops the token's notices past its allowance, and everyone's past their age. */
  private prune(token: string, now: number): void {
    this.sql
      .prepare(
        `DELETE FROM push_notices WHERE token = ? AND seq <= (
           SELECT seq FROM push_notices WHERE token = ? ORDER BY seq DESC LIMIT 1 OFFSET ?)`,
      )
      .run(token, token, MAX_NOTICES_PER_TOKEN);
    this.sql.prepare('DELETE FROM push_notices WHERE received_at < ?').run(now - NOTICE_MAX_AGE_MS);
  }

  /** The notices of one token after a position, oldest first, none past its age. */
  noticesOf(token: string, after = 0, limit = MAX_NOTICES_PER_TOKEN): Notice[] {
    const rows = this.sql
      .prepare('SELECT * FROM push_notices WHERE token = ? AND seq > ? AND received_at >= ? ORDER BY seq LIMIT ?')
      .all(token, after, this.clock.now() - NOTICE_MAX_AGE_MS, limit) as NoticeRow[];
    return rows.map(toNotice);
  }

  /** All notices, newest first. */
  recent(limit = 200): Notice[] {
    const rows = this.sql.prepare('SELECT * FROM push_notices ORDER BY seq DESC LIMIT ?').all(limit) as NoticeRow[];
    return rows.map(toNotice);
  }
}
