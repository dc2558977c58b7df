import { jsonText } from '../common/param-text';

/** The decimal filter, step by step as the temperature fields apply it. */
export function decimalFilter(text: string): string {
  let t = text.replace(/[^\d.]/g, '');
  t = t.replace(/^\./, '');
  t = t.replace(/\.{2,}/g, '');
  const i = t.indexOf('.');
  if (i >= 0) t = t.slice(0, i + 1) + t.slice(i + 1).replace(/\./g, '');
  const j = t.indexOf('.');
  if (j >= 0) t = t.slice(0, j + 3);
  return t;
}

export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '');
}

/** Average of the non-empty room values with two decimals, and whether it is up to standard. */
export function averageAndStandard(rooms: string[]): { average: string; qualified: '合格' | '不合格' } {
  const values = rooms
    .filter((v) => v.trim() !== '')
    .map((v) => parseFloat(v))
    .filter((v) => Number.isFinite(v));
  if (!values.length) return { average: '', qualified: '不合格' };
  const avg = values.reduce((a, b) => a + b, 0) / values.length;
  return { average: avg.toFixed(2), qualified: avg >= 18 ? '合格' : '不合格' };
}

/** Household values by position in the userQuery row. */
export const HOUSEHOLD_POSITIONS = {
  cewenyhmc: 1,
  cewenyhbh: 4,
  cewenlxdh: 5,
  cewenaddress: 2,
  cewenfgs: 9,
  cewenzxz: 96,
  cewenrlz: 10,
  cewenxq: 11,
  cewenarea: 98,
} as const;

export const RECORD_FIELDS = [
  'cewenyhmc',
  'cewenyhbh',
  'cewenlxdh',
  'cewenaddress',
  'cewenfgs',
  'cewenzxz',
  'cewenrlz',
  'cewenxq',
  'cewendays',
  'cewenperson',
  'cewenarea',
  'weatherHightemp',
  'weatherLowtemp',
  'cewenwendut',
  'cewenfendut',
  'cewenoutdoortemp',
  'weatherAvertemp',
  'cewenqualified',
  'cewenlivesituation',
  'cewenrema',
] as const;

export type RecordField = (typeof RECORD_FIELDS)[number];

export const REQUIRED: readonly [RecordField, string][] = [
  ['cewendays', '供暖天数不能为空'],
  ['cewenperson', '测温人员不能为空'],
  ['cewenarea', '测温面积不能为空'],
  ['weatherHightemp', '客厅温度不能为空'],
  ['weatherLowtemp', '主卧温度不能为空'],
];

/** The first required field that is empty, as its message; null when all are there. */
export function missingField(values: Record<RecordField, string>): string | null {
  for (const [k, msg] of REQUIRED) if (!values[k].trim()) return msg;
  return null;
}

export function recordText(values: Record<RecordField, string>): string {
  return jsonText(RECORD_FIELDS.map((k) => [k, values[k]] as const));
}
