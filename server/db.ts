import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

// The first release's tables. A folder it made carries no schema version; its tables are these, so the
// statements pass over it unchanged.
const SCHEMA_V1 = `
CREATE TABLE IF NOT EXISTS users (
  account TEXT PRIMARY KEY,
  module TEXT NOT NULL CHECK (module IN ('shengchan', 'kefu', 'shoufei')),
  password_hash TEXT NOT NULL,
  username TEXT NOT NULL,
  org TEXT,
  org_name TEXT,
  team_id TEXT,
  fee_user_id TEXT,
  real_name TEXT
);
CREATE TABLE IF NOT EXISTS fee_menu (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS user_permissions (
  account TEXT NOT NULL REFERENCES users(account),
  menu_id TEXT NOT NULL REFERENCES fee_menu(id),
  PRIMARY KEY (account, menu_id)
);
CREATE TABLE IF NOT EXISTS task_types (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES task_types(id),
  sort INTEGER NOT NULL,
  name TEXT NOT NULL,
  task_type TEXT,
  task_type_attached TEXT,
  taskdegree TEXT,
  knowledge_timelimit TEXT,
  task_reference TEXT,
  knowledge_class TEXT
);
CREATE TABLE IF NOT EXISTS sessions (
  token TEXT PRIMARY KEY,
  account TEXT NOT NULL REFERENCES users(account),
  module TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS positions (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL,
  name TEXT NOT NULL,
  company TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  reported_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS positions_by_account ON positions (account, reported_at);
CREATE TABLE IF NOT EXISTS households (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  tel TEXT NOT NULL,
  company TEXT NOT NULL,
  center TEXT NOT NULL,
  station TEXT NOT NULL,
  community TEXT NOT NULL,
  area TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tasks (
  id TEXT PRIMARY KEY,
  account TEXT NOT NULL REFERENCES users(account),
  household_id TEXT NOT NULL REFERENCES households(id),
  linkman TEXT NOT NULL,
  address TEXT NOT NULL,
  call_content TEXT NOT NULL,
  tel_time TEXT NOT NULL,
  tel TEXT NOT NULL,
  cmd TEXT NOT NULL,
  result TEXT,
  satisfaction TEXT,
  executor TEXT,
  updated_at INTEGER
);
CREATE INDEX IF NOT EXISTS tasks_by_account ON tasks (account, tel_time);
CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  obj_id TEXT NOT NULL,
  user TEXT NOT NULL,
  part TEXT NOT NULL,
  file_name TEXT NOT NULL,
  path TEXT NOT NULL,
  size INTEGER NOT NULL,
  uploaded_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS measurements (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL,
  household_id TEXT NOT NULL,
  record TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS addr_nodes (
  code TEXT PRIMARY KEY,
  level TEXT NOT NULL CHECK (level IN ('branch', 'station', 'community', 'building', 'unit')),
  name TEXT NOT NULL,
  parent TEXT REFERENCES addr_nodes(code),
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS fee_customers (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  card_no TEXT NOT NULL,
  name TEXT,
  address TEXT NOT NULL,
  area_type_code TEXT,
  charge_area_size TEXT NOT NULL,
  heating_status TEXT NOT NULL,
  unit_code TEXT NOT NULL REFERENCES addr_nodes(code)
);
CREATE TABLE IF NOT EXISTS valve_orders (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL,
  customer_id TEXT NOT NULL REFERENCES fee_customers(id),
  type TEXT NOT NULL,
  cycle TEXT NOT NULL,
  instructions_time INTEGER NOT NULL,
  instructions_name TEXT NOT NULL,
  reason TEXT NOT NULL,
  state INTEGER NOT NULL,
  receive_time INTEGER,
  execute_time INTEGER,
  operator TEXT,
  files TEXT
);
CREATE INDEX IF NOT EXISTS valve_orders_by_user ON valve_orders (user_id, state, instructions_time);
CREATE TABLE IF NOT EXISTS portal_files (
  id INTEGER PRIMARY KEY,
  user TEXT NOT NULL,
  file_name TEXT NOT NULL,
  path TEXT NOT NULL,
  size INTEGER NOT NULL,
  used_by INTEGER,
  uploaded_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/** One step of the schema; it runs inside a transaction and never drops what users recorded. */
interface Migration {
  version: number;
  /** `dataDir`: the folder the stored files lie in, when the database is opened in one */
  up(db: Db, dataDir?: string): void;
}

/**
 * Rows of the first release that share one stored path (same-named uploads at the same moment):
 * the first keeps it, each other one gets a path of its own holding a copy of the file there, so
 * every row keeps a file and a path may be unique.
 */
function ownPaths(db: Db, table: string, dataDir?: string) {
  const shared = db
    .prepare<[], { path: string }>(`SELECT path FROM ${table} GROUP BY path HAVING count(*) > 1`)
    .all();
  const rows = db.prepare<[string], { id: number }>(`SELECT id FROM ${table} WHERE path = ? ORDER BY id`);
  const set = db.prepare<[string, number]>(`UPDATE ${table} SET path = ? WHERE id = ?`);
  for (const { path: p } of shared) {
    for (const { id } of rows.all(p).slice(1)) {
      const own = path.posix.join(path.posix.dirname(p), `${id}-${path.posix.basename(p)}`);
      const from = dataDir && path.join(dataDir, p);
      if (from && fs.existsSync(from)) fs.copyFileSync(from, path.join(dataDir, own));
      set.run(own, id);
    }
  }
}

/** Takes a stored absolute path to the part below the data folder, whatever folder it was written in. */
function relativeStored(stored: string, tail: number): string {
  if (!path.isAbsolute(stored)) return stored;
  return stored.split(/[\\/]/).filter(Boolean).slice(-tail).join('/');
}

export const MIGRATIONS: readonly Migration[] = [
  { version: 1, up: (db) => db.exec(SCHEMA_V1) },
  {
    // sessions end after a time of no use; stored files are named relative to the data folder, once each
    version: 2,
    up(db, dataDir) {
      db.exec('ALTER TABLE sessions ADD COLUMN last_used_at INTEGER');
      db.exec('UPDATE sessions SET last_used_at = created_at');
      const fix = (table: string, tail: number) => {
        const rows = db.prepare<[], { id: number; path: string }>(`SELECT id, path FROM ${table}`).all();
        const set = db.prepare<[string, number]>(`UPDATE ${table} SET path = ? WHERE id = ?`);
        for (const r of rows) set.run(relativeStored(r.path, tail), r.id);
      };
      fix('uploads', 4); // uploads/<type>/<objId>/<file>
      fix('portal_files', 3); // portal/<account>/<file>
      ownPaths(db, 'uploads', dataDir);
      ownPaths(db, 'portal_files', dataDir);
      db.exec('CREATE UNIQUE INDEX IF NOT EXISTS uploads_path ON uploads (path)');
      db.exec('CREATE UNIQUE INDEX IF NOT EXISTS portal_files_path ON portal_files (path)');
    },
  },
  {
    // task entry: households named down to the room; entered tasks keep their type and whole form
    version: 3,
    up(db) {
      for (const col of ['building', 'unit', 'room'])
        db.exec(`ALTER TABLE households ADD COLUMN ${col} TEXT`);
      db.exec('ALTER TABLE tasks ADD COLUMN task_type TEXT');
      db.exec('ALTER TABLE tasks ADD COLUMN entry TEXT');
      db.exec('ALTER TABLE tasks ADD COLUMN created_at INTEGER');
      db.exec('CREATE INDEX IF NOT EXISTS tasks_by_time ON tasks (tel_time)');
    },
  },
  {
    // charging field work: to-do items and inspections of households
    version: 4,
    up(db) {
      db.exec('ALTER TABLE fee_customers ADD COLUMN user_type TEXT');
      db.exec('ALTER TABLE fee_customers ADD COLUMN arrearage TEXT');
      db.exec(`
        CREATE TABLE todo_items (
          id INTEGER PRIMARY KEY,
          user_id TEXT NOT NULL,
          process_id TEXT NOT NULL,
          creator_name TEXT NOT NULL,
          created_time INTEGER NOT NULL,
          description TEXT NOT NULL,
          workitem_id TEXT NOT NULL UNIQUE,
          entity_id TEXT NOT NULL,
          entity_type TEXT NOT NULL,
          customer_id TEXT REFERENCES fee_customers(id),
          content TEXT NOT NULL,
          decision TEXT,
          decided_by TEXT,
          decided_at INTEGER
        );
        CREATE INDEX todo_by_user ON todo_items (user_id, decision, created_time);
        CREATE TABLE inspections (
          id INTEGER PRIMARY KEY,
          customer_id TEXT NOT NULL REFERENCES fee_customers(id),
          inspector_person TEXT NOT NULL,
          inspector_date TEXT NOT NULL,
          heat_use_date TEXT NOT NULL,
          peccancy_area TEXT NOT NULL,
          remark TEXT NOT NULL,
          peccancy_reason TEXT NOT NULL,
          treatment_state TEXT NOT NULL DEFAULT 'open',
          treatment_result TEXT,
          recorded_by TEXT,
          created_at INTEGER NOT NULL,
          treated_at INTEGER
        );
        CREATE INDEX inspections_by_customer ON inspections (customer_id, id);`);
    },
  },
  {
    // task statistics: each task's kind among the twelve counted, its deadline and its steps' times
    version: 5,
    up(db) {
      db.exec('ALTER TABLE tasks ADD COLUMN stat_type TEXT');
      db.exec('ALTER TABLE tasks ADD COLUMN deadline INTEGER');
      db.exec('ALTER TABLE tasks ADD COLUMN confirmed_at INTEGER');
      db.exec('ALTER TABLE tasks ADD COLUMN done_at INTEGER');
      db.exec('ALTER TABLE tasks ADD COLUMN called_back INTEGER');
    },
  },
  {
    // production: heat meter readings by community, building and unit; plant values
    version: 6,
    up(db) {
      db.exec(`
        CREATE TABLE meter_places (
          id TEXT PRIMARY KEY,
          level TEXT NOT NULL CHECK (level IN ('xq', 'lh', 'dyh')),
          parent TEXT,
          text TEXT NOT NULL,
          sort INTEGER NOT NULL
        );
        CREATE TABLE meter_readings (
          id INTEGER PRIMARY KEY,
          bh TEXT NOT NULL,
          xq TEXT NOT NULL,
          lh TEXT NOT NULL,
          dyh TEXT NOT NULL,
          read_date TEXT NOT NULL,
          record TEXT NOT NULL
        );
        CREATE INDEX meter_readings_by_place ON meter_readings (xq, lh, dyh, read_date);
        CREATE TABLE plant_values (
          id INTEGER PRIMARY KEY,
          kind TEXT NOT NULL CHECK (kind IN ('node', 'feed', 'chiller')),
          code TEXT NOT NULL,
          name TEXT NOT NULL,
          record TEXT NOT NULL
        );`);
    },
  },
  {
    // payments: heating centres, floors and rooms in the hierarchy; households' areas and bills
    version: 7,
    up(db) {
      db.exec(`
        CREATE TABLE addr_extra (
          code TEXT PRIMARY KEY,
          level TEXT NOT NULL CHECK (level IN ('center', 'floor', 'room')),
          name TEXT NOT NULL,
          parent TEXT NOT NULL,
          sort INTEGER NOT NULL
        );
        ALTER TABLE fee_customers ADD COLUMN center_code TEXT;
        ALTER TABLE fee_customers ADD COLUMN floor_code TEXT;
        ALTER TABLE fee_customers ADD COLUMN room_code TEXT;
        ALTER TABLE fee_customers ADD COLUMN cellphone TEXT;
        ALTER TABLE fee_customers ADD COLUMN user_category TEXT;
        CREATE TABLE fee_areas (
          id INTEGER PRIMARY KEY,
          customer_id TEXT NOT NULL REFERENCES fee_customers(id),
          name TEXT,
          area_type TEXT NOT NULL,
          size REAL NOT NULL,
          heating_status TEXT NOT NULL,
          bolt_state TEXT NOT NULL
        );
        CREATE TABLE fee_bills (
          id INTEGER PRIMARY KEY,
          customer_id TEXT NOT NULL REFERENCES fee_customers(id),
          cycle TEXT NOT NULL,
          receivable REAL NOT NULL,
          real_income REAL NOT NULL,
          arrearage REAL NOT NULL,
          reduction REAL NOT NULL,
          overflow REAL NOT NULL,
          surplus REAL NOT NULL
        );
        CREATE INDEX fee_bills_by_customer ON fee_bills (customer_id, cycle);`);
    },
  },
  {
    // the second inspection flow: inspections, valve closings and openings recorded at a household
    version: 8,
    up(db) {
      db.exec(`
        CREATE TABLE check_records (
          id TEXT PRIMARY KEY,
          kind TEXT NOT NULL CHECK (kind IN ('jc', 'gf', 'kf')),
          customer_id TEXT NOT NULL REFERENCES fee_customers(id),
          account TEXT NOT NULL,
          fact_state TEXT NOT NULL,
          handle_result TEXT NOT NULL,
          inspect_state TEXT NOT NULL,
          inspector TEXT NOT NULL,
          is_illegal TEXT,
          penalty TEXT NOT NULL,
          jcxx TEXT NOT NULL,
          clyj TEXT NOT NULL,
          hcxx TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX check_records_by_customer ON check_records (customer_id, kind, created_at);`);
    },
  },
  {
    // a submission carried out, by its digest: its repeat within a day is answered as it was
    version: 9,
    up(db) {
      db.exec(`
        CREATE TABLE repeats (
          key TEXT PRIMARY KEY,
          payload TEXT NOT NULL,
          callback TEXT,
          type TEXT NOT NULL,
          at INTEGER NOT NULL
        );
        CREATE INDEX repeats_by_time ON repeats (at);`);
    },
  },
  {
    // the company's servers store every submission they receive: a repeat is a second record, and
    // the answers kept to answer repeats as the first go
    version: 10,
    up(db) {
      db.exec('DROP TABLE repeats');
    },
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/** Brings the database up to the newest schema, one migration a transaction, in order. */
export function migrate(db: Db, upTo = SCHEMA_VERSION, dataDir?: string): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const m of MIGRATIONS) {
    if (m.version <= current || m.version > upTo) continue;
    db.transaction(() => {
      m.up(db, dataDir);
      db.pragma(`user_version = ${m.version}`);
    })();
  }
}

export function openDb(dataDir: string, opts: { upTo?: number } = {}): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'lanqiao.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db, opts.upTo, dataDir);
  return db;
}
