import type { Db } from '../db';
import { underPrefix } from '../places';
import { SEASONS } from '../seed/payments';

// The charging households: the list that the payment filter and the second inspection flow page
// through, a household's detail, and the fee and area figures over a place.

export interface HouseholdFilter {
  /** the unit code prefix of the place chosen */
  prefix: string;
  floor: string;
  room: string;
  /** the end of the address: a room named by its number */
  roomName: string;
  code: string;
  name: string;
  /** '1' owing, '-1' not owing, '' either */
  sfqf: string;
  /** one of INSPECTION_TYPES, or '' / '0' for every household */
  type: string;
}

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

/** an inspection type the list can narrow to */
export const isInspectionType = (t: string): boolean => Object.hasOwn(TYPES, t);

export function householdsRepository(db: Db) {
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
  const customer = db.prepare<
    [string],
    { name: string | null; code: string; address: string; cellphone: string | null }
  >('SELECT name, code, address, cellphone FROM fee_customers WHERE id = ?');
  const areas = db.prepare(
    'SELECT name, area_type, size, heating_status, bolt_state FROM fee_areas WHERE customer_id = ? ORDER BY id',
  );
  const bills = db.prepare('SELECT * FROM fee_bills WHERE customer_id = ? ORDER BY cycle DESC');
  const fees = db.prepare(
    `SELECT c.user_category AS category, sum(b.receivable) AS receivable, sum(b.real_income) AS income, sum(b.arrearage) AS arrears
     FROM fee_bills b JOIN fee_customers c ON c.id = b.customer_id
     WHERE (@season = '' OR b.cycle = @season) AND ${underPrefix('c.unit_code')}
     GROUP BY c.user_category ORDER BY c.user_category`,
  );
  const areaSums = db.prepare(
    `SELECT a.heating_status AS status, sum(a.size) AS size FROM fee_areas a JOIN fee_customers c ON c.id = a.customer_id
     WHERE ${underPrefix('c.unit_code')} GROUP BY a.heating_status`,
  );
  return {
    /** a page of the households the filter names, by code, and how many there are */
    page(f: HouseholdFilter, size: number, offset: number) {
      return {
        rows: page.all({ ...f, size, offset }),
        total: (count.get(f) as { n: number }).n,
      };
    },
    customer: (id: string) => customer.get(id),
    areas: (id: string) => areas.all(id) as Record<string, unknown>[],
    bills: (id: string) => bills.all(id) as Record<string, number | string>[],
    /** receivable, income and arrears by user category, of one season ('' every one) under a place */
    fees: (season: string, prefix: string) =>
      fees.all({ season, prefix }) as {
        category: string;
        receivable: number;
        income: number;
        arrears: number;
      }[],
    /** the area under a place by heating state */
    areaSizes: (prefix: string) =>
      new Map(
        (areaSums.all({ prefix }) as { status: string; size: number }[]).map((r) => [r.status, r.size]),
      ),
  };
}
