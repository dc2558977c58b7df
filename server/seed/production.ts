/*
 * Generates metering and plant data by arithmetic on loop counters, so each run computes the same
 * values. Places are inserted from community down to unit, each after the parent it names, and the
 * readings repeat those ids. Readings and plant values keep their details as JSON text, with
 * measurements as formatted strings rather than numbers.
 */
import type { Db } from '../db';

// Production: five communities with buildings and units, 200 households with heat meters read in
// three batches (600 readings), thirty stations, five heat sources and three chiller units.

const COMMUNITIES = ['北辰花园', '海尔山庄', '金水湾', '青年城', '锦绣苑'];
/**
 * Both name indexes depend on h modulo 10, so full names repeat every ten households; the meter
 * number is what tells households apart.
 */
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴'];
const GIVEN = ['建华', '秀英', '志强', '桂兰', '海涛', '丽娟', '国栋', '婷婷', '明辉', '春梅'];
const BATCHES = [
  ['2026-11-05', '202611A'],
  ['2026-11-20', '202611B'],
  ['2026-12-05', '202612A'],
] as const;

/**
 * Position matters as well as the name: a field's index feeds its generated value, so inserting
 * one shifts the values of those after it.
 */
export const CHILLER_FIELDS = [
  'ls_inlettemp_1',
  'ls_outlettemp_1',
  'returnpress',
  'ls_inlettemp_2',
  'lqs_outlettemp_1',
  'lqs_outlettemp_2',
  'scadatime',
  'ls_outlettemp_2',
  'supplypress',
  'lb_outlet',
  'ws_inlettemp_2',
  'lqsb_outlet',
  'ws_inlettemp_1',
  'lqs_inlettemp_1',
  'ws_outlettemp_1',
  'ws_outlettemp_2',
  'lqs_supplypress',
  'generator_temp_1',
  'generator_temp_2',
  'lqs_inlettemp_2',
  'evaporator_preparation_1',
  'evaporator_preparation_2',
  'lqs_returnpress',
];

const f = (n: number, d = 2) => n.toFixed(d);

export function seedProduction(db: Db): void {
  const place = db.prepare('INSERT INTO meter_places (id, level, parent, text, sort) VALUES (?, ?, ?, ?, ?)');
  const reading = db.prepare(
    'INSERT INTO meter_readings (bh, xq, lh, dyh, read_date, record) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Runs on across all communities, from 0 to 199, which keeps meter numbers unique.
  let h = 0;
  COMMUNITIES.forEach((c, ci) => {
    const xq = `XQ${ci + 1}`;
    place.run(xq, 'xq', null, c, ci);
    // 40 households a community: 4 buildings of 2 units of 5
    for (let li = 0; li < 4; li++) {
      const lh = `${xq}-LH${li + 1}`;
      place.run(lh, 'lh', xq, `${li + 1}号楼`, li);
      for (let ui = 0; ui < 2; ui++) {
        const dyh = `${lh}-DY${ui + 1}`;
        place.run(dyh, 'dyh', lh, `${ui + 1}单元`, ui);
        for (let k = 0; k < 5; k++, h++) {
          const bh = `HM${String(31000001 + h * 7)}`;
          const name = SURNAMES[h % 10] + GIVEN[(h * 3) % 10];
          // Room numbers put the floor first: k = 0 gives 101 and k = 4 gives 501.
          const dz = `${c}${li + 1}号楼${ui + 1}单元${(k + 1) * 100 + 1}室`;
          BATCHES.forEach(([date, batch], bi) => {
            const jin = 55 + ((h * 7 + bi * 3) % 150) / 10;
            // The return temperature stays 8.0 to 11.9 below the supply. For h = 10, bi = 1:
            // supply 62.3, return 62.3 - 8 - 1.1 = 53.2, difference 9.1.
            const hui = jin - 8 - ((h + bi) % 40) / 10;
            // The running totals RL_LJ and LL_LJ grow with bi, so a later batch never reads lower
            // than an earlier one. A failed reading still carries full values; household 3 fails
            // in the first batch, household 2 in the second.
            reading.run(
              bh,
              xq,
              lh,
              dyh,
              date,
              JSON.stringify({
                ZHXM: name,
                DZ: dz,
                ADDRESS2: bh,
                CBZT: (h + bi) % 17 === 3 ? '通讯失败' : '正常',
                RL_LJ: f(1200 + h * 13.7 + bi * 85.2),
                LL_LJ: f(300 + h * 2.9 + bi * 20.4),
                WD_J: f(jin, 1),
                WD_C: f(hui, 1),
                WD_CE: f(jin - hui, 1),
                GL_DQ: f(3 + (h % 9) * 0.7, 1),
                LL_DQ: f(0.3 + (h % 7) * 0.05),
                YXXS: String(1800 + h * 3 + bi * 360),
                LSSJ: `${date} ${String(8 + (h % 10)).padStart(2, '0')}:${String((h * 7) % 60).padStart(2, '0')}:00`,
                CBPC: batch,
              }),
            );
          });
        }
      }
    }
  });

  const plant = db.prepare('INSERT INTO plant_values (kind, code, name, record) VALUES (?, ?, ?, ?)');
  const stations = ['北辰', '海尔', '金水', '青年', '锦绣', '东城'];
  for (let i = 0; i < 30; i++) {
    // Six names times five numbers give thirty distinct stations: i = 7 becomes 海尔2号换热站.
    const name = `${stations[i % 6]}${Math.floor(i / 6) + 1}号换热站`;
    plant.run(
      'node',
      `HRZ${i + 1}`,
      name,
      JSON.stringify({
        name,
        supplypress: f(0.62 + (i % 8) * 0.02),
        returnpress: f(0.31 + (i % 5) * 0.02),
        waterEnergy: f(120 + i * 17.3, 1),
      }),
    );
  }
  for (let i = 0; i < 5; i++) {
    const name = ['北辰热电厂', '东郊锅炉房', '开发区热源厂', '海尔调峰站', '青年城锅炉房'][i];
    plant.run(
      'feed',
      `RY${i + 1}`,
      name,
      JSON.stringify({
        name,
        supplytemp: f(98 - i * 2.5, 1),
        returntemp: f(52 - i, 1),
        returnpress: f(0.28 + i * 0.01),
        scadatime: `2026-12-22 1${i}:00:00`,
      }),
    );
  }
  for (let i = 0; i < 3; i++) {
    const name = `${i + 1}#溴化锂冷水机组`;
    // Values come from position alone: the second unit's returnpress (i = 1, j = 2) is 7 + 1 + 2.6
    // = 10.6. The hour is a literal 0 plus i + 7, which suits three units; a fourth would read
    // 010.
    const values = Object.fromEntries(
      CHILLER_FIELDS.map((k, j) => [
        k,
        k === 'scadatime' ? `2026-12-22 0${i + 7}:30:00` : f(7 + i + j * 1.3, 1),
      ]),
    );
    plant.run('chiller', `LS${i + 1}`, name, JSON.stringify({ name, ...values }));
  }
}
