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
}

export function sessionsRepository(db: Db) {
  const insert = db.prepare<[string, string, string, number]>(
    'INSERT INTO sessions (token, account, module, created_at) VALUES (?, ?, ?, ?)',
  );
  const get = db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE token = ?');
  const del = db.prepare<[string]>('DELETE FROM sessions WHERE token = ?');
  return {
    create(account: string, module: string): string {
      const token = randomBytes(32).toString('base64url');
      insert.run(token, account, module, Date.now());
      return token;
    },
    find: (token: string | undefined) => (token ? get.get(token) : undefined),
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
