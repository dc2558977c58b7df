import type { Db } from '../db';

export interface TaskRow {
  id: string;
  account: string;
  household_id: string;
  linkman: string;
  address: string;
  call_content: string;
  tel_time: string;
  tel: string;
  cmd: string;
  result: string | null;
  satisfaction: string | null;
  executor: string | null;
}

export interface HouseholdRow {
  id: string;
  name: string;
  address: string;
  tel: string;
  company: string;
  center: string;
  station: string;
  community: string;
  area: string;
}

export function tasksRepository(db: Db) {
  const page = db.prepare<[string, string, string, string, string, number, number], TaskRow>(
    `SELECT * FROM tasks WHERE account = ?
       AND (? = '' OR substr(tel_time, 1, 10) >= ?)
       AND (? = '' OR substr(tel_time, 1, 10) <= ?)
     ORDER BY tel_time DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const count = db.prepare<[string, string, string, string, string], { n: number }>(
    `SELECT count(*) AS n FROM tasks WHERE account = ?
       AND (? = '' OR substr(tel_time, 1, 10) >= ?)
       AND (? = '' OR substr(tel_time, 1, 10) <= ?)`,
  );
  const byId = db.prepare<[string], TaskRow>('SELECT * FROM tasks WHERE id = ?');
  const confirm = db.prepare<[number, string]>(
    `UPDATE tasks SET cmd = '反馈任务', updated_at = ? WHERE id = ?`,
  );
  const close = db.prepare<[string, string, string, number, string]>(
    `UPDATE tasks SET cmd = '已完成', result = ?, satisfaction = ?, executor = ?, updated_at = ? WHERE id = ?`,
  );
  const household = db.prepare<[string], HouseholdRow>('SELECT * FROM households WHERE id = ?');
  const householdOf = db.prepare<[string, string], HouseholdRow>(
    `SELECT h.* FROM households h WHERE h.id = ? AND EXISTS (SELECT 1 FROM tasks t WHERE t.household_id = h.id AND t.account = ?)`,
  );
  return {
    page(account: string, start: string, end: string, size: number, offset: number) {
      const list = page.all(account, start, start, end, end, size, offset);
      const total = count.get(account, start, start, end, end)?.n ?? 0;
      return { list, total };
    },
    byId: (id: string) => byId.get(id),
    confirm: (id: string) => void confirm.run(Date.now(), id),
    close: (id: string, result: string, satisfaction: string, executor: string) =>
      void close.run(result, satisfaction, executor, Date.now(), id),
    household: (id: string) => household.get(id),
    /** the household, when one of the account's tasks is for it */
    householdOf: (account: string, id: string) => householdOf.get(id, account),
  };
}
