import { asObject, asText } from '../../common/request';

// The statistics tables: types, the parameter text with its bare dates, and answers placed in rows.

export interface StatType {
  type: string;
  title: string;
  endpoint: string;
  callback: string;
  kind: 'grid' | 'completion' | 'satisfaction';
  by: 'fgs' | 'heat';
}

export const STAT_TYPES: readonly StatType[] = [
  {
    type: '11',
    title: '分公司任务统计',
    endpoint: 'fgsTastlit',
    callback: 'getFgsNumber',
    kind: 'grid',
    by: 'fgs',
  },
  {
    type: '12',
    title: '分公司完成率统计',
    endpoint: 'fgsCompletionRate',
    callback: 'getFgsCompletionRate',
    kind: 'completion',
    by: 'fgs',
  },
  {
    type: '13',
    title: '分公司满意率统计',
    endpoint: 'fgsSatisfactionRate',
    callback: 'getFgsSatisfactionRate',
    kind: 'satisfaction',
    by: 'fgs',
  },
  {
    type: '21',
    title: '热力站任务统计',
    endpoint: 'hrzTastlit',
    callback: 'getFgsNumber',
    kind: 'grid',
    by: 'heat',
  },
  {
    type: '22',
    title: '热力站完成率统计',
    endpoint: 'hrzCompletionRate',
    callback: 'getHrzCompletionRate',
    kind: 'completion',
    by: 'heat',
  },
  {
    type: '23',
    title: '热力站满意率统计',
    endpoint: 'hrzSatisfactionRate',
    callback: 'getHrzSatisfactionRate',
    kind: 'satisfaction',
    by: 'heat',
  },
];

/** The chooser's entries: label, icon, window id, type. */
export const CHOOSER = [
  ['分公司任务统计', 'company_report', 'statistics11', '11'],
  ['分公司完成率统计', 'company_report', 'statistics12', '12'],
  ['分公司满意率统计', 'company_report', 'statistics14', '13'],
  ['热力站任务统计', 'menu_gepthermal', 'statistics21', '21'],
  ['热力站完成率统计', 'menu_gepthermal', 'statistics22', '22'],
  ['热力站满意率统计', 'menu_gepthermal', 'statistics24', '23'],
] as const;

export const COMPLETION_COLUMNS: readonly [string, string][] = [
  ['总工单数', 'zs'],
  ['已完成', 'ywc'],
  ['未完成', 'wwc'],
  ['超时未完成', 'cswwc'],
  ['超时已完成', 'csywc'],
  ['按时已完成', 'jsgs'],
  ['确认及时数', 'jsqr'],
  ['已回访', 'yhf'],
  ['完成率', 'wcl'],
  ['及时率', 'jsl'],
  ['响应率', 'xyl'],
  ['办复率', 'bfl'],
];
export const SATISFACTION_COLUMNS: readonly [string, string][] = [
  ['非常满意', 'fcmy'],
  ['满意', 'my'],
  ['其他', 'qt'],
  ['满意率', 'myl'],
];

export const FIRST_DATE = '1900-05-12';
export const DATE_UNCHOSEN = '选择日期...';

const two = (n: number) => String(n).padStart(2, '0');
export function today(d = new Date()): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** A chosen date, or the fallback while the button has none. */
export function dateOr(buttonText: string, fallback: string): string {
  const t = buttonText.trim();
  return t === '' || t === DATE_UNCHOSEN || !/^\d/.test(t) ? fallback : t;
}

/** The statistics text, joined by hand: pageBo, then the two dates; a date is bare unless asked quoted. */
export function statsText(start: string, end: string, quoteStart = false): string {
  return `{"pageBo":{"pageIndex":1,"pageSize":20},"startTime":${quoteStart ? `"${start}"` : start},"endTime":${end}}`;
}

/** More than 8 characters: the first 8 and "...". */
export function shortName(name: string): string {
  const chars = [...name];
  return chars.length > 8 ? chars.slice(0, 8).join('') + '...' : name;
}

export function typeOf(params: Record<string, string>): StatType | undefined {
  const key = Object.keys(params).find((k) => k.toLowerCase() === 'type');
  return STAT_TYPES.find((t) => t.type === (key ? params[key] : undefined));
}

/** a table a phone can lay out: wider answers show their first columns and say so */
export const MAX_COLUMNS = 60;

/** An answer placed in the table: header and rows; null when it is not a success. */
export function placeAnswer(
  t: StatType,
  answer: unknown,
): { head: string[]; rows: string[][]; cut?: boolean } | null {
  const a = asObject(answer);
  if (a.returnCode !== 'success' || !Array.isArray(a.result)) return null;
  const list = a.result as unknown[];
  if (t.kind === 'grid') {
    const grid = list.filter(Array.isArray).map((r: unknown[]) => r.slice(0, MAX_COLUMNS).map(asText));
    if (!grid.length) return { head: [], rows: [] };
    const rows = grid.slice(1).map((r) => [shortName(r[0] ?? ''), ...r.slice(1)]);
    const cut = list.some((r) => Array.isArray(r) && r.length > MAX_COLUMNS);
    return cut ? { head: grid[0], rows, cut } : { head: grid[0], rows };
  }
  const columns = t.kind === 'completion' ? COMPLETION_COLUMNS : SATISFACTION_COLUMNS;
  const first = '\n' + (t.by === 'fgs' ? '分公司' : '换热站');
  return {
    head: [first, ...columns.map(([h]) => h)],
    rows: list.map((r) => {
      const o = asObject(r);
      const name = asText(o[t.by]);
      return [t.by === 'heat' ? shortName(name) : name, ...columns.map(([, k]) => asText(o[k]))];
    }),
  };
}
