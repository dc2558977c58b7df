/*
 * Serves the charging side's read-only queries: address levels for the filters, a paged household
 * list, one household's detail, and the fee and area sums. Every route here first passes its
 * fields through feeParams, which parses the parameter text and refuses a caller who has no
 * charging user. Handlers that filter by address then go through placeIn, which settles the levels
 * into one place, and most turn that place into a prefix for the households repository. The
 * answers carry no state from one request to the next, so a client sends its whole filter each
 * time.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionOf } from '../access';
import { placeOf, unitPrefix, type Place } from '../places';
import { isInspectionType } from '../repositories/households';
import { SEASONS } from '../seed/payments';
import type { Services } from '../services';
import { jsonParamOf, textField, valueText, wholeField, WireError, type Fields } from '../wire';
import { script } from './app-server';
import { MAX_PAGE } from './kefu';

// Payments and fee statistics: the address lookups as script-style requests (the payment filter and
// the two statistics screens), the household list and detail, the fee and area statistics.

type Params = Record<string, unknown>;
/**
 * Wraps a result in the answer object that script handlers return. The extras are spread before
 * result, so they can add keys such as isMore but cannot replace result itself.
 */
const success = (result: unknown, extra: Record<string, unknown> = {}) => ({
  answer: { returnCode: 'success', returnMsg: '', ...extra, result },
});
/**
 * Rounds to two decimals, so a sum like 0.1 + 0.2 goes out as 0.3 and not 0.30000000000000004.
 */
const money = (n: number) => Math.round(n * 100) / 100;

export default async function payments(app: FastifyInstance, { services: s }: { services: Services }) {
  /** the charging user; a userId in the text must be the session's */
  function feeParams(fields: Fields, req: FastifyRequest): Params {
    const p = jsonParamOf(fields);
    const session = sessionOf(s, req);
    const user = session && s.users.byAccount(session.account);
    // One refusal covers three cases: no session, an account without a user row, and a user
    // without a fee_user_id.
    if (!user?.fee_user_id) throw new WireError('请先登录收费模块');
    // A text without userId is accepted, since the session already decides who is asking; only a
    // userId that is present gets compared.
    if (p.userId !== undefined && valueText(p.userId, 'userId') !== user.fee_user_id)
      throw new WireError('userId 与登录用户不符');
    return p;
  }
  const text = (p: Params, k: string) => valueText(p[k], k);

  const addresses = s.addresses;
  const households = s.households;

  /**
   * The place a request names, each level read only under the one chosen above it. The payment
   * filter names its levels company … houseno, the other filters branch … unitno; the second
   * inspection flow names a building as floor and a unit by its name.
   */
  function placeIn(p: Params): Place & { unitMissing: boolean } {
    const building = text(p, 'building') || text(p, 'floor');
    const unitName = text(p, 'unit');
    // A unit name is looked up only within a building, because the lookup needs both; without a
    // building the name is ignored.
    const byName = building && unitName ? addresses.unitNamed(building, unitName) : undefined;
    // A unit code in unitno wins over a unit found by its name. With neither, unit is the empty
    // string, which by itself cannot tell "not asked for" from "not found"; unitMissing carries
    // that difference.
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

  // Each pair is a route name under /fee/ and the function that fills its list. Where a list hangs
  // under a parent level and that level is not chosen, the answer is an empty list and not an
  // error; listXQ widens its search instead.
  const lookups: [string, (p: Place) => Record<string, string>[]][] = [
    ['listBranch', () => addresses.all('branch').map((r) => ({ companyCode: r.code, companyName: r.name }))],
    [
      'listCenter',
      (pl) =>
        pl.branch
          ? addresses.extras('center', pl.branch).map((r) => ({ centerCode: r.code, centerName: r.name }))
          : [],
    ],
    [
      'listStation',
      (pl) =>
        pl.branch
          ? addresses
              .children('station', pl.branch)
              .map((r) => ({ stationCode: r.code, stationName: r.name }))
          : [],
    ],
    [
      'listXQ',
      (pl) => {
        // The narrowest chosen level decides: the station's communities, else those anywhere under
        // the branch, else all of them.
        const rows = pl.station
          ? addresses.children('community', pl.station)
          : pl.branch
            ? addresses.under('community', pl.branch)
            : addresses.all('community');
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
          ? addresses.children('building', pl.community).map((r) => ({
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
          ? addresses.children('unit', pl.building).map((r) => ({ code: r.code, name: r.name, unit: r.name }))
          : [],
    ],
    ['listRoom', (pl) => (pl.unit ? addresses.roomsOf(pl.unit).map((room) => ({ room })) : [])],
    [
      'listFloorno',
      (pl) =>
        pl.unit ? addresses.extras('floor', pl.unit).map((r) => ({ code: r.code, name: r.name })) : [],
    ],
    [
      'housenoList',
      (pl) =>
        pl.floor ? addresses.extras('room', pl.floor).map((r) => ({ code: r.code, name: r.name })) : [],
    ],
  ];
  // feeParams runs innermost, so a refused caller gets an error before any address is read.
  for (const [name, list] of lookups)
    app.get(
      `/fee/${name}`,
      script((fields, req) => success(list(placeIn(feeParams(fields, req))))),
    );

  // ---- households

  app.get(
    '/fee/feeUserList',
    script((fields, req) => {
      const p = feeParams(fields, req);
      // Pages count from 1 here, while the task lists count from 0, hence the pageNo - 1 below.
      const pageNo = wholeField(p.nextPage, 'nextPage', 1, MAX_PAGE);
      const size = wholeField(p.pageSize, 'pageSize', 1, 100);
      // The filter is nested in formParam. A missing one, or one that is a string or an array,
      // counts as an empty filter.
      const f =
        p.formParam && typeof p.formParam === 'object' && !Array.isArray(p.formParam)
          ? (p.formParam as Params)
          : {};
      // the payment filter's keys, and those of the second inspection flow (floor is its building)
      const place = placeIn(f);
      // A unit that was named but not found must not fall back to its building's households, so a
      // marker takes the place of the prefix.
      const prefix = place.unitMissing ? '~none~' : unitPrefix(place);
      // Empty and '0' both pass without the inspection type check and reach the query as they are.
      const type = text(f, 'type');
      if (type && type !== '0' && !isInspectionType(type)) throw new WireError('稽查类型有误');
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
      // With size 20 and a total of 65, page 3 skips 40 rows and returns 20; 60 < 65, so isMore is
      // true. Page 4 skips 60 and returns 5; 65 < 65 is false and the list ends.
      const { rows: list, total } = households.page(args, size, (pageNo - 1) * size);
      return success(list, { isMore: (pageNo - 1) * size + list.length < total, count: total });
    }),
  );

  app.get(
    '/fee/feeDetail',
    script((fields, req) => {
      const id = textField(feeParams(fields, req), 'customerId');
      const c = households.customer(id);
      if (!c) throw new WireError('没有这个用户');
      // Areas and amounts leave as text with two decimals, 85.5 as "85.50". The casts convert
      // nothing, so these columns must hold numbers: toFixed throws on null.
      return success({
        jcCustomer: { ...c, cellphone: c.cellphone ?? '' },
        areas: households.areas(id).map((a) => ({
          name: a.name,
          areaTypeCode: a.area_type,
          chargeAreaSize: (a.size as number).toFixed(2),
          heatingStatusCode: a.heating_status,
          boltState: a.bolt_state,
        })),
        bills: households.bills(id).map((b) => ({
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
  app.get(
    '/fee/staticsFee',
    script((fields, req) => {
      const p = feeParams(fields, req);
      const season = text(p, 'heatSeason');
      // An empty season is let through and handed on to the query; any other must be one of
      // SEASONS.
      if (season && !SEASONS.includes(season)) throw new WireError('采暖季有误');
      const rows = households.fees(season, addressPrefix(p));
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
      // Called only for its check; the returned parameters are not needed, but without it the
      // seasons would go to anyone.
      feeParams(fields, req);
      return success(SEASONS.map((value) => ({ value })));
    }),
  );
  app.get(
    '/fee/staticsArea',
    script((fields, req) => {
      const sums = households.areaSizes(addressPrefix(feeParams(fields, req)));
      // A status with no area in the sums counts as 0. The rest is rounded to three decimals, so
      // 12.34567 becomes 12.346.
      const m = (k: string) => Math.round((sums.get(k) ?? 0) * 1000) / 1000;
      return success([{ dismantle: m('拆网'), normal: m('正常'), stopped: m('停供') }]);
    }),
  );
}
