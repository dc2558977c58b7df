/*
 * Fills the charging tables through the database handle it is given. Households are read once,
 * sorted by id, and a household's position in that list decides its kind, its to-do items and
 * whether it has inspections. Nothing random is used, so the order must stay fixed for the choices
 * to repeat. Households must exist before this runs, because the later steps index into the list.
 */
import type { Db } from '../db';
import { districtDay } from '../district-time';

// Charging field work: to-do items of the workflow for sf01 (23, so 10, 10 and 3 a page) and sf02,
// kinds and arrears of the households, and earlier inspections of a dozen of them.

export const DICTIONARIES: Record<string, { code: string; name: string }[]> = {
  close_reason: [
    { code: 'qf', name: '欠费未缴' },
    { code: 'sk', name: '私开阀门' },
    { code: 'gz', name: '私自改造管道' },
    { code: 'kz', name: '房屋空置' },
  ],
  inspector: [
    { code: 'zw', name: '张伟' },
    { code: 'zm', name: '赵敏' },
    { code: 'lq', name: '刘强' },
  ],
};

const KINDS = ['居民', '单位', '商铺'];
const TITLES = ['停供申请', '面积变更', '减免申请', '退费申请', '过户申请'];
const CREATORS = ['收费科 刘敏', '营业厅 孙强', '调度中心'];

export function seedFeeWork(db: Db): void {
  const customers = db
    .prepare<[], { id: string; name: string | null }>('SELECT id, name FROM fee_customers ORDER BY id')
    .all();
  // kinds only: a household's arrears are those of its bills
  const kind = db.prepare<[string, string]>('UPDATE fee_customers SET user_type = ? WHERE id = ?');
  // The shop rule is tested first and wins where both match: position 10 leaves 3 over 7 and
  // becomes 商铺 although it is a multiple of five, while 0 and 5 become 单位.
  customers.forEach((c, i) => kind.run(KINDS[i % 7 === 3 ? 2 : i % 5 === 0 ? 1 : 0], c.id));

  const todo = db.prepare(
    `INSERT INTO todo_items (user_id, process_id, creator_name, created_time, description, workitem_id, entity_id,
       entity_type, customer_id, content)
     VALUES (@user, @process, @creator, @time, @desc, @workitem, @entity, @type, @customer, @content)`,
  );
  const base = Date.UTC(2026, 10, 20, 0, 5, 9);
  let n = 0;
  for (const [user, count] of [
    ['20001', 23],
    ['20002', 4],
  ] as const) {
    // n is not reset between users, which keeps the numbers distinct: the second user starts at n
    // = 23 with WI88024, 115 hours after the very first item.
    for (let i = 0; i < count; i++, n++) {
      const c = customers[(n * 5) % customers.length];
      const title = TITLES[n % TITLES.length];
      todo.run({
        user,
        process: `${title}-${String(2026120 + n)}`,
        creator: CREATORS[n % CREATORS.length],
        time: base + n * 3_600_000 * 5,
        desc: `${c.name ?? '住户'}提交${title}，请审批。说明较长时只显示一行，其余以省略号代替。`,
        workitem: `WI${String(88001 + n)}`,
        entity: `EN${String(5001 + n)}`,
        type: n % 2 ? 'areaChange' : 'stopHeating',
        customer: c.id,
        content: `${title}\n申请人：${c.name ?? ''}\n原因：${['房屋出租', '长期外出', '面积测量有误', '家庭困难'][n % 4]}\n附件：申请书一份`,
      });
    }
  }

  const inspection = db.prepare(
    `INSERT INTO inspections (customer_id, inspector_person, inspector_date, heat_use_date, peccancy_area, remark,
       peccancy_reason, treatment_state, treatment_result, recorded_by, created_at, treated_at)
     VALUES (@customer, @person, @date, @heat, @area, @remark, @reason, @state, @result, 'sf01', @at, @treated)`,
  );
  for (let k = 0; k < 12; k++) {
    // Takes every third household up to position 33, so at least 34 are needed for c.id to be
    // readable.
    const c = customers[k * 3];
    for (let j = 0; j < 2 + (k % 3); j++) {
      const treated = (k + j) % 2 === 0;
      // Visits are nine days apart and treatment takes three, so it ends before the next visit.
      // For k = 11, j = 3: 12 October plus 27 days is 8 November.
      const at = Date.UTC(2026, 9, 1 + k, 2) + j * 86_400_000 * 9;
      // The divisors 3 and 4 are the lengths of the lists they index; shortening a dictionary
      // would make .name fail on undefined.
      inspection.run({
        customer: c.id,
        person: DICTIONARIES.inspector[(k + j) % 3].name,
        date: districtDay(at),
        heat: districtDay(at - 86_400_000 * 30),
        area: (5 + ((k * 7 + j * 3) % 20) * 1.5).toFixed(2),
        remark: ['用户不在家，已留通知', '现场核实私开阀门', '阳台改造加装暖气片', '已告知整改期限'][
          (k + j) % 4
        ],
        // stored by its name, as the form records it
        reason: DICTIONARIES.close_reason[(k + j) % 4].name,
        state: treated ? 'treated' : 'open',
        result: treated ? '已补缴费用并恢复原状' : null,
        at,
        treated: treated ? at + 86_400_000 * 3 : null,
      });
    }
  }
}
