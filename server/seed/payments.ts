import type { Db } from '../db';

// Payments: a heating centre per branch company, floors and rooms under the units, and for every
// household its category, telephone, one or two areas and a bill per heating season.

export const SEASONS = ['2024-2025', '2025-2026', '2026-2027'];
const CATEGORIES = ['居民', '单位', '商铺', '学校'];

export function seedPayments(db: Db): void {
  const extra = db.prepare('INSERT INTO addr_extra (code, level, name, parent, sort) VALUES (?, ?, ?, ?, ?)');
  const branches = db
    .prepare<[], { code: string; name: string }>(
      `SELECT code, name FROM addr_nodes WHERE level = 'branch' ORDER BY sort`,
    )
    .all();
  for (const [i, b] of branches.entries())
    extra.run(`${b.code}Z1`, 'center', `${b.name.replace('分公司', '')}供热中心`, b.code, i);

  const customers = db
    .prepare<[], { id: string; unit_code: string; address: string; heating_status: string }>(
      'SELECT id, unit_code, address, heating_status FROM fee_customers ORDER BY id',
    )
    .all();
  // a household's arrears are not kept beside its bills: they are the sum of its bills' arrears
  const set = db.prepare(
    'UPDATE fee_customers SET center_code = ?, floor_code = ?, room_code = ?, cellphone = ?, user_category = ?, arrearage = NULL WHERE id = ?',
  );
  const area = db.prepare(
    'INSERT INTO fee_areas (customer_id, name, area_type, size, heating_status, bolt_state) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const bill = db.prepare(
    'INSERT INTO fee_bills (customer_id, cycle, receivable, real_income, arrearage, reduction, overflow, surplus) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const seen = new Set<string>();
  customers.forEach((c, n) => {
    const room = /(\d)(\d{2})室$/.exec(c.address);
    const floor = room ? room[1] : '1';
    const floorCode = `${c.unit_code}F${floor}`;
    const roomCode = `${floorCode}R${room ? room[0].replace('室', '') : n}`;
    if (!seen.has(floorCode)) {
      extra.run(floorCode, 'floor', `${floor}层`, c.unit_code, Number(floor));
      seen.add(floorCode);
    }
    extra.run(roomCode, 'room', room ? room[0] : `${n}室`, floorCode, n);
    const category = CATEGORIES[n % 7 === 3 ? 3 : n % 5 === 0 ? 1 : n % 11 === 4 ? 2 : 0];
    const phone =
      n % 6 === 2
        ? ''
        : n % 3 === 0
          ? `139${String(10000000 + n * 7919).slice(0, 8)}`
          : `0532${String(80000000 + n * 131).slice(0, 8)}`;
    set.run(c.unit_code.slice(0, 2) + 'Z1', floorCode, roomCode, phone, category, c.id);
    const sizes = [60 + (n % 11) * 6.5, ...(n % 4 === 0 ? [12.25] : [])];
    sizes.forEach((size, k) => {
      // a household whose supply is stopped has its areas stopped, and only such a household
      const status = c.heating_status === '停供' ? '停供' : n % 17 === 9 && k === 0 ? '拆网' : '正常';
      area.run(
        c.id,
        k === 0 ? null : '储藏室',
        k === 0 ? '住宅' : '附属',
        Math.round(size * 1000 + (n % 3)) / 1000,
        status,
        status === '正常' ? '开栓' : '关栓',
      );
    });
    SEASONS.forEach((cycle, si) => {
      const receivable = Math.round(sizes.reduce((a, b) => a + b, 0) * 22.4 * 100) / 100;
      // shops pay everything; others leave some arrears in the latest seasons, one a single cent
      const owed =
        category === '商铺'
          ? 0
          : si === 2 && n % 4 === 1
            ? Math.round(receivable * 0.4 * 100) / 100
            : si === 1 && n % 8 === 3
              ? 120.5
              : si === 2 && n % 13 === 6
                ? 0.01
                : 0;
      bill.run(
        c.id,
        cycle,
        receivable,
        Math.round((receivable - owed) * 100) / 100,
        owed,
        0,
        n % 19 === 2 ? 15 : 0,
        0,
      );
    });
  });
}
