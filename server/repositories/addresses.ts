import type { Db } from '../db';

// The address tree the charging lookups read: the levels that every household's unit code is
// built from (addr_nodes), and the centres, floors and rooms beside them (addr_extra).

type Node = { code: string; name: string };

export function addressesRepository(db: Db) {
  const children = db.prepare<[string, string], Node>(
    `SELECT code, name FROM addr_nodes WHERE level = ? AND parent = ? ORDER BY sort, code`,
  );
  const level = db.prepare<[string], Node>(`SELECT code, name FROM addr_nodes WHERE level = ? ORDER BY code`);
  const under = db.prepare<[string, string, string], Node>(
    `SELECT code, name FROM addr_nodes WHERE level = ? AND substr(code, 1, length(?)) = ? ORDER BY code`,
  );
  const extras = db.prepare<[string, string], Node & { parent: string }>(
    'SELECT code, name, parent FROM addr_extra WHERE level = ? AND parent = ? ORDER BY sort, code',
  );
  const unitByName = db.prepare<[string, string], { code: string }>(
    `SELECT code FROM addr_nodes WHERE level = 'unit' AND parent = ? AND name = ?`,
  );
  const roomsOfUnit = db.prepare<[string], { name: string }>(
    `SELECT r.name FROM addr_extra r JOIN addr_extra f ON f.code = r.parent
     WHERE r.level = 'room' AND f.level = 'floor' AND f.parent = ? ORDER BY f.sort, r.sort, r.code`,
  );
  return {
    /** the nodes of `lvl` directly under `parent` */
    children: (lvl: string, parent: string) => children.all(lvl, parent),
    /** every node of `lvl` */
    all: (lvl: string) => level.all(lvl),
    /** the nodes of `lvl` whose code begins with `prefix` (a branch's communities) */
    under: (lvl: string, prefix: string) => under.all(lvl, prefix, prefix),
    /** a centre, floor or room list under its parent */
    extras: (lvl: string, parent: string) => extras.all(lvl, parent),
    /** the unit of a building by its name, as the second inspection flow names it */
    unitNamed: (building: string, name: string) => unitByName.get(building, name)?.code,
    /** the room names of a unit, floor by floor */
    roomsOf: (unit: string) => roomsOfUnit.all(unit).map((r) => r.name),
  };
}
