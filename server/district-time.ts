// Times of the district: Asia/Shanghai, eight hours ahead of UTC all year (no daylight saving),
// whatever zone the machine running the server is set to. Stored times are milliseconds; what the
// servers send and read as text is the district's clock.

const OFFSET_MS = 8 * 3_600_000;
const two = (n: number) => String(n).padStart(2, '0');

/** milliseconds of a moment given on the district's clock (month 1-12) */
export function districtMs(y: number, month: number, d: number, h = 0, m = 0, s = 0): number {
  return Date.UTC(y, month - 1, d, h, m, s) - OFFSET_MS;
}

/** yyyy-MM-dd HH:mm:ss on the district's clock */
export function districtText(ms: number): string {
  const d = new Date(ms + OFFSET_MS);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}

/** yyyy-MM-dd on the district's clock */
export const districtDay = (ms: number): string => districtText(ms).slice(0, 10);

/** the moment a text yyyy-MM-dd HH:mm:ss (or only the day) of the district's clock names; null otherwise */
export function fromDistrictText(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:\s+(\d{1,2}):(\d{1,2}):(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  const ms = districtMs(+y, +mo, +d, +h, +mi, +s);
  // a day that does not exist (2026-02-31) rolls over into another: it names no moment
  const back = new Date(ms + OFFSET_MS);
  if (back.getUTCMonth() + 1 !== +mo || back.getUTCDate() !== +d || +h > 23 || +mi > 59 || +s > 59)
    return null;
  return ms;
}
