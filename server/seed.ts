/*
 * Fills the database with demo users, menus, task types, households, tasks, an address tree and
 * valve orders, and runs the further seed steps of other modules. `seedMissing` goes through the
 * step list in order, skips what the `meta` table marks as done, and commits each step together
 * with its mark. The rows built here take their values from loop counters and remainders, not
 * random numbers, so ids and texts repeat from one fresh database to the next. Tables are filled
 * parents first: users before permissions, households before tasks, address nodes before
 * customers.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db';
import { hashPassword } from './passwords';
import { seedFeeWork } from './seed/fee-work';
import { seedKefuHierarchy } from './seed/kefu';
import { seedChecks } from './seed/checks';
import { seedPayments } from './seed/payments';
import { seedProduction } from './seed/production';
import { seedStatistics } from './seed/statistics';

// A deterministic fictional district. Every later table adds its rows here.

export const FEE_MENU = [
  { id: '4168577334902792', name: '费用统计' },
  { id: '4121389762347009', name: '缴费查询' },
  { id: '4130863818473476', name: '开关栓' },
  { id: '4072886679896070', name: '待办' },
  { id: '4130863663284227', name: '稽查管理' },
] as const;

/**
 * The optional fields become null in the `users` row. `menu` holds ids from FEE_MENU and ends up
 * as rows in `user_permissions`, not in the user's own row.
 */
interface DemoUser {
  account: string;
  module: 'shengchan' | 'kefu' | 'shoufei';
  username: string;
  org?: string;
  orgName?: string;
  teamId?: string;
  feeUserId?: string;
  realName?: string;
  menu?: readonly string[];
}

/**
 * The passwords are not kept here; they are handed to `seedMissing` by account. The `feeUserId`
 * values 20001 and 20002 are written out again in `seedValveOrders`, so both places must change
 * together or the valve orders lose their user.
 */
export const DEMO_USERS: readonly DemoUser[] = [
  { account: 'sc01', module: 'shengchan', username: '孙调度' },
  {
    account: 'kf01',
    module: 'kefu',
    username: '王晓梅',
    org: '客服中心,编辑任务,反馈任务',
    orgName: '客服中心一班',
    teamId: 'KF-T01',
  },
  {
    account: 'kf02',
    module: 'kefu',
    username: '李建国',
    org: '客服中心,查询任务',
    orgName: '客服中心二班',
    teamId: 'KF-T02',
  },
  {
    account: 'sf01',
    module: 'shoufei',
    username: '张收费',
    org: '收费中心',
    teamId: 'SF-T01',
    feeUserId: '20001',
    realName: '张伟',
    menu: FEE_MENU.map((m) => m.id),
  },
  {
    account: 'sf02',
    module: 'shoufei',
    username: '赵收费',
    org: '收费中心',
    teamId: 'SF-T02',
    feeUserId: '20002',
    realName: '赵敏',
    menu: ['4072886679896070'],
  },
];

/**
 * A node with children is a heading; one without is a leaf, and an empty `children` array counts
 * as a leaf too. The other optional fields are stored for leaves only.
 */
interface TypeSeed {
  name: string;
  children?: TypeSeed[];
  degree?: string;
  limit?: string;
  reference?: string;
  klass?: string;
}

/**
 * Row ids follow from the order here, depth first: 供暖服务 is 1, 室温问题 2, 室温偏低 3, 室温不均 4, 供暖时间 5. An
 * entry put in the middle shifts the ids of those after it in a newly seeded folder.
 */
const TASK_TYPES: TypeSeed[] = [
  {
    name: '供暖服务',
    children: [
      {
        name: '室温问题',
        children: [
          {
            name: '室温偏低',
            degree: '紧急',
            limit: '24小时',
            reference: '上门测温，检查阀门与过滤器',
            klass: '维修班',
          },
          {
            name: '室温不均',
            degree: '一般',
            limit: '48小时',
            reference: '排气并检查户内管道',
            klass: '维修班',
          },
        ],
      },
      {
        name: '供暖时间',
        children: [
          {
            name: '供暖时间咨询',
            degree: '一般',
            limit: '当日',
            reference: '告知本采暖季起止时间',
            klass: '客服中心',
          },
        ],
      },
    ],
  },
  {
    name: '设备报修',
    children: [
      {
        name: '阀门',
        children: [
          {
            name: '阀门漏水',
            degree: '特急',
            limit: '4小时',
            reference: '关闭上游阀门后更换阀芯',
            klass: '抢修班',
          },
          {
            name: '阀门无法开启',
            degree: '紧急',
            limit: '24小时',
            reference: '检查锁闭阀状态与欠费情况',
            klass: '收费中心',
          },
        ],
      },
      {
        name: '管道',
        children: [
          {
            name: '管道漏水',
            degree: '特急',
            limit: '4小时',
            reference: '现场止水并安排焊接',
            klass: '抢修班',
          },
        ],
      },
    ],
  },
  {
    name: '缴费咨询',
    children: [
      {
        name: '缴费方式',
        children: [
          {
            name: '网上缴费',
            degree: '一般',
            limit: '当日',
            reference: '指导用户通过公众号缴费',
            klass: '客服中心',
          },
          {
            name: '营业厅缴费',
            degree: '一般',
            limit: '当日',
            reference: '告知就近营业厅地址',
            klass: '客服中心',
          },
        ],
      },
    ],
  },
];

/** The full update package: a small stand-in file, made once per data folder. */
export function packagePath(dataDir: string): string {
  return path.join(dataDir, 'app', 'lanqiao.apk');
}

/**
 * An existing file is left as it is, so calling this again costs one lookup and does not replace a
 * package put there by hand.
 */
export function writePackage(dataDir: string): void {
  const file = packagePath(dataDir);
  if (fs.existsSync(file)) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const body = Buffer.alloc(64 * 1024);
  // A fixed pattern, so the content is the same wherever it is made: the bytes start 7, 38, 69,
  // and the mask wraps values above 255, so index 9 (286) becomes 30.
  for (let i = 0; i < body.length; i++) body[i] = (i * 31 + 7) & 0xff;
  fs.writeFileSync(file, Buffer.concat([Buffer.from('PK\u0003\u0004lanqiao-1.6'), body]));
}

/**
 * The seed, step by step. A fresh folder gets every step; a folder of an earlier version gets the steps
 * it has not had yet, so new demo data arrives without touching what users recorded. Each step runs in
 * one transaction with its mark in `meta`.
 */
export interface SeedStep {
  /**
   * Stored in `meta` as `seed:` plus this name. Renaming a step makes folders that already have it
   * run it again.
   */
  name: string;
  /** work outside the transaction (password hashing); its result goes to `apply` */
  prepare?(passwords: Record<string, string>): Promise<unknown>;
  /**
   * `fresh`: the folder is being seeded from nothing. On a folder of an earlier version a step only
   * adds: a new column of rows already there is derived from what they hold, or left empty.
   */
  apply(db: Db, prepared: unknown, dataDir: string, ctx: { fresh: boolean }): void;
}

/**
 * Steps run in list order. In an older folder a new step runs after those already marked, wherever
 * it stands in the list; only at the end does it meet the same earlier steps in fresh and old
 * folders alike.
 */
export const SEED_STEPS: SeedStep[] = [
  {
    // the first release's data; its folders carry the mark 'seeded'
    name: 'base',
    // Hashing has to be awaited, and the transaction callback in `seedMissing` is synchronous, so
    // it happens here. The map is keyed by account, which is how `seedBase` finds each hash.
    async prepare(passwords) {
      const hashes = new Map<string, string>();
      for (const u of DEMO_USERS) hashes.set(u.account, await hashPassword(passwords[u.account] ?? ''));
      return hashes;
    },
    apply: (db, hashes) => seedBase(db, hashes as Map<string, string>),
  },
  { name: 'kefu-hierarchy', apply: (db, _p, dataDir) => seedKefuHierarchy(db, dataDir) },
  { name: 'fee-work', apply: (db) => seedFeeWork(db) },
  { name: 'kefu-statistics', apply: (db, _p, _d, ctx) => seedStatistics(db, ctx.fresh) },
  { name: 'production', apply: (db) => seedProduction(db) },
  { name: 'payments', apply: (db) => seedPayments(db) },
  { name: 'checks', apply: (db, _p, dataDir) => seedChecks(db, dataDir) },
];

/**
 * Collects the names of finished steps. Cutting 5 characters removes `seed:`, so `seed:fee-work`
 * gives `fee-work`. The older mark `seeded` has no colon and escapes the pattern, so it is looked
 * up separately and counts as `base`.
 */
function doneSteps(db: Db): Set<string> {
  const rows = db.prepare<[], { key: string }>(`SELECT key FROM meta WHERE key LIKE 'seed:%'`).all();
  const done = new Set(rows.map((r) => r.key.slice(5)));
  if (db.prepare(`SELECT 1 FROM meta WHERE key = 'seeded'`).get()) done.add('base');
  return done;
}

/** Runs the seed steps this folder has not had; returns their names. */
export async function seedMissing(
  db: Db,
  passwords: Record<string, string>,
  dataDir: string,
  steps: readonly SeedStep[] = SEED_STEPS,
): Promise<string[]> {
  const ran: string[] = [];
  // Read once, before the loop: `base` is marked during a fresh run, and reading it later would
  // tell the remaining steps that the folder is old.
  const fresh = !doneSteps(db).has('base');
  for (const step of steps) {
    // The marks are read again for each step, so a name listed twice runs once.
    if (doneSteps(db).has(step.name)) continue;
    const prepared = await step.prepare?.(passwords);
    // Rows and mark are committed together. If `apply` throws, neither remains, the error leaves
    // this function, and the next call resumes at that step while earlier ones stay done.
    db.transaction(() => {
      step.apply(db, prepared, dataDir, { fresh });
      db.prepare(`INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)`).run(
        'seed:' + step.name,
        new Date().toISOString(),
      );
    })();
    ran.push(step.name);
  }
  return ran;
}

/**
 * Runs inside the transaction opened by `seedMissing`, so a failure in the task or valve order
 * part also takes back the users and types.
 */
function seedBase(db: Db, hashes: Map<string, string>): void {
  const insertUser = db.prepare(
    `INSERT INTO users (account, module, password_hash, username, org, org_name, team_id, fee_user_id, real_name)
     VALUES (@account, @module, @hash, @username, @org, @orgName, @teamId, @feeUserId, @realName)`,
  );
  const insertMenu = db.prepare('INSERT INTO fee_menu (id, name, sort) VALUES (?, ?, ?)');
  const insertPerm = db.prepare('INSERT INTO user_permissions (account, menu_id) VALUES (?, ?)');
  const insertType = db.prepare(
    `INSERT INTO task_types (id, parent_id, sort, name, task_type, task_type_attached, taskdegree,
       knowledge_timelimit, task_reference, knowledge_class)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  FEE_MENU.forEach((m, i) => insertMenu.run(m.id, m.name, i));
  for (const u of DEMO_USERS) {
    insertUser.run({
      account: u.account,
      module: u.module,
      hash: hashes.get(u.account),
      username: u.username,
      org: u.org ?? null,
      orgName: u.orgName ?? null,
      teamId: u.teamId ?? null,
      feeUserId: u.feeUserId ?? null,
      realName: u.realName ?? null,
    });
    // Comes after the user's own row, to which the permission refers; a user without a menu gets
    // no rows.
    for (const id of u.menu ?? []) insertPerm.run(u.account, id);
  }
  let id = 0;
  // Inserts the tree depth first. `id` is shared by the whole walk, so a parent has a smaller id
  // than its children and is already in the table when they name it. `sort` restarts at 0 in each
  // group of siblings.
  const walk = (nodes: TypeSeed[], parent: number | null, path: string[]) =>
    nodes.forEach((n, i) => {
      const my = ++id;
      // Leaves carry the names of their top and nearest headings: 室温偏低 gets 供暖服务 and 室温问题.
      // Headings get null in those columns, while a detail missing on a leaf becomes an empty
      // text.
      const leaf = !n.children?.length;
      insertType.run(
        my,
        parent,
        i,
        n.name,
        leaf ? path[0] : null,
        leaf ? path[path.length - 1] : null,
        leaf ? (n.degree ?? '') : null,
        leaf ? (n.limit ?? '') : null,
        leaf ? (n.reference ?? '') : null,
        leaf ? (n.klass ?? '') : null,
      );
      // The path is copied for each branch, so a name added for one heading does not show up under
      // its siblings.
      if (n.children) walk(n.children, my, [...path, n.name]);
    });
  walk(TASK_TYPES, null, []);
  seedTasks(db);
  seedValveOrders(db);
  // A fresh run leaves two marks, this one and `seed:base` from `seedMissing`; `doneSteps` accepts
  // either.
  db.prepare(`INSERT INTO meta (key, value) VALUES ('seeded', ?)`).run(new Date().toISOString());
}

// ---- households and customer-service tasks

const COMPANIES = ['城东分公司', '城西分公司', '开发区分公司'];
const STREETS = ['海岸路', '福州北路', '辽阳西路', '长江中路', '香港东路'];
/**
 * The position here decides the company, as index modulo 3: 海景花园 (0) and 南山名居 (3) both fall under
 * 城东分公司. Reordering the list moves communities to other companies.
 */
const COMMUNITIES = ['海景花园', '金岭小区', '福林苑', '南山名居', '枫叶新城'];
/**
 * Both parts of a household's name depend on `i % 10`, so the 60 households share ten names, six
 * households each. A name alone does not identify one.
 */
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴'];
const GIVEN = ['建华', '秀英', '志强', '桂兰', '海涛', '丽娟', '国栋', '婷婷', '明辉', '春梅'];
const CALLS = [
  '家中暖气不热，室温只有十五度',
  '阀门滴水，请尽快处理',
  '询问本季采暖费缴费方式',
  '卧室暖气片上热下凉',
  '申请停热，房屋空置',
  '楼道管道有异响',
];
const STEPS = ['确认任务', '反馈任务', '安排任务', '待回访'];

/**
 * Creates 60 households and then 60 tasks, one for each household when the table was empty before.
 */
export function seedTasks(db: Db): void {
  const insertHousehold = db.prepare(
    `INSERT INTO households (id, name, address, tel, company, center, station, community, area)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertTask = db.prepare(
    `INSERT INTO tasks (id, account, household_id, linkman, address, call_content, tel_time, tel, cmd)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (let i = 0; i < 60; i++) {
    const id = `YH${String(100100 + i)}`;
    const community = COMMUNITIES[i % COMMUNITIES.length];
    // each community, and so its station, lies under one branch company: the names form a tree
    const company = COMPANIES[COMMUNITIES.indexOf(community) % COMPANIES.length];
    // For i = 7 this gives 辽阳西路17号 福林苑8号楼2单元102室: street 7 % 5 = 2, number 10 + 7, building 1 + 7,
    // unit 1 + 1, room 100 + 1 + 1.
    const address = `${STREETS[i % STREETS.length]}${10 + i}号 ${community}${1 + (i % 12)}号楼${1 + (i % 3)}单元${100 + (i % 6) + 1}室`;
    insertHousehold.run(
      id,
      SURNAMES[i % 10] + GIVEN[(i * 3) % 10],
      address,
      `0532${String(80000000 + i * 7919).slice(0, 8)}`,
      company,
      `${['东部', '西部', '北部'][i % 3]}供热中心`,
      `${community}换热站`,
      community,
      (80 + (i % 9) * 7.5).toFixed(2),
    );
  }
  // Read back sorted by id, because the tasks pick their household by position in this list.
  const households = db
    .prepare<[], { id: string; name: string; address: string; tel: string }>(
      'SELECT * FROM households ORDER BY id',
    )
    .all();
  // Counts days from 15 November 2026, as months start at 0 in `Date.UTC`: day 35 is 2026-12-20.
  // Building and printing both in UTC keeps the host's time zone from shifting the date.
  const day = (n: number) => {
    const d = new Date(Date.UTC(2026, 10, 15) + n * 86_400_000);
    return d.toISOString().slice(0, 10);
  };
  // Lives outside `add` and runs on across its calls, so the second account starts at 48, with
  // task T20261049, and no id repeats.
  let n = 0;
  const add = (account: string, count: number) => {
    for (let i = 0; i < count; i++, n++) {
      const h = households[n % households.length];
      const hh = String(8 + (n % 10)).padStart(2, '0');
      const mm = String((n * 7) % 60).padStart(2, '0');
      // For n = 13 the call time is 2026-11-28 11:31:00. The phone text is not always bare digits:
      // n = 4 or 13 gets two leading spaces, n = 6 or 19 the prefix 转, so code reading this column
      // must cope with both.
      insertTask.run(
        `T2026${String(1001 + n)}`,
        account,
        h.id,
        h.name,
        h.address,
        CALLS[n % CALLS.length],
        `${day(n % 36)} ${hh}:${mm}:00`,
        n % 9 === 4 ? `  ${h.tel}` : n % 13 === 6 ? `转${h.tel}` : h.tel,
        STEPS[n % STEPS.length],
      );
    }
  };
  add('kf01', 48);
  add('kf02', 12);
}

// ---- address hierarchy, charging households, valve orders

const BRANCHES = ['市南分公司', '市北分公司', '李沧分公司'];
const BUILD_STREETS = ['宁夏路', '延吉路', '书院路', '京口路', '重庆中路', '遵义路'];
const REASONS = ['欠费停供', '用户申请报停', '已补缴欠费，恢复供热', '房屋空置报停', '管网检修'];

/**
 * Builds 3 branches with two children at each lower level, which makes 48 units, then two
 * customers per unit (96) and 102 valve orders spread over them.
 */
export function seedValveOrders(db: Db): void {
  const node = db.prepare('INSERT INTO addr_nodes (code, level, name, parent, sort) VALUES (?, ?, ?, ?, ?)');
  const customer = db.prepare(
    `INSERT INTO fee_customers (id, code, card_no, name, address, area_type_code, charge_area_size, heating_status, unit_code)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const order = db.prepare(
    `INSERT INTO valve_orders (id, user_id, customer_id, type, cycle, instructions_time, instructions_name, reason, state, receive_time, execute_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const units: { code: string; address: string }[] = [];
  BRANCHES.forEach((b, bi) => {
    // Each code extends its parent's, so B1S1C2G1U2 shows its whole path. A node is inserted right
    // after its parent and before its own children; a branch has no parent.
    const bc = `B${bi + 1}`;
    node.run(bc, 'branch', b, null, bi);
    for (let si = 0; si < 2; si++) {
      const sc = `${bc}S${si + 1}`;
      // `bi * 2 + si` runs from 0 to 5, giving each of the six stations its own street. More
      // branches or stations would wrap around and repeat station names.
      const street = BUILD_STREETS[(bi * 2 + si) % BUILD_STREETS.length];
      node.run(sc, 'station', `${street}换热站`, bc, si);
      for (let ci = 0; ci < 2; ci++) {
        const cc = `${sc}C${ci + 1}`;
        const cname = `${street}${['东', '西'][ci]}苑`;
        node.run(cc, 'community', cname, sc, ci);
        for (let gi = 0; gi < 2; gi++) {
          const gc = `${cc}G${gi + 1}`;
          node.run(gc, 'building', `${gi + 1}号楼`, cc, gi);
          for (let ui = 0; ui < 2; ui++) {
            const uc = `${gc}U${ui + 1}`;
            node.run(uc, 'unit', `${ui + 1}单元`, gc, ui);
            // The house number is distinct for each community, from 10 to 21: branch 1, station 0,
            // community 1 (all counted from 0) gives 10 + 4 + 0 + 1 = 15.
            units.push({
              code: uc,
              address: `${street}${10 + bi * 4 + si * 2 + ci}号 ${cname}${gi + 1}号楼${ui + 1}单元`,
            });
          }
        }
      }
    }
  });
  let n = 0;
  const customers: string[] = [];
  for (const u of units) {
    // `r` counts the customers within a unit and `n` those overall, so ids run from JC500001 to
    // JC500096.
    for (let r = 0; r < 2; r++, n++) {
      const id = `JC${String(500001 + n)}`;
      customers.push(id);
      // Some customers have gaps that readers must handle: n = 5 and 22 have no name, and each
      // fifth has no area type. That test comes first, so n = 20 gets null although it is also
      // divisible by 4, while n = 4 gets `dw`.
      customer.run(
        id,
        `U${String(880001 + n)}`,
        `C${String(60020001 + n * 13)}`,
        n % 17 === 5 ? null : SURNAMES[n % 10] + GIVEN[(n * 7) % 10],
        `${u.address}${(r + 1) * 100 + (n % 4) + 1}室`,
        n % 5 === 0 ? null : n % 4 === 0 ? 'dw' : 'jm',
        (60 + (n % 11) * 6.5).toFixed(2),
        n % 3 === 0 ? '停供' : '正常',
        u.code,
      );
    }
  }
  const base = Date.UTC(2026, 10, 1, 1, 3, 7);
  let id = 10001;
  // The count applies to each of the three states, so user 20001 gets 90 orders and user 20002
  // gets 12.
  for (const [userId, perState] of [
    ['20001', 30],
    ['20002', 4],
  ] as const) {
    for (let state = 0; state < 3; state++) {
      for (let i = 0; i < perState; i++, id++) {
        // Orders are issued seven hours apart, starting on 1 November 2026 at 01:03:07 UTC. `id`
        // is not reset between states or users, so a higher id also means a later issue time.
        const issued = base + (id - 10001) * 3_600_000 * 7;
        // Multiplying by 7, which shares no factor with 96, visits every customer once before one
        // repeats; order 10001 goes to position 23. For i = 3 the type is `inspect`, as that test
        // precedes the odd and even one. State 0 has neither later time, state 1 is received after
        // 1.5 hours, and state 2 is also executed, 24 hours after issue.
        order.run(
          id,
          userId,
          customers[(id * 7) % customers.length],
          i % 7 === 3 ? 'inspect' : i % 2 ? 'open' : 'close',
          '2026-2027',
          issued,
          ['调度中心', '收费科 刘敏', '收费科 孙强'][i % 3],
          REASONS[i % REASONS.length],
          state,
          state >= 1 ? issued + 5_400_000 : null,
          state === 2 ? issued + 86_400_000 : null,
        );
      }
    }
  }
}
