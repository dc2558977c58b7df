import { randomBytes } from 'node:crypto';
import type { Db } from '../db';

// Sessions behind the cookie that a sign-in sets: later requests are checked against the
// signed-in account, since the wire itself carries no credential after sign-in.

export const SESSION_COOKIE = 'LQSESSION';

export interface SessionRow {
  token: string;
  account: string;
  module: string;
  created_at: number;
  last_used_at: number;
}

/** A session's last use is written at most this often, so reads stay reads. */
const TOUCH_EVERY_MS = 60_000;

export function sessionsRepository(db: Db, idleMs: number) {
  const insert = db.prepare<[string, string, string, number, number]>(
    'INSERT INTO sessions (token, account, module, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  );
  const get = db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE token = ?');
  const touch = db.prepare<[number, string]>('UPDATE sessions SET last_used_at = ? WHERE token = ?');
  const del = db.prepare<[string]>('DELETE FROM sessions WHERE token = ?');
  const sweep = db.prepare<[number]>('DELETE FROM sessions WHERE last_used_at < ?');
  return {
    create(account: string, module: string): string {
      const token = randomBytes(32).toString('base64url');
      const now = Date.now();
      sweep.run(now - idleMs);
      insert.run(token, account, module, now, now);
      return token;
    },
    /** the session of a token, unless it has gone unused for longer than the idle time */
    find(token: string | undefined): SessionRow | undefined {
      const row = token ? get.get(token) : undefined;
      if (!row) return undefined;
      const now = Date.now();
      if (now - (row.last_used_at ?? row.created_at) > idleMs) {
        del.run(row.token);
        return undefined;
      }
      if (now - row.last_used_at > TOUCH_EVERY_MS) touch.run(now, row.token);
      return row;
    },
    remove: (token: string) => void del.run(token),
  };
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>;

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim();
  }
  return undefined;
}
