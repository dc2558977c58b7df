/*
 * Serves a user's to-do items, the searchable household list and the inspections recorded for a
 * household. Lists are paged from page 1. The two state changes, deciding an item and treating an
 * inspection, carry their guard in the UPDATE itself, so the number of changed rows tells the
 * caller whether the change took place.
 */
import type { Db } from '../db';
import { placeOf, unitPrefix } from '../places';

export interface TodoRow {
  id: number;
  user_id: string;
  process_id: string;
  creator_name: string;
  created_time: number;
  description: string;
  workitem_id: string;
  entity_id: string;
  entity_type: string;
  customer_id: string | null;
  content: string;
  decision: string | null;
}

/**
 * An empty string in a field means no condition. `usercard` must equal the card number or the code
 * in full, while `username` may match any part of the name; a household with a null name drops out
 * once a name is given.
 */
export interface HouseholdFilter {
  branch: string;
  station: string;
  community: string;
  building: string;
  unitno: string;
  usercard: string;
  username: string;
}

export interface FeeHousehold {
  id: string;
  code: string;
  card_no: string;
  name: string | null;
  address: string;
  user_type: string | null;
  arrearage: string | null;
}

export interface InspectionRow {
  id: number;
  customer_id: string;
  inspector_person: string;
  inspector_date: string;
  heat_use_date: string;
  peccancy_area: string;
  remark: string;
  peccancy_reason: string;
  treatment_state: string;
  treatment_result: string | null;
}

export function feeWorkRepository(db: Db) {
  // Only undecided items are listed, so an item leaves the list once `decide` succeeds. The id
  // breaks ties between equal creation times and keeps the page order fixed.
  const todoPage = db.prepare<[string, number, number], TodoRow>(
    `SELECT * FROM todo_items WHERE user_id = ? AND decision IS NULL ORDER BY created_time DESC, id DESC LIMIT ? OFFSET ?`,
  );
  // Unlike the page query, this one and the lookup by workitem also return items already decided.
  const todoByEntity = db.prepare<[string, string, string], TodoRow>(
    'SELECT * FROM todo_items WHERE user_id = ? AND entity_id = ? AND entity_type = ?',
  );
  const todoByWorkitem = db.prepare<[string], TodoRow>('SELECT * FROM todo_items WHERE workitem_id = ?');
  // Testing and writing in one statement means a second decision changes no row and leaves the
  // first one in place.
  const decide = db.prepare<[string, string, number, number]>(
    'UPDATE todo_items SET decision = ?, decided_by = ?, decided_at = ? WHERE id = ? AND decision IS NULL',
  );
  // the unit code starts with the codes of the levels above it, so the deepest chosen level narrows
  const households = db.prepare(
    `SELECT c.id, c.code, c.card_no, c.name, c.address, c.user_type,
       printf('%.2f', (SELECT coalesce(sum(b.arrearage), 0) FROM fee_bills b WHERE b.customer_id = c.id)) AS arrearage
     FROM fee_customers c
     WHERE (@prefix = '' OR substr(c.unit_code, 1, length(@prefix)) = @prefix)
       AND (@card = '' OR c.card_no = @card OR c.code = @card)
       AND (@name = '' OR instr(c.name, @name) > 0)
     ORDER BY c.code LIMIT @limit OFFSET @offset`,
  );
  // The conditions must stay the same as in the list query above, since `more` compares that list
  // with this count.
  const householdCount = db.prepare(
    `SELECT count(*) AS n FROM fee_customers c
     WHERE (@prefix = '' OR substr(c.unit_code, 1, length(@prefix)) = @prefix)
       AND (@card = '' OR c.card_no = @card OR c.code = @card)
       AND (@name = '' OR instr(c.name, @name) > 0)`,
  );
  const household = db.prepare<[string], FeeHousehold>('SELECT * FROM fee_customers WHERE id = ?');
  const insertInspection = db.prepare(
    `INSERT INTO inspections (customer_id, inspector_person, inspector_date, heat_use_date, peccancy_area, remark,
       peccancy_reason, recorded_by, created_at)
     VALUES (@customer, @person, @date, @heat, @area, @remark, @reason, @by, @at)`,
  );
  const history = db.prepare<[string], InspectionRow>(
    'SELECT * FROM inspections WHERE customer_id = ? ORDER BY id DESC',
  );
  const inspection = db.prepare<[number], InspectionRow>('SELECT * FROM inspections WHERE id = ?');
  // The insert names no `treatment_state`, so a new row takes the column's default. That has to be
  // non-null, because in SQL `NULL <> 'treated'` is not true and the row would never match.
  const treat = db.prepare<[string, number, number]>(
    `UPDATE inspections SET treatment_state = 'treated', treatment_result = ?, treated_at = ? WHERE id = ? AND treatment_state <> 'treated'`,
  );
  return {
    // Pages count from 1: with 20 rows, page 3 skips 40.
    todoPage: (userId: string, rows: number, page: number) => todoPage.all(userId, rows, (page - 1) * rows),
    todoOf: (userId: string, entityId: string, entityType: string) =>
      todoByEntity.get(userId, entityId, entityType),
    todoByWorkitem: (id: string) => todoByWorkitem.get(id),
    /** false when the item was decided already */
    decide: (id: number, decision: string, by: string) =>
      decide.run(decision, by, Date.now(), id).changes === 1,
    households(f: HouseholdFilter, size: number, page: number) {
      // a lower code is read only under the one chosen above it
      const prefix = unitPrefix(
        placeOf({
          branch: f.branch,
          station: f.station,
          community: f.community,
          building: f.building,
          unit: f.unitno,
        }),
      );
      const args = { prefix, card: f.usercard, name: f.username };
      const list = households.all({ ...args, limit: size, offset: (page - 1) * size }) as FeeHousehold[];
      const total = (householdCount.get(args) as { n: number }).n;
      // With size 20 on page 2, 20 rows skipped and 15 listed against a total of 35 gives false;
      // 20 listed against a total of 50 gives true.
      return { list, more: (page - 1) * size + list.length < total };
    },
    household: (id: string) => household.get(id),
    // Returns the new row's id; the driver types it as number or bigint, hence the `Number()`.
    addInspection: (r: {
      customer: string;
      person: string;
      date: string;
      heat: string;
      area: string;
      remark: string;
      reason: string;
      by: string;
    }) => Number(insertInspection.run({ ...r, at: Date.now() }).lastInsertRowid),
    history: (customerId: string) => history.all(customerId),
    inspection: (id: number) => inspection.get(id),
    /** false when it was treated already */
    treat: (id: number, result: string) => treat.run(result, Date.now(), id).changes === 1,
  };
}
