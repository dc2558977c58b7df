/*
 * Appends reported positions and reads back the newest ones across all accounts. A report adds a
 * row and replaces none, so an account can appear several times in `recent`; equal times are
 * ordered by higher id.
 */
import type { Db } from '../db';

export interface PositionRow {
  account: string;
  name: string;
  company: string;
  lat: number;
  lng: number;
  reported_at: number;
}

export function positionsRepository(db: Db) {
  const insert = db.prepare<[string, string, string, number, number, number]>(
    'INSERT INTO positions (account, name, company, lat, lng, reported_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const recent = db.prepare<[number], PositionRow>(
    'SELECT account, name, company, lat, lng, reported_at FROM positions ORDER BY reported_at DESC, id DESC LIMIT ?',
  );
  return {
    add: (p: PositionRow) => void insert.run(p.account, p.name, p.company, p.lat, p.lng, p.reported_at),
    recent: (limit: number) => recent.all(limit),
  };
}
