import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionOf } from '../access';
import { placeOf, underPrefix, unitPrefix, type Place } from '../places';
import { SEASONS } from '../seed/payments';
import type { Services } from '../services';
import { jsonParamOf, textField, valueText, wholeField, WireError, type Fields, ownValue } from '../wire';
import { script } from './app-server';
import { MAX_PAGE } from './kefu';

// Payments and fee statistics: the address lookups as script-style requests (the payment filter and
// the two statistics screens), the household list and detail, the fee and area statistics.

type Params = Record<string, unknown>;
const success = (result: unknown, extra: Record<string, unknown> = {}) => ({
  answer: { returnCode: 'success', returnMsg: '', ...extra, result },
});
const money = (n: number) => Math.round(n * 100) / 100;

export default async function payments(app: FastifyInstance, { services: s }: { services: Services }) {
  const db = s.db;
  /** the charging user; a userId in the text must be the session's */
  function feeParams(fields: Fields, req: FastifyRequest): Params {
    const p = jsonParamOf(fields);
    const session = sessionOf(s, req);
    const user = session && s.users.byAccount(session.account);
    if (!user?.fee_user_id) throw new WireError('请先登录收费模块');
    if (p.userId !== undefined && valueText(p.userId, 'userId') !== user.fee_user_id)
      throw new WireError('userId 与登录用户不符');
    return p;
  }
  const text = (p: Params, k: string) => valueText(p[k], k);

  const nodes = db.prepare<[string, string], { code: string; name: string }>(
    `SELECT code, name FROM addr_nodes WHERE level = ? AND parent = ? ORDER BY sort, code`,
  );
  const allOf = db.prepare<[string], { code: string; name: string }>(
    `SELECT code, name FROM addr_nodes WHERE level = ? ORDER BY code`,
  );
  const under = db.prepare<[string, string, string], { code: string; name: string }>(
    `SELECT code, name FROM addr_nodes WHERE level = ? AND substr(code, 1, length(?)) = ? ORDER BY code`,
  );
  const underBranch = { all: (level: string, branch: string) => under.all(level, branch, branch) };
  const extras = db.prepare<[string, string], { code: string; name: string; parent: string }>(
    'SELECT code, name, parent FROM addr_extra WHERE level = ? AND parent = ? ORDER BY sort, code',
  );
  const unitByName = db.prepare<[string, string], { code: string }>(
    `SELECT code FROM addr_nodes WHERE level = 'unit' AND parent = ? AND name = ?`,
  );
  const roomsOfUnit = db.prepare<[string], { name: string }>(
    `SELECT r.name FROM addr_extra r JOIN addr_extra f ON f.code = r.parent
     WHERE r.level = 'room' AND f.level = 'floor' AND f.parent = ? ORDER BY f.sort, r.sort, r.code`,
  );
  /**
   * The place a request names, each level read only under the one chosen above it. The payment
   * filter names its levels company … houseno, the other filters branch … unitno; the second
   * inspection flow names a building as floor and a unit by its name.
   */
  function placeIn(p: Params): Place & { unitMissing: boolean } {
    const building = text(p, 'building') || text(p, 'floor');
    const unitName = text(p, 'unit');
    const byName = building && unitName ? unitByName.get(building, unitName)?.code : undefined;
    const place = placeOf({
      branch: text(p, 'company') || text(p, 'branch'),
      center: text(p, 'center'),
      station: text(p, 'station'),
      community: text(p, 'community'),
      building,
      unit: text(p, 'unitno') || byName || '',
      floor: text(p, 'floorno'),
      room: text(p, 'houseno'),
    });
    // a unit named that the building does not have: nothing lies there
    return { ...place, unitMissing: !!(building && unitName && !byName && place.building) };
  }

  const lookups: [string, (p: Place) => Record<string, string>[]][] = [
    ['listBranch', () => allOf.all('branch').map((r) => ({ companyCode: r.code, companyName: r.name }))],
    [
      'listCenter',
      (pl) =>
        pl.branch
          ? extras.all('center', pl.branch).map((r) => ({ centerCode: r.code, centerName: r.name }))
          : [],
    ],
    [
      'listStation',
      (pl) =>
        pl.branch
          ? nodes.all('station', pl.branch).map((r) => ({ stationCode: r.code, stationName: r.name }))
          : [],
    ],
    [
      'listXQ',
      (pl) => {
        const rows = pl.station
          ? nodes.all('community', pl.station)
          : pl.branch
            ? underBranch.all('community', pl.branch)
            : allOf.all('community');
        // the area statistics read a community as areaCode and areaName
        return rows.map((r) => ({
          communityCode: r.code,
          communityName: r.name,
          areaCode: r.code,
          areaName: r.name,
        }));
      },
    ],
    [
      'listFloor',
      (pl) =>
        pl.community
          ? nodes.all('building', pl.community).map((r) => ({
              buildingCode: r.code,
              buildingName: r.name,
              // the second inspection flow reads buildings as floorCode and floorName
              floorCode: r.code,
              floorName: r.name,
            }))
          : [],
    ],
    [
      'listUnit',
      // the second inspection flow reads a unit as one text, its name, both value and label
      (pl) =>
        pl.building
          ? nodes.all('unit', pl.building).map((r) => ({ code: r.code, name: r.name, unit: r.name }))
          : [],
    ],
    ['listRoom', (pl) => (pl.unit ? roomsOfUnit.all(pl.unit).map((r) => ({ room: r.name })) : [])],
    [
      'listFloorno',
      (pl) => (pl.unit ? extras.all('floor', pl.unit).map((r) => ({ code: r.code, name: r.name })) : []),
    ],
    [
      'housenoList',
      (pl) => (pl.floor ? extras.all('room', pl.floor).map((r) => ({ code: r.code, name: r.name })) : []),
    ],
  ];
  for (const [name, list] of lookups)
    app.get(
      `/fee/${name}`,
      script((fields, req) => success(list(placeIn(feeParams(fields, req))))),
    );

  // ---- households

  // the inspection types of the second inspection flow, as conditions over the households
  const bill = (season: string, cond: string) =>
    `EXISTS (SELECT 1 FROM fee_bills b WHERE b.customer_id = c.id AND b.cycle = '${season}' AND ${cond})`;
  const [lastSeason, thisSeason] = SEASONS.slice(-2);
  // a household's arrears are those of its bills, the same figure its detail and the statistics read
  const owing = 'c.owed > 0';
  const area = (status: string) =>
    `EXISTS (SELECT 1 FROM fee_areas a WHERE a.customer_id = c.id AND a.heating_status = '${status}')`;
  const TYPES: Record<string, string> = {
    '3': `c.heating_status = '停供'`,
    '4': `${area('停供')} AND ${area('正常')}`,
    '-1': `c.heating_status = '正常' AND ${bill(lastSeason, 'b.real_income = 0')}`,
    '-2': `${bill(lastSeason, 'b.arrearage = 0')} AND ${bill(thisSeason, 'b.arrearage > 0')}`,
    '-4': `c.heating_status = '停供' AND ${bill(lastSeason, 'b.arrearage = 0')}`,
    '-5': `c.heating_status = '停供' AND ${owing}`,
    '2': owing,
    '1': area('拆网'),
    '-3': `EXISTS (SELECT 1 FROM check_records r WHERE r.customer_id = c.id AND r.is_illegal = '违规')`,
  };
  const typeCondition = Object.entries(TYPES)
    .map(([t, cond]) => `(@type = '${t}' AND ${cond})`)
    .join(' OR ');
  const where = `${underPrefix('c.unit_code')}
    AND (@floor = '' OR c.floor_code = @floor) AND (@room = '' OR c.room_code = @room)
    AND (@roomName = '' OR substr(c.address, -length(@roomName)) = @roomName)
    AND (@code = '' OR c.code = @code OR c.card_no = @code) AND (@name = '' OR instr(c.name, @name) > 0)
    AND (@sfqf = '' OR (@sfqf = '1' AND ${owing}) OR (@sfqf = '-1' AND NOT (${owing})))
    AND (@type IN ('', '0') OR ${typeCondition})`;
  const withArrears = `(SELECT f.*, (SELECT coalesce(sum(b.arrearage), 0) FROM fee_bills b WHERE b.customer_id = f.id) AS owed
     FROM fee_customers f)`;
  const page = db.prepare(
    `SELECT c.id, c.address, c.name, c.code, printf('%.2f', c.owed) AS arrearage, c.user_category AS user_type_code, c.id AS userId
     FROM ${withArrears} c WHERE ${where} ORDER BY c.code LIMIT @size OFFSET @offset`,
  );
  const count = db.prepare(`SELECT count(*) AS n FROM ${withArrears} c WHERE ${where}`);

  app.get(
    '/fee/feeUserList',
    script((fields, req) => {
      const p = feeParams(fields, req);
      const pageNo = wholeField(p.nextPage, 'nextPage', 1, MAX_PAGE);
      const size = wholeField(p.pageSize, 'pageSize', 1, 100);
      const f =
        p.formParam && typeof p.formParam === 'object' && !Array.isArray(p.formParam)
          ? (p.formParam as Params)
          : {};
      // the payment filter's keys, and those of the second inspection flow (floor is its building)
      const place = placeIn(f);
      const prefix = place.unitMissing ? '~none~' : unitPrefix(place);
      const type = text(f, 'type');
      if (type && type !== '0' && !ownValue(TYPES, type)) throw new WireError('稽查类型有误');
      const args = {
        prefix,
        floor: place.floor,
        room: place.room,
        roomName: text(f, 'roomNo'),
        code: (text(f, 'usercode') || text(f, 'userCard')).trim(),
        name: (text(f, 'username') || text(f, 'userName')).trim(),
        sfqf: text(f, 'sfqf'),
        type,
      };
      const list = page.all({ ...args, size, offset: (pageNo - 1) * size });
      const total = (count.get(args) as { n: number }).n;
      return success(list, { isMore: (pageNo - 1) * size + list.length < total, count: total });
    }),
  );

  const customer = db.prepare<
    [string],
    { name: string | null; code: string; address: string; cellphone: string | null }
  >('SELECT name, code, address, cellphone FROM fee_customers WHERE id = ?');
  const areas = db.prepare(
    'SELECT name, area_type, size, heating_status, bolt_state FROM fee_areas WHERE customer_id = ? ORDER BY id',
  );
  const bills = db.prepare('SELECT * FROM fee_bills WHERE customer_id = ? ORDER BY cycle DESC');
  app.get(
    '/fee/feeDetail',
    script((fields, req) => {
      const id = textField(feeParams(fields, req), 'customerId');
      const c = customer.get(id);
      if (!c) throw new WireError('没有这个用户');
      return success({
        jcCustomer: { ...c, cellphone: c.cellphone ?? '' },
        areas: (areas.all(id) as Record<string, unknown>[]).map((a) => ({
          name: a.name,
          areaTypeCode: a.area_type,
          chargeAreaSize: (a.size as number).toFixed(2),
          heatingStatusCode: a.heating_status,
          boltState: a.bolt_state,
        })),
        bills: (bills.all(id) as Record<string, number | string>[]).map((b) => ({
          cycle: b.cycle,
          arrearage: (b.arrearage as number).toFixed(2),
          receivable: (b.receivable as number).toFixed(2),
          realIncome: (b.real_income as number).toFixed(2),
          authorizedReduction: (b.reduction as number).toFixed(2),
          overflowMoney: (b.overflow as number).toFixed(2),
          surplus: (b.surplus as number).toFixed(2),
        })),
      });
    }),
  );

  // ---- statistics

  const addressPrefix = (p: Params) => unitPrefix(placeIn(p));
  const fees = db.prepare(
    `SELECT c.user_category AS category, sum(b.receivable) AS receivable, sum(b.real_income) AS income, sum(b.arrearage) AS arrears
     FROM fee_bills b JOIN fee_customers c ON c.id = b.customer_id
     WHERE (@season = '' OR b.cycle = @season) AND ${underPrefix('c.unit_code')}
     GROUP BY c.user_category ORDER BY c.user_category`,
  );
  app.get(
    '/fee/staticsFee',
    script((fields, req) => {
      const p = feeParams(fields, req);
      const season = text(p, 'heatSeason');
      if (season && !SEASONS.includes(season)) throw new WireError('采暖季有误');
      const rows = fees.all({ season, prefix: addressPrefix(p) }) as {
        category: string;
        receivable: number;
        income: number;
        arrears: number;
      }[];
      return success(
        rows.map((r) => ({
          USER_DESC: r.category,
          RECEIVABLE: money(r.receivable),
          INCOME: money(r.income),
          ARREARAGE: money(r.arrears),
        })),
      );
    }),
  );
  app.get(
    '/fee/listCNQ',
    script((fields, req) => {
      feeParams(fields, req);
      return success(SEASONS.map((value) => ({ value })));
    }),
  );
  const areaSums = db.prepare(
    `SELECT a.heating_status AS status, sum(a.size) AS size FROM fee_areas a JOIN fee_customers c ON c.id = a.customer_id
     WHERE ${underPrefix('c.unit_code')} GROUP BY a.heating_status`,
  );
  app.get(
    '/fee/staticsArea',
    script((fields, req) => {
      const sums = new Map(
        (
          areaSums.all({ prefix: addressPrefix(feeParams(fields, req)) }) as {
            status: string;
            size: number;
          }[]
        ).map((r) => [r.status, r.size]),
      );
      const m = (k: string) => Math.round((sums.get(k) ?? 0) * 1000) / 1000;
      return success([{ dismantle: m('拆网'), normal: m('正常'), stopped: m('停供') }]);
    }),
  );
}
