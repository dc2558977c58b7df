import type { Db } from '../db';
import { districtMs, fromDistrictText } from '../district-time';

// Task statistics: every task gets one of the twelve counted kinds, a deadline and the times of its
// steps, some late; more households in two more stations, one named in 8 characters, one in 10.

export const STAT_TYPES = [
  '漏水',
  '理赔',
  '举报',
  '维修',
  '投诉',
  '表扬',
  '不热',
  '测温',
  '开通',
  '催费',
  '咨询',
  '热计量表',
];

/** The counted kind of an entered task, from its type. */
export function statTypeOf(taskType: string | null | undefined): string {
  if (taskType === '供暖服务') return '不热';
  if (taskType === '设备报修') return '维修';
  return '咨询';
}

const HOUR = 3_600_000;

/**
 * `fresh`: the folder is seeded from nothing, and every task is demo data. On an older folder the
 * tasks there may have been handled by its users: their step times come from what they hold.
 */
export function seedStatistics(db: Db, fresh: boolean): void {
  // two more stations with households and tasks
  const household = db.prepare(
    `INSERT INTO households (id, name, address, tel, company, center, station, community, area, building, unit, room)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const more: [string, string, string][] = [
    ['开发区第一换热站', '开发区一期', '开发区分公司'],
    ['城西福林苑二号换热站', '福林苑二期', '城西分公司'],
  ];
  const task = db.prepare(
    `INSERT INTO tasks (id, account, household_id, linkman, address, call_content, tel_time, tel, cmd, result, satisfaction, executor, updated_at)
     VALUES (?, 'kf02', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let n = 0;
  more.forEach(([station, community, company], k) => {
    for (let i = 0; i < 6; i++, n++) {
      const id = `YH2${String(k * 100 + i + 1).padStart(5, '0')}`;
      const address = `${community}${1 + i}号楼${1 + (i % 2)}单元${101 + i}室`;
      const name = ['孙丽', '周强', '吴敏', '郑海', '王芳', '冯涛'][i];
      household.run(
        id,
        name,
        address,
        `05328${String(7000000 + n * 131).slice(0, 7)}`,
        company,
        '北部供热中心',
        station,
        community,
        '96.00',
        `${1 + i}号楼`,
        `${1 + (i % 2)}单元`,
        `${101 + i}室`,
      );
      const done = i % 3 !== 2;
      task.run(
        `T2026${8001 + n}`,
        id,
        name,
        address,
        ['暖气不热', '阀门漏水', '咨询缴费', '申请开通'][i % 4],
        `2026-12-${String(1 + i * 2).padStart(2, '0')} 10:${String(10 + i).padStart(2, '0')}:00`,
        '0532',
        done ? '已完成' : '反馈任务',
        done ? '已处理' : null,
        done ? ['非常满意', '满意', '不满意'][i % 3] : null,
        done ? '李建国' : null,
        done ? districtMs(2026, 12, 2 + i * 2, 9) : null,
      );
    }
  });

  // every task: a counted kind, a deadline, and the times of its steps
  const tasks = db
    .prepare<[], { id: string; tel_time: string; cmd: string; updated_at: number | null }>(
      'SELECT id, tel_time, cmd, updated_at FROM tasks ORDER BY id',
    )
    .all();
  const set = db.prepare(
    'UPDATE tasks SET stat_type = @type, deadline = @deadline, confirmed_at = @confirmed, done_at = @done, called_back = @back WHERE id = @id',
  );
  tasks.forEach((t, i) => {
    const called = fromDistrictText(t.tel_time);
    if (called === null) return;
    const deadline = called + [4, 24, 48][i % 3] * HOUR;
    const done = t.cmd === '已完成' || t.cmd === '待回访';
    const type = STAT_TYPES[i % STAT_TYPES.length];
    if (!fresh) {
      // a task of an older folder keeps what it holds: handled at its own time, if at all; when it
      // was confirmed is not known
      if (t.updated_at !== null)
        set.run({ id: t.id, type, deadline, confirmed: null, done: done ? t.updated_at : null, back: 0 });
      return;
    }
    // demo tasks: one in four is late; a task handled in the seed was done when it was handled
    const doneAt = done ? (t.updated_at ?? (i % 4 === 1 ? deadline + 6 * HOUR : called + 2 * HOUR)) : null;
    set.run({
      id: t.id,
      type,
      deadline,
      confirmed: t.cmd === '确认任务' ? null : called + (i % 5 === 0 ? 5 : 1) * HOUR,
      done: doneAt,
      back: t.cmd === '已完成' && i % 2 === 0 ? 1 : 0,
    });
  });
}
