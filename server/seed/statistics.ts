import type { Db } from '../db';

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

function parseTime(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  return m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime() : Date.now();
}

export function seedStatistics(db: Db): void {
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
        done ? Date.UTC(2026, 11, 2 + i * 2) : null,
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
    const called = parseTime(t.tel_time);
    const deadline = called + [4, 24, 48][i % 3] * HOUR;
    const done = t.cmd === '已完成' || t.cmd === '待回访';
    // one task in four is late
    const doneAt = done ? (i % 4 === 1 ? deadline + 6 * HOUR : called + 2 * HOUR) : null;
    set.run({
      id: t.id,
      type: STAT_TYPES[i % STAT_TYPES.length],
      deadline,
      confirmed: t.cmd === '确认任务' ? null : called + (i % 5 === 0 ? 5 : 1) * HOUR,
      done: doneAt,
      back: t.cmd === '已完成' && i % 2 === 0 ? 1 : 0,
    });
  });
}
