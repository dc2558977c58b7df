/*
 * Stores and reads rows for uploaded files and for measurements, through statements prepared once
 * when each repository is built. Uploads are filed under an `obj_id` and read back in id order.
 * Measurements are kept as JSON text per household and parsed only on the way out.
 */
import type { Db } from '../db';

export interface UploadRow {
  id?: number;
  type: string;
  obj_id: string;
  user: string;
  part: string;
  file_name: string;
  path: string;
  size: number;
}

export function uploadsRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO uploads (type, obj_id, user, part, file_name, path, size, uploaded_at)
     VALUES (@type, @obj_id, @user, @part, @file_name, @path, @size, @at)`,
  );
  const byObj = db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE obj_id = ? ORDER BY id');
  const byId = db.prepare<[number], UploadRow>('SELECT * FROM uploads WHERE id = ?');
  return {
    add: (u: UploadRow) => void insert.run({ ...u, at: Date.now() }),
    /** the files of one upload, all or none */
    addAll: (rows: UploadRow[]) =>
      db.transaction(() => {
        // Taken once before the loop, so the files of one upload share the same `uploaded_at`.
        const at = Date.now();
        for (const u of rows) insert.run({ ...u, at });
      })(),
    forObject: (objId: string) => byObj.all(objId),
    byId: (id: number) => byId.get(id),
  };
}

export function measurementsRepository(db: Db) {
  const insert = db.prepare<[string, string, string, number]>(
    'INSERT INTO measurements (account, household_id, record, created_at) VALUES (?, ?, ?, ?)',
  );
  const byHousehold = db.prepare<[string], { record: string }>(
    'SELECT record FROM measurements WHERE household_id = ? ORDER BY id',
  );
  return {
    // `record` must already be JSON text: it is stored as given, and `forHousehold` parses it.
    add: (account: string, household: string, record: string) =>
      void insert.run(account, household, record, Date.now()),
    forHousehold: (id: string) =>
      byHousehold.all(id).map((r) => JSON.parse(r.record) as Record<string, string>),
  };
}
