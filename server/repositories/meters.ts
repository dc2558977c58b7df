import type { Db } from '../db';

// Production's data: the heat meter pickers and readings, and the plant values (stations, heat
// sources, chiller units), each kept as the record its answer carries.

export interface ReadingFilter {
  bh: string;
  xq: string;
  lh: string;
  dyh: string;
  start: string;
  end: string;
}

export type PlantKind = 'node' | 'feed' | 'chiller';

export function metersRepository(db: Db) {
  const places = db.prepare<[string, string, string], { ID: string; TEXT: string }>(
    `SELECT id AS ID, text AS TEXT FROM meter_places WHERE level = ? AND (? = '' OR parent = ?) ORDER BY sort`,
  );
  const where = `(@bh = '' OR bh = @bh) AND (@xq = '' OR xq = @xq) AND (@lh = '' OR lh = @lh) AND (@dyh = '' OR dyh = @dyh)
    AND (@start = '' OR read_date >= @start) AND (@end = '' OR read_date <= @end)`;
  const readings = db.prepare(
    `SELECT record FROM meter_readings WHERE ${where} ORDER BY read_date DESC, id LIMIT @rows OFFSET @offset`,
  );
  const count = db.prepare(`SELECT count(*) AS n FROM meter_readings WHERE ${where}`);
  const plant = db.prepare<[string], { code: string; name: string; record: string }>(
    'SELECT code, name, record FROM plant_values WHERE kind = ? ORDER BY id',
  );
  return {
    /** a picker's places under the one chosen above ('' for the top level) */
    places: (level: string, parent: string) => places.all(level, parent, parent),
    /** a page of readings, newest first, and how many there are in all */
    readings(f: ReadingFilter, rows: number, offset: number) {
      const list = readings.all({ ...f, rows, offset }) as { record: string }[];
      return {
        records: list.map((r) => JSON.parse(r.record) as unknown),
        total: (count.get(f) as { n: number }).n,
      };
    },
    plant: (kind: PlantKind) => plant.all(kind),
  };
}
