import { escapeFor } from '../../common/param-text';
import { asObject, asText } from '../../common/request';

// Heat meters: the columns, the parameter texts of the list and the table screens, the end test;
// the plant screens' texts.

export const METER_COLUMNS: readonly [field: string, header: string][] = [
  ['ZHXM', '住户姓名'],
  ['DZ', '地址'],
  ['ADDRESS2', '表号'],
  ['CBZT', '数据状态'],
  ['RL_LJ', '累计热量'],
  ['LL_LJ', '累计流量'],
  ['WD_J', '进水温(℃)'],
  ['WD_C', '回水温(℃)'],
  ['WD_CE', '温差(℃)'],
  ['GL_DQ', '当前功率(KW)'],
  ['LL_DQ', '当前流量(m³/h)'],
  ['YXXS', '运行时间'],
  ['LSSJ', '抄表时间'],
  ['CBPC', '抄表批次'],
];
export const METER_HEAD = METER_COLUMNS.map(([, h]) => h);

export const LIST_DATE_UNSET = '选择日期...';
export const FORM_DATE_UNSET = '选择日期时间 ...';

export const LOAD_MORE = '点击加载更多';
export const LOADING = '加载中...';
export const LOADED = '加载完成！';

/** A date button's text, unless it still shows its placeholder. */
function dateSet(text: string, unset: string): string | null {
  const t = text.trim();
  return t === '' || t === unset ? null : t;
}

export interface ListConditions {
  bh: string;
  xq: string;
  lh: string;
  dyh: string;
  start: string;
  end: string;
}

/** The list screen's text: bh, xq, lh, dyh, the dates, each only when set; then page and rows as numbers. */
export function listParams(c: ListConditions, page: number): string {
  const o: Record<string, string | number> = {};
  for (const k of ['bh', 'xq', 'lh', 'dyh'] as const) if (c[k]) o[k] = c[k];
  const start = dateSet(c.start, LIST_DATE_UNSET);
  const end = dateSet(c.end, LIST_DATE_UNSET);
  if (start) o.startTime = start;
  if (end) o.endTime = end;
  o.page = page;
  o.rows = 20;
  return JSON.stringify(o);
}

/** The filter screen's text: bh, startTime, endTime, each only when set. */
export function formParams(bh: string, start: string, end: string): string {
  const o: Record<string, string> = {};
  if (bh) o.bh = bh;
  const s = dateSet(start, FORM_DATE_UNSET);
  const e = dateSet(end, FORM_DATE_UNSET);
  if (s) o.startTime = s;
  if (e) o.endTime = e;
  return JSON.stringify(o);
}

/** The table screen's text: page and rows, then the stored conditions (which may replace them). */
export function tableParams(page: number, stored: string | null): string {
  let extra: Record<string, unknown> = {};
  if (stored) {
    try {
      const v: unknown = JSON.parse(stored);
      if (v && typeof v === 'object' && !Array.isArray(v)) extra = v as Record<string, unknown>;
    } catch {
      // unreadable conditions narrow nothing
    }
  }
  return JSON.stringify({ page, rows: 20, ...extra });
}

/** A whole number from a number or a digit text; 0 otherwise. */
export function whole(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The last page is shown when page × pageSize is strictly greater than total. */
export function isLastPage(page: number, pageSize: number, total: number): boolean {
  return page * pageSize > total;
}

export function meterRow(r: unknown): string[] {
  const o = asObject(r);
  return METER_COLUMNS.map(([f]) => asText(o[f]));
}

/** `result` as the plant screens get it: a text holding a JSON array, read as data. */
export function resultRows(result: unknown): Record<string, unknown>[] {
  if (typeof result !== 'string')
    return Array.isArray(result) ? result.filter((x) => x && typeof x === 'object') : [];
  try {
    const v: unknown = JSON.parse(result);
    return Array.isArray(v)
      ? v.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object')
      : [];
  } catch {
    return [];
  }
}

/** The plant list text; the second key is written "pageSize:", colon included. */
export function scadaText(page: number, name: string): string {
  return JSON.stringify({ nextPage: page, 'pageSize:': 12, queryName: name });
}

/** The chiller text: the single-quoted queryName, then the bare key type. */
export function chillerText(code: string): string {
  return `{'queryName':'${escapeFor("'", code)}',type:'-1'}`;
}
