import { jsonText, quotedText } from '../common/param-text';
import { asFigure, asText } from '../common/text';

// The payment filter, the household list and the two charging charts: their parameter texts and the
// chart options built from the answers.

export type Values = Record<string, string>;

export const PAYMENT_ADDRESS_KEYS = [
  'company',
  'center',
  'station',
  'community',
  'building',
  'unitno',
  'floorno',
  'houseno',
] as const;

/** what every lookup of the payment filter sends: the eight address values and the user */
export function paymentAddressText(userId: string, v: Values): string {
  return jsonText([...PAYMENT_ADDRESS_KEYS.map((k) => [k, v[k] ?? ''] as const), ['userId', userId]]);
}

/** the payment filter handed to the household list */
export function paymentFilterText(
  v: Values & { sfqf?: string; usercode?: string; username?: string },
): string {
  return jsonText([
    ['sfqf', v.sfqf ?? ''],
    ...PAYMENT_ADDRESS_KEYS.map((k) => [k, v[k] ?? ''] as const),
    ['usercode', v.usercode ?? ''],
    ['username', v.username ?? ''],
  ]);
}

/** The stored filter when it is an object text, put in unchanged; `{}` for none, "" or anything else. */
export function formParamOf(stored: string | null | undefined): string {
  if (!stored) return '{}';
  try {
    const o: unknown = JSON.parse(stored);
    return o && typeof o === 'object' && !Array.isArray(o) ? stored : '{}';
  } catch {
    return '{}';
  }
}

export function feeListText(page: number, userId: string, stored: string | null | undefined): string {
  return jsonText([
    ['nextPage', String(page)],
    ['pageSize', '20'],
    ['userId', userId],
    ['formParam', formParamOf(stored), 'bare'],
  ]);
}

/** arrears above zero, compared as numbers ("0.00" and null are none) */
export function inArrears(arrearage: unknown): boolean {
  return asFigure(arrearage) > 0;
}

// ---- fee statistics

export const FEE_KEYS = ['heatSeason', 'company', 'center', 'community', 'station'] as const;

export function feeStatsText(userId: string, v: Values): string {
  return jsonText([...FEE_KEYS.map((k) => [k, v[k] ?? ''] as const), ['userId', userId]]);
}

export function areaStatsText(v: Values): string {
  return quotedText([
    ['branch', v.branch ?? ''],
    ['community', v.community ?? ''],
    ['station', v.station ?? ''],
  ]);
}

interface Slice {
  name: string;
  value: unknown;
}

const num = (v: unknown) => {
  const n = asFigure(v);
  return Number.isFinite(n) ? n : 0;
};

/** each slice's share of its ring in percent, two decimals at most; 0 when the ring sums to nothing */
export function shares(values: readonly unknown[]): string[] {
  const total = values.reduce<number>((s, v) => s + num(v), 0);
  return values.map((v) => String(total > 0 ? Math.round((num(v) / total) * 10000) / 100 : 0));
}

/** the tip: series name and a line break (none for a ring without a name: no blank first line),
    then name, the separator, the value as sent and its share */
function tip(rings: { series: string; slices: Slice[] }[], sep: string) {
  const pct = rings.map((r) => shares(r.slices.map((s) => s.value)));
  return (p: { seriesIndex?: number; dataIndex?: number }) => {
    const ring = rings[p.seriesIndex ?? 0];
    const s = ring?.slices[p.dataIndex ?? 0];
    if (!s) return '';
    return `${ring.series ? ring.series + '\n' : ''}${s.name}${sep}${asText(s.value)} (${pct[p.seriesIndex ?? 0][p.dataIndex ?? 0]}%)`;
  };
}

// slices are drawn as numbers; a value that is no number is an empty slice
const data = (slices: Slice[]) => slices.map((s) => ({ name: s.name, value: num(s.value) }));

// richText tips are drawn on the canvas: a server's text is never read as markup
const tooltip = (formatter: unknown) => ({ trigger: 'item', renderMode: 'richText', formatter });

export interface FeeRow {
  USER_DESC?: unknown;
  RECEIVABLE?: unknown;
  INCOME?: unknown;
  ARREARAGE?: unknown;
}

/** a chart of more categories than this reads as noise and takes minutes to draw: the first ones are shown */
export const MAX_CHART_CATEGORIES = 500;

/** the rows a chart is drawn from: objects only, the first categories only */
export function chartRows(result: unknown): FeeRow[] {
  const list = Array.isArray(result) ? result.slice(0, MAX_CHART_CATEGORIES) : [];
  return list.map((r) => (r && typeof r === 'object' ? (r as FeeRow) : {}));
}

export function feeRings(rows: readonly FeeRow[]) {
  const inner = rows.map((r) => ({ name: asText(r.USER_DESC), value: r.RECEIVABLE }));
  const outer = rows.flatMap((r) => [
    { name: '实收', value: r.INCOME },
    { name: '欠费', value: r.ARREARAGE },
  ]);
  return [
    { series: '', slices: inner },
    { series: '统计类型', slices: outer },
  ];
}

export function feeChartOption(rows: readonly FeeRow[]): Record<string, unknown> {
  const rings = feeRings(rows);
  return {
    animation: false,
    tooltip: tooltip(tip(rings, ' : ')),
    series: [
      {
        type: 'pie',
        radius: [0, 80],
        selectedMode: false,
        label: { position: 'inner' },
        labelLine: { show: false },
        data: data(rings[0].slices),
      },
      {
        type: 'pie',
        name: '统计类型',
        radius: [80, 110],
        selectedMode: false,
        // the labels end a few pixels inside the canvas on the narrowest phone, their lines short
        // enough to leave them room; labels that would overlap are left out
        label: { position: 'outside', alignTo: 'labelLine', edgeDistance: 4, overflow: 'truncate' },
        labelLine: { show: true, length: 6, length2: 4 },
        labelLayout: { hideOverlap: true },
        data: data(rings[1].slices),
      },
    ],
  };
}

/** a short account of the chart for those who cannot see it */
export function feeChartLabel(rows: readonly FeeRow[]): string {
  if (!rows.length) return '收费统计：没有数据';
  return (
    '收费统计：' +
    rows
      .map(
        (r) =>
          `${asText(r.USER_DESC)} 应收${asText(r.RECEIVABLE)} 实收${asText(r.INCOME)} 欠费${asText(r.ARREARAGE)}`,
      )
      .join('；')
  );
}

// ---- charged area

/** two decimals, rounded half up on the decimal value as written (1.005 gives 1.01) */
export function twoDecimals(v: unknown): string {
  const n = num(v);
  const text = String(n);
  if (/e/i.test(text)) return n.toFixed(2);
  return Number(Math.round(Number(text + 'e2')) + 'e-2').toFixed(2);
}

export interface AreaStats {
  dismantle?: unknown;
  normal?: unknown;
  stopped?: unknown;
}

export function areaSlices(a: AreaStats): Slice[] {
  return [
    { name: '拆网', value: a.dismantle },
    { name: '正常', value: a.normal },
    { name: '停供', value: a.stopped },
  ];
}

export const legendText = (s: Slice) => `${s.name}${twoDecimals(s.value)}m²`;

export function areaChartOption(a: AreaStats): Record<string, unknown> {
  const slices = areaSlices(a);
  const byName = new Map(slices.map((s) => [s.name, legendText(s)]));
  return {
    animation: false,
    tooltip: tooltip(tip([{ series: '收费面积', slices }], ': ')),
    legend: {
      orient: 'vertical',
      left: 'center',
      bottom: 0,
      data: slices.map((s) => s.name),
      formatter: (name: string) => byName.get(name) ?? name,
    },
    series: [
      {
        type: 'pie',
        name: '收费面积',
        radius: ['40%', '65%'],
        center: ['50%', '50%'],
        selectedMode: false,
        data: data(slices),
      },
    ],
  };
}

export const areaChartLabel = (a: AreaStats) => '收费面积统计：' + areaSlices(a).map(legendText).join('，');
