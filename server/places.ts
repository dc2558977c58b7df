// Places of the address hierarchy as a request names them. Every code starts with the code of the
// level above it (branch B1, station B1S2, community B1S2C1, building B1S2C1G2, unit B1S2C1G2U1,
// floor B1S2C1G2U1F3, room B1S2C1G2U1F3R301; a heating centre B1Z1 under its branch), so a lower code
// is read only when it lies under the code chosen above it: a station of another branch sent beside a
// branch is ignored as if it were empty, and so is everything under it.

export const LEVELS = [
  'branch',
  'center',
  'station',
  'community',
  'building',
  'unit',
  'floor',
  'room',
] as const;
export type Level = (typeof LEVELS)[number];
export type Place = Record<Level, string>;

/** letters and digits only: nothing of a code reaches a pattern or names another shape */
const CODE = /^[A-Z0-9]{1,60}$/;

// the levels a code must lie under; the centre stands beside the stations, under the branch
const ABOVE: Record<Level, Level[]> = {
  branch: [],
  center: ['branch'],
  station: ['branch'],
  community: ['station', 'branch'],
  building: ['community', 'station', 'branch'],
  unit: ['building', 'community', 'station', 'branch'],
  floor: ['unit', 'building', 'community', 'station', 'branch'],
  room: ['floor', 'unit', 'building', 'community', 'station', 'branch'],
};

/** The place the given codes name, each level '' or a code under the level chosen above it. */
export function placeOf(given: Partial<Record<Level, string>>): Place {
  const out = Object.fromEntries(LEVELS.map((l) => [l, ''])) as Place;
  for (const level of LEVELS) {
    const code = (given[level] ?? '').trim();
    if (!CODE.test(code)) continue;
    const parent = ABOVE[level].map((l) => out[l]).find((c) => c !== '');
    // the nearest level chosen above must be this code's own; an empty level above is no gap, the
    // code itself says where it lies
    if (parent !== undefined && !code.startsWith(parent)) continue;
    out[level] = code;
    // a heating centre (B1Z1) names its branch: what is chosen below must be of that branch
    if (level === 'center' && !out.branch) out.branch = code.replace(/Z\d+$/, '');
  }
  return out;
}

/** The deepest chosen level among the hierarchy's codes that households' unit codes start with. */
export function unitPrefix(p: Place): string {
  return [p.unit, p.building, p.community, p.station, p.branch].find((c) => c !== '') ?? '';
}

/** SQL that a unit code `col` lies under the prefix `@prefix` (compared exactly, never as a pattern). */
export const underPrefix = (col: string) => `(@prefix = '' OR substr(${col}, 1, length(@prefix)) = @prefix)`;
