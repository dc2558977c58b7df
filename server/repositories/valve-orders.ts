/*
 * Lists a user's valve orders page by page, moves an order between states, looks up address nodes,
 * and records uploaded photos with the order that used them. Each factory prepares its SQL once
 * and returns closures over those statements. Reads give rows as the routes show them. An order's
 * state changes through a guarded UPDATE whose result tells the caller whether the step took
 * place.
 */
import type { Db } from '../db';
import { placeOf, unitPrefix } from '../places';

export interface OrderFilter {
  companyCode: string;
  stationCode: string;
  communityCode: string;
  buildingCode: string;
  unitNo: string;
  card: string;
  name: string;
}

export interface OrderRow {
  id: number;
  type: string;
  code: string;
  name: string | null;
  cardNo: string;
  address: string;
  cycle: string;
  areaTypeCode: string | null;
  chargeAreaSize: string;
  heatingStatus: string;
  instructionsTime: number;
  instructionsName: string;
  reason: string;
  receiveTime: number | null;
  executeTime: number | null;
  jccustomerid: string;
  state: number;
  user_id: string;
}

/**
 * An empty filter value switches its condition off, because each optional condition starts with a
 * test for ''. The prefix and name tests use substr and instr rather than LIKE, so % and _ in the
 * input match themselves.
 */
export function valveOrdersRepository(db: Db) {
  // each tab shows its latest step first; the unit code starts with the codes of the levels above it (B1S2C1G2U1), so a prefix narrows
  const where = `o.user_id = @userId AND o.state = @state
    AND (@unit = '' OR c.unit_code = @unit)
    AND (@prefix = '' OR substr(c.unit_code, 1, length(@prefix)) = @prefix)
    AND (@card = '' OR c.card_no = @card OR c.code = @card)
    AND (@name = '' OR instr(c.name, @name) > 0)`;
  // The aliases must match the OrderRow fields, since the rows are cast and not checked. The inner
  // join drops an order whose customer row is missing.
  const select = `SELECT o.id, o.type, c.code, c.name, c.card_no AS cardNo, c.address, o.cycle,
      c.area_type_code AS areaTypeCode, c.charge_area_size AS chargeAreaSize, c.heating_status AS heatingStatus,
      o.instructions_time AS instructionsTime, o.instructions_name AS instructionsName, o.reason,
      o.receive_time AS receiveTime, o.execute_time AS executeTime, o.customer_id AS jccustomerid, o.state, o.user_id
    FROM valve_orders o JOIN fee_customers c ON c.id = o.customer_id`;
  // The id breaks ties between equal times; without it, rows could shift between pages.
  const page = db.prepare(
    `${select} WHERE ${where} ORDER BY COALESCE(CASE o.state WHEN 2 THEN o.execute_time WHEN 1 THEN o.receive_time END, o.instructions_time) DESC, o.id DESC
     LIMIT @limit OFFSET @offset`,
  );
  const byId = db.prepare(`${select} WHERE o.id = ?`);
  // Testing the old state inside the UPDATE makes check and change one step, so of two equal
  // requests one changes the row. The four other columns are overwritten too, so a caller must
  // pass again what it wants to keep.
  const move = db.prepare(
    `UPDATE valve_orders SET state = @to, receive_time = @receive, execute_time = @execute, operator = @operator, files = @files
     WHERE id = @id AND state = @from`,
  );
  const nodes = db.prepare<[string, string, string], { code: string; name: string }>(
    `SELECT code, name FROM addr_nodes WHERE level = ? AND (? = '' OR parent = ?) ORDER BY sort, code`,
  );
  return {
    page(userId: string, state: number, f: OrderFilter, rows: number, pageNo: number) {
      // a lower code is read only under the one chosen above it
      const place = placeOf({
        branch: f.companyCode,
        station: f.stationCode,
        community: f.communityCode,
        building: f.buildingCode,
        unit: f.unitNo,
      });
      const args = { userId, state, unit: place.unit, prefix: unitPrefix(place), card: f.card, name: f.name };
      // Pages count from 1: page 3 with 20 rows skips (3 - 1) * 20 = 40.
      const list = page.all({ ...args, limit: rows, offset: (pageNo - 1) * rows }) as OrderRow[];
      // as the company's server does: `more` is true on every page that carries rows
      return { list, more: list.length > 0 };
    },
    byId: (id: number) => byId.get(id) as OrderRow | undefined,
    /** moves an order from one state to another; false when it was not in `from` */
    move(
      id: number,
      from: number,
      to: number,
      fields: { receive: number | null; execute: number | null; operator: string; files: string | null },
    ) {
      return move.run({ id, from, to, ...fields }).changes === 1;
    },
    // The parent is bound twice, for the empty test and for the comparison. An empty parent lists
    // the whole level.
    children(level: string, parent: string) {
      return nodes.all(level, parent, parent);
    },
  };
}

export function portalFilesRepository(db: Db) {
  const insert = db.prepare<[string, string, string, number, number]>(
    'INSERT INTO portal_files (user, file_name, path, size, uploaded_at) VALUES (?, ?, ?, ?, ?)',
  );
  const get = db.prepare<[number], { id: number; user: string; used_by: number | null }>(
    'SELECT id, user, used_by FROM portal_files WHERE id = ?',
  );
  const use = db.prepare<[number, number]>('UPDATE portal_files SET used_by = ? WHERE id = ?');
  return {
    add: (user: string, name: string, path: string, size: number) =>
      Number(insert.run(user, name, path, size, Date.now()).lastInsertRowid),
    get: (id: number) => get.get(id),
    // The statement takes the order first and the file id second. It overwrites an earlier mark,
    // so the caller checks used_by beforehand.
    markUsed: (id: number, order: number) => void use.run(order, id),
  };
}
