/*
 * Turns task rows, grouped by company or by station, into three reports per grouping: a grid of
 * counts, completion figures and satisfaction figures. Each request goes through `statsParam` for
 * its dates, then `statRows` supplies the rows under each group name, and a helper reduces each
 * list to texts. The helpers keep no state; `completion` alone depends on the current time,
 * through its `now` argument.
 */
import { fromDistrictText } from '../district-time';
import type { FastifyInstance } from 'fastify';
import { STAT_TYPES } from '../seed/statistics';
import type { StatRow } from '../repositories/tasks';
import type { Services } from '../services';
import { parseParamText, textField, WireError, type Fields } from '../wire';
import { script } from './app-server';

// Customer-service statistics: task counts by kind, completion and satisfaction, per branch company
// or per station, over the call-time range of the request. Rates are texts with "%".

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The statistics text: its dates may stand bare (startTime:2026-12-01), which is no JSON. A bare date
 * directly after a name is quoted; anything else malformed is refused.
 */
export function statsParam(fields: Fields): { start: string; end: string } {
  const text = fields.need('jsonParam');
  if (text === undefined) throw new WireError('缺少参数 jsonParam');
  // A digit must follow the colon, so a date already in quotes is left alone. The lookahead wants
  // a comma or closing brace next, so `startTime:2026-12-01 08:00` stays unquoted.
  const quoted = text.replace(
    /(["']?(?:startTime|endTime)["']?\s*:\s*)(\d{4}-\d{2}-\d{2})(?=\s*[,}])/g,
    '$1"$2"',
  );
  const p = parseParamText(quoted);
  const start = textField(p, 'startTime');
  const end = textField(p, 'endTime');
  if (!DATE.test(start) || !DATE.test(end)) throw new WireError('日期格式有误');
  // `pageBo` must be present as an object, though nothing in it is read.
  const bo = p.pageBo;
  if (!bo || typeof bo !== 'object') throw new WireError('pageBo 有误');
  return { start, end };
}

/**
 * An empty whole gives "0.00%" instead of a division by zero; 1 of 3 gives "33.33%".
 */
export const rate = (part: number, whole: number) =>
  (whole ? ((part * 100) / whole).toFixed(2) : '0.00') + '%';

/** a call time is the district's clock */
const callTime = (text: string): number => fromDistrictText(text) ?? 0;

/**
 * The first row is the heading, and the columns follow the order of STAT_TYPES. The total is the
 * list's length, so a task of a kind outside STAT_TYPES would count there and in no column.
 */
export function countGrid(groups: Map<string, StatRow[]>, head: string): string[][] {
  const rows = [[head, ...STAT_TYPES, '合计']];
  for (const [name, list] of groups) {
    const counts = STAT_TYPES.map((t) => list.filter((r) => r.stat_type === t).length);
    rows.push([name, ...counts.map(String), String(list.length)]);
  }
  return rows;
}

export function completion(list: StatRow[], now = Date.now()) {
  const done = list.filter((r) => r.done_at != null);
  // A finished task is measured by its finish time, an open one by `now`. Finishing exactly at the
  // deadline is in time, and a task without a deadline is never late.
  const late = (r: StatRow) => r.deadline != null && (r.done_at ?? now) > r.deadline;
  const jsgs = done.filter((r) => !late(r)).length;
  // Confirmed within two hours of the call, the limit included: a call at 08:00 confirmed at 10:00
  // counts.
  const jsqr = list.filter(
    (r) => r.confirmed_at != null && r.confirmed_at - callTime(r.tel_time) <= 2 * 3_600_000,
  ).length;
  const yhf = list.filter((r) => r.called_back).length;
  // `wcl` and `xyl` divide by all tasks, `jsl` and `bfl` by the finished ones. With 10 tasks, 8
  // finished and 6 of those in time, `wcl` is 80.00% and `jsl` is 75.00%.
  return {
    zs: String(list.length),
    ywc: String(done.length),
    wwc: String(list.length - done.length),
    cswwc: String(list.filter((r) => r.done_at == null && late(r)).length),
    csywc: String(done.filter(late).length),
    jsgs: String(jsgs),
    jsqr: String(jsqr),
    yhf: String(yhf),
    wcl: rate(done.length, list.length),
    jsl: rate(jsgs, done.length),
    xyl: rate(jsqr, list.length),
    bfl: rate(yhf, done.length),
  };
}

/**
 * Only finished tasks count. `qt` is the remainder, so it includes tasks with no rating: 10
 * finished with 4 and 3 in the two good grades leave 3, and `myl` is 70.00%.
 */
export function satisfaction(list: StatRow[]) {
  const done = list.filter((r) => r.done_at != null);
  const fcmy = done.filter((r) => r.satisfaction === '非常满意').length;
  const my = done.filter((r) => r.satisfaction === '满意').length;
  const qt = done.length - fcmy - my;
  return { fcmy: String(fcmy), my: String(my), qt: String(qt), myl: rate(fcmy + my, done.length) };
}

export default async function statistics(app: FastifyInstance, { services: s }: { services: Services }) {
  const success = (result: unknown) => ({ answer: { returnCode: 'success', returnMsg: '', result } });
  for (const [prefix, by, head, nameKey] of [
    ['fgs', 'company', '分公司', 'fgs'],
    ['hrz', 'station', '换热站', 'heat'],
  ] as const) {
    // Runs inside the `script` callback, so a refused date range is raised per request, before any
    // rows are read.
    const groups = (fields: Fields) => {
      const { start, end } = statsParam(fields);
      return s.tasks.statRows(by, start, end);
    };
    app.get(
      `/client/${prefix}Tastlit`,
      script((fields) => success(countGrid(groups(fields), head))),
    );
    app.get(
      `/client/${prefix}CompletionRate`,
      script((fields) =>
        success([...groups(fields)].map(([name, list]) => ({ [nameKey]: name, ...completion(list) }))),
      ),
    );
    app.get(
      `/client/${prefix}SatisfactionRate`,
      script((fields) =>
        success([...groups(fields)].map(([name, list]) => ({ [nameKey]: name, ...satisfaction(list) }))),
      ),
    );
  }
}
