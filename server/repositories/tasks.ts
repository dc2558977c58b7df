/*
 * Keeps the service tasks and the households they are for. A task is entered, confirmed and
 * closed, each step writing its stage into `cmd` with the time it happened; the paged lists and
 * the statistics read the same rows. Household lookups narrow by the name levels, whose SQL is
 * generated from `NAME_LEVELS`, so the pickers and the search follow one hierarchy.
 */
import type Database from 'better-sqlite3';
import type { Db } from '../db';

export interface TaskRow {
  id: string;
  account: string;
  task_type?: string | null;
  entry?: string | null;
  updated_at?: number | null;
  household_id: string;
  linkman: string;
  address: string;
  call_content: string;
  tel_time: string;
  tel: string;
  /**
   * The stage of the task: '确认任务' when entered, '反馈任务' after `confirm`, '已完成' after `close`.
   */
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
  building: string | null;
  unit: string | null;
  room: string | null;
}

/** The levels of the household hierarchy by their names, top down, with the column each is kept in. */
export const NAME_LEVELS = ['company', 'station', 'community', 'building', 'unit', 'room'] as const;
export type NameLevel = (typeof NAME_LEVELS)[number];

export interface EnteredTask {
  id: string;
  account: string;
  householdId: string;
  linkman: string;
  address: string;
  callContent: string;
  telTime: string;
  tel: string;
  taskType: string;
  entry: string;
  statType: string;
  deadline: number;
}

export interface QueryRow {
  id: string;
  address: string;
  user_name: string | null;
  call_content: string;
  tel_time: string;
}

/** a task as the statistics count it, under the name of its household's company or station */
export interface StatRow {
  name: string;
  stat_type: string | null;
  deadline: number | null;
  confirmed_at: number | null;
  done_at: number | null;
  called_back: number | null;
  satisfaction: string | null;
  tel_time: string;
}

export function tasksRepository(db: Db) {
  // Only the first ten characters of `tel_time` are compared, as text, so the bounds must be days
  // written in the same form. The end day is included whole, whatever the hour of the call. An
  // empty bound is no condition.
  const page = db.prepare<[string, string, string, string, string, number, number], TaskRow>(
    `SELECT * FROM tasks WHERE account = ?
       AND (? = '' OR substr(tel_time, 1, 10) >= ?)
       AND (? = '' OR substr(tel_time, 1, 10) <= ?)
     ORDER BY tel_time DESC, id DESC LIMIT ? OFFSET ?`,
  );
  // Repeats the conditions of the page query, and has to change with them or the total no longer
  // fits the list.
  const count = db.prepare<[string, string, string, string, string], { n: number }>(
    `SELECT count(*) AS n FROM tasks WHERE account = ?
       AND (? = '' OR substr(tel_time, 1, 10) >= ?)
       AND (? = '' OR substr(tel_time, 1, 10) <= ?)`,
  );
  const byId = db.prepare<[string], TaskRow>('SELECT * FROM tasks WHERE id = ?');
  const confirm = db.prepare<[number, number, string]>(
    `UPDATE tasks SET cmd = '反馈任务', updated_at = ?, confirmed_at = ? WHERE id = ?`,
  );
  const close = db.prepare<[string, string, string, number, number, string]>(
    `UPDATE tasks SET cmd = '已完成', result = ?, satisfaction = ?, executor = ?, updated_at = ?, done_at = ? WHERE id = ?`,
  );
  const household = db.prepare<[string], HouseholdRow>('SELECT * FROM households WHERE id = ?');
  // EXISTS returns the household once, however many tasks the account has for it; a join would
  // repeat it.
  const householdOf = db.prepare<[string, string], HouseholdRow>(
    `SELECT h.* FROM households h WHERE h.id = ? AND EXISTS (SELECT 1 FROM tasks t WHERE t.household_id = h.id AND t.account = ?)`,
  );
  // names of one level under the chosen upper ones; an upper level given as null is not a condition
  const names = Object.fromEntries(
    NAME_LEVELS.map((level, i) => {
      // For 'community' this gives conditions on company and station; for 'company', the top
      // level, it gives none. Column names cannot be bound as parameters, so they are written into
      // the SQL, taken from the constant list.
      const upper = NAME_LEVELS.slice(0, i)
        .map((u) => `AND (@${u} IS NULL OR ${u} = @${u})`)
        .join(' ');
      return [
        level,
        db.prepare(
          `SELECT DISTINCT ${level} AS name FROM households WHERE ${level} IS NOT NULL ${upper} ORDER BY ${level}`,
        ),
      ];
    }),
  ) as Record<NameLevel, Database.Statement>;
  // `card` may match anywhere in the household id. At most 100 households come back, without
  // paging; with nothing chosen they are the first 100 by id.
  const search = db.prepare(
    `SELECT * FROM households WHERE (@card = '' OR instr(id, @card) > 0)
       ${NAME_LEVELS.map((u) => `AND (@${u} IS NULL OR ${u} = @${u})`).join(' ')}
     ORDER BY id LIMIT 100`,
  );
  // A new task starts at '确认任务'. The confirm and done times are not named here; the later updates
  // fill them.
  const insertEntered = db.prepare(
    `INSERT INTO tasks (id, account, household_id, linkman, address, call_content, tel_time, tel, cmd, task_type, entry, created_at,
       stat_type, deadline)
     VALUES (@id, @account, @householdId, @linkman, @address, @callContent, @telTime, @tel, '确认任务', @taskType, @entry, @at,
       @statType, @deadline)`,
  );
  // The left join keeps a task whose household is not in the table, with a null `user_name`. The
  // count below can skip the join as long as household ids are unique.
  const all = db.prepare<[string, string, string, string, number, number], QueryRow>(
    `SELECT t.id, t.address, h.name AS user_name, t.call_content, t.tel_time FROM tasks t
       LEFT JOIN households h ON h.id = t.household_id
     WHERE (? = '' OR substr(t.tel_time, 1, 10) >= ?) AND (? = '' OR substr(t.tel_time, 1, 10) <= ?)
     ORDER BY t.tel_time DESC, t.id DESC LIMIT ? OFFSET ?`,
  );
  const countAll = db.prepare<[string, string, string, string], { n: number }>(
    `SELECT count(*) AS n FROM tasks t
     WHERE (? = '' OR substr(t.tel_time, 1, 10) >= ?) AND (? = '' OR substr(t.tel_time, 1, 10) <= ?)`,
  );
  // Both bounds are real conditions here, with no test for '': an empty end would shut out every
  // dated task. The inner join also leaves out tasks without a known household, since they have no
  // name to be counted under.
  const statRows = Object.fromEntries(
    (['company', 'station'] as const).map((by) => [
      by,
      db.prepare<[string, string], StatRow>(
        `SELECT h.${by} AS name, t.stat_type, t.deadline, t.confirmed_at, t.done_at, t.called_back, t.satisfaction, t.tel_time
         FROM tasks t JOIN households h ON h.id = t.household_id
         WHERE substr(t.tel_time, 1, 10) >= ? AND substr(t.tel_time, 1, 10) <= ?
         ORDER BY h.${by}`,
      ),
    ]),
  ) as Record<'company' | 'station', Database.Statement<[string, string], StatRow>>;
  // Grouping by both columns keeps communities of the same name apart when they belong to
  // different companies.
  const communities = db.prepare<[], { company: string; community: string; n: number }>(
    'SELECT company, community, count(*) AS n FROM households GROUP BY company, community ORDER BY company, community',
  );
  return {
    /** how many households each community has, by company (the stand-in map's plan) */
    communities: () => communities.all(),
    /** the tasks called in over a date range, grouped by their household's company or station */
    statRows(by: 'company' | 'station', start: string, end: string): Map<string, StatRow[]> {
      // The rows arrive sorted by name and a Map keeps insertion order, so the groups come out in
      // name order. A company or station without tasks in the range has no entry.
      const out = new Map<string, StatRow[]>();
      for (const r of statRows[by].all(start, end)) out.set(r.name, [...(out.get(r.name) ?? []), r]);
      return out;
    },
    /** the names of a level under the chosen upper names (null: not chosen) */
    names(level: NameLevel, chosen: Partial<Record<NameLevel, string | null>>): string[] {
      // The driver throws when a named parameter is missing, so each level gets a value, null if
      // not chosen. An empty string is kept as it is and counts as a chosen name, not as a level
      // left open.
      const args = Object.fromEntries(NAME_LEVELS.map((l) => [l, chosen[l] ?? null]));
      return (names[level].all(args) as { name: string }[]).map((r) => r.name);
    },
    searchHouseholds(card: string, chosen: Partial<Record<NameLevel, string | null>>): HouseholdRow[] {
      const args = Object.fromEntries(NAME_LEVELS.map((l) => [l, chosen[l] ?? null]));
      return search.all({ card, ...args }) as HouseholdRow[];
    },
    addEntered: (t: EnteredTask) => void insertEntered.run({ ...t, at: Date.now() }),
    /** every user's tasks, for task query */
    pageAll(start: string, end: string, size: number, offset: number) {
      // Each `?` is bound separately, so a bound is passed twice: once for the test against '' and
      // once for the comparison.
      const list = all.all(start, start, end, end, size, offset);
      const total = countAll.get(start, start, end, end)?.n ?? 0;
      return { list, total };
    },
    page(account: string, start: string, end: string, size: number, offset: number) {
      const list = page.all(account, start, start, end, end, size, offset);
      const total = count.get(account, start, start, end, end)?.n ?? 0;
      return { list, total };
    },
    byId: (id: string) => byId.get(id),
    confirm: (id: string) => void confirm.run(Date.now(), Date.now(), id),
    close: (id: string, result: string, satisfaction: string, executor: string) =>
      void close.run(result, satisfaction, executor, Date.now(), Date.now(), id),
    household: (id: string) => household.get(id),
    /** the household, when one of the account's tasks is for it */
    householdOf: (account: string, id: string) => householdOf.get(id, account),
  };
}
