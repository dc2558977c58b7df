/*
 * Registers the read routes for meters, stations, feeds and chillers over one shared service,
 * `s.meters`, and keeps nothing between requests. The POST routes read the request body directly,
 * while the GET routes go through `script`, whose first callback turns the decoded fields into an
 * answer. Parameters are checked before the service is asked, and a bad one raises WireError. The
 * readings are reached by both methods and share `page`, so a change to its filters or limits
 * affects both screens.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../services';
import { decodeOnce, jsonParamOf, parseParamText, textField, WireError, type Fields } from '../wire';
import { script } from './app-server';
import { MAX_PAGE } from './kefu';

// Production: the heat meter pickers and readings (answers without the returnCode envelope), the
// stations' and heat sources' latest values, and the chiller units.

type Params = Record<string, unknown>;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Takes a number or a string made only of digits: "20" becomes 20, while "", "-1", "1.5" and a
 * missing value are refused. The range runs from 0 to `max`, both included.
 */
function wholeNumber(v: unknown, name: string, max: number): number {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > max) throw new WireError(`${name} 有误`);
  return n;
}

export default async function production(app: FastifyInstance, { services: s }: { services: Services }) {
  const meters = s.meters;

  // ---- heat meters

  const pickers: [string, string, string[]][] = [
    ['/scdd/getXqCmb', 'xq', []],
    ['/scdd/getLhCmb', 'lh', ['xq']],
    ['/scdd/getDyhCmb', 'dyh', ['xq', 'lh']],
  ];
  for (const [url, level, uppers] of pickers) {
    app.post(url, (req, reply) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      // Only the last name in `uppers` supplies the parent: for `dyh` that is `lh`, and an `xq` in
      // the body has no effect.
      const parent = uppers.length ? String(body[uppers[uppers.length - 1]] ?? '') : '';
      // A lower level without its parent answers with an empty list, not an error; the top level
      // skips this test and passes an empty parent.
      if (uppers.length && !parent) return reply.send([]);
      return reply.send(meters.places(level, parent));
    });
  }

  function page(p: Params) {
    const text = (k: string) => textField(p, k, { optional: true });
    const start = text('startTime');
    const end = text('endTime');
    // An empty date skips the pattern, so the range may be open at either end.
    for (const d of [start, end]) if (d !== '' && !DATE.test(d)) throw new WireError('日期格式有误');
    // Page 0 is raised to 1 here, and 0 rows falls back to 20 below. Page 3 with 20 rows therefore
    // skips (3 - 1) * 20 = 40 records.
    const pageNo = Math.max(1, wholeNumber(p.page ?? 1, 'page', MAX_PAGE));
    const rows = wholeNumber(p.rows ?? 20, 'rows', 100) || 20;
    const args = { bh: text('bh').trim(), xq: text('xq'), lh: text('lh'), dyh: text('dyh'), start, end };
    const { records, total } = meters.readings(args, rows, (pageNo - 1) * rows);
    return { rows: records, page: pageNo, pageSize: rows, total };
  }
  // from the list screen as a form post; from the table screen as a script-style request
  app.post('/scdd/hotTable_data', (req: FastifyRequest, reply: FastifyReply) => {
    try {
      const body = (req.body ?? {}) as Record<string, unknown>;
      if (typeof body.jsonParam !== 'string') throw new WireError('缺少参数 jsonParam');
      return reply.send(page(parseParamText(decodeOnce(body.jsonParam))));
    } catch (e) {
      // This route does not pass through `script`, so it turns a refusal into the `msg` answer
      // itself; other errors go on to Fastify.
      if (e instanceof WireError) return reply.send({ msg: e.message });
      throw e;
    }
  });
  app.get(
    '/scdd/hotTable_data',
    script(
      (fields) => ({ answer: page(jsonParamOf(fields)) }),
      (msg) => ({ msg }),
    ),
  );

  // ---- plant values: result is a text holding a JSON array

  const success = (rows: unknown[]) => ({
    answer: { returnCode: 'success', returnMsg: '', result: JSON.stringify(rows) },
  });

  app.get(
    '/scdd/nodeScada',
    script((fields) => {
      const p = jsonParamOf(fields);
      const pageNo = p.nextPage;
      // Pages count from 0 here, and a negative one is valid input. The value must be a JSON
      // number; a string of digits is refused.
      if (typeof pageNo !== 'number' || !Number.isInteger(pageNo) || Math.abs(pageNo) > MAX_PAGE)
        throw new WireError('nextPage 有误');
      const size = wholeNumber(p['pageSize:'], 'pageSize:', 100);
      const name = textField(p, 'queryName', { optional: true });
      // Filtering comes before the slice, so pages count matching stations: page 2 of size 10
      // takes matches 20 to 29.
      const all = meters.plant('node').filter((r) => !name || r.name.includes(name));
      // a page before the first has no stations
      const rows = pageNo < 0 ? [] : all.slice(pageNo * size, (pageNo + 1) * size);
      // Each record is stored as JSON text and is parsed first, because `success` serialises the
      // whole array; otherwise the result would hold strings instead of objects.
      return success(rows.map((r) => JSON.parse(r.record)));
    }),
  );
  app.get(
    '/scdd/feedScada',
    script((fields) => {
      const p = jsonParamOf(fields);
      // Called only for its refusal: the size does not limit the feed rows returned.
      wholeNumber(p['pageSize:'], 'pageSize:', 100);
      return success(meters.plant('feed').map((r) => JSON.parse(r.record)));
    }),
  );

  // the chiller text: {'queryName':'…',type:'-1'}
  function chillerParam(fields: Fields): { code: string } {
    const p = jsonParamOf(fields);
    if (textField(p, 'type') !== '-1') throw new WireError('type 有误');
    return { code: textField(p, 'queryName', { optional: true }) };
  }
  app.get(
    '/manu/actionManu!listStation.do',
    script((fields) => {
      chillerParam(fields);
      return success(meters.plant('chiller').map((r) => ({ stationCode: r.code, stationName: r.name })));
    }),
  );
  app.get(
    '/manu/actionManu!listCoolRunningStation.do',
    script((fields) => {
      const { code } = chillerParam(fields);
      // An unknown code finds nothing and gives an empty array; it does not fall back to the first
      // unit.
      const all = meters.plant('chiller');
      // no unit chosen: the first one
      const unit = code ? all.find((r) => r.code === code) : all[0];
      return success(unit ? [JSON.parse(unit.record)] : []);
    }),
  );
}
