import { asObject, asText } from '../../common/request';

// The task statistics pages: the overview's eight measures and the twelve small screens that show
// one branch company or station.

export const COUNT_LABELS = [
  '漏水',
  '理赔',
  '举报',
  '维修',
  '投诉',
  '表扬',
  '不热',
  '测温',
  '开通',
  '催费',
  '咨询',
  '热计量表',
  '合计',
];

export interface Measure {
  segment: string;
  endpoint: string;
  callback: string;
  kind: 'count' | 'completion' | 'satisfaction';
  /** the record field of the figure shown (counts: position 13) */
  figure: string;
  detail: string;
  rate?: 'wcl' | 'jsl';
}

export const MEASURES: Record<'fgs' | 'hrz', Measure[]> = {
  fgs: [
    {
      segment: '数量',
      endpoint: 'fgsTastlit',
      callback: 'getFgsNumber',
      kind: 'count',
      figure: '13',
      detail: 'pro/TaskFgsNumber',
    },
    {
      segment: '完成率',
      endpoint: 'fgsCompletionRate',
      callback: 'getFgsCompletionRate',
      kind: 'completion',
      figure: 'wcl',
      detail: 'pro/TaskFgsCompletionRate',
      rate: 'wcl',
    },
    {
      segment: '及时率',
      endpoint: 'fgsCompletionRate',
      callback: 'companyTimelinessRate',
      kind: 'completion',
      figure: 'jsl',
      detail: 'pro/TaskFgsCompletionRate',
      rate: 'jsl',
    },
    {
      segment: '满意率',
      endpoint: 'fgsSatisfactionRate',
      callback: 'getFgsSatisfactionRate',
      kind: 'satisfaction',
      figure: 'myl',
      detail: 'pro/TaskFgsSatisfactionRate',
    },
  ],
  hrz: [
    {
      segment: '数量',
      endpoint: 'hrzTastlit',
      callback: 'getHrzNumber',
      kind: 'count',
      figure: '13',
      detail: 'pro/TaskHrzNumber',
    },
    {
      segment: '完成率',
      endpoint: 'hrzCompletionRate',
      callback: 'getHrzCompletionRate',
      kind: 'completion',
      figure: 'wcl',
      detail: 'pro/TaskHrzCompletionRate',
      rate: 'wcl',
    },
    {
      segment: '及时率',
      endpoint: 'hrzCompletionRate',
      callback: 'thermalTimelinessRate',
      kind: 'completion',
      figure: 'jsl',
      detail: 'pro/TaskHrzCompletionRate',
      rate: 'jsl',
    },
    {
      segment: '满意率',
      endpoint: 'hrzSatisfactionRate',
      callback: 'getHrzSatisfactionRate',
      kind: 'satisfaction',
      figure: 'myl',
      detail: 'pro/TaskHrzSatisfactionRate',
    },
  ],
};

export interface Entry {
  id: number;
  name: string;
  figure: string;
}

/** The overview's list from an answer: count answers skip row 0; the id is the position in result. */
export function entries(m: Measure, answer: unknown, by: 'fgs' | 'hrz'): Entry[] | null {
  const a = asObject(answer);
  if (a.returnCode !== 'success' || !Array.isArray(a.result)) return null;
  const list = a.result as unknown[];
  if (m.kind === 'count')
    return list.slice(1).map((r, i) => {
      const row = Array.isArray(r) ? r : [];
      return { id: i + 1, name: asText(row[0]), figure: asText(row[13]) };
    });
  const nameKey = by === 'fgs' ? 'fgs' : 'heat';
  return list.map((r, i) => ({
    id: i,
    name: asText(asObject(r)[nameKey]),
    figure: asText(asObject(r)[m.figure]),
  }));
}

// ---- the twelve small screens

export interface StatScreen {
  endpoint: string;
  callback: string;
  kind: 'count' | 'completion' | 'satisfaction';
  by: 'fgs' | 'hrz';
  /** a detail (详细信息) or a date-range screen (任务查询) */
  dates: boolean;
  /** the date-range screen that the detail's "筛选" opens */
  filter?: string;
  /** both dates bare (the start otherwise quoted, as on the overview) */
  bareStart?: boolean;
}

const screens: [string, StatScreen][] = [];
for (const by of ['fgs', 'hrz'] as const) {
  const P = by === 'fgs' ? 'Fgs' : 'Hrz';
  const [count, completion, , satisfaction] = MEASURES[by];
  screens.push(
    [`pro/Task${P}Number`, { ...pick(count), by, dates: false, filter: `pro/Task${P}SL` }],
    [`pro/Task${P}CompletionRate`, { ...pick(completion), by, dates: false, filter: `pro/Task${P}WCL` }],
    [`pro/Task${P}SatisfactionRate`, { ...pick(satisfaction), by, dates: false, filter: `pro/Task${P}MYL` }],
    [`pro/Task${P}SL`, { ...pick(count), by, dates: true }],
    [`pro/Task${P}WCL`, { ...pick(completion), by, dates: true }],
    [`pro/Task${P}MYL`, { ...pick(satisfaction), by, dates: true }],
  );
}
function pick(m: Measure) {
  return { endpoint: m.endpoint, callback: m.callback, kind: m.kind };
}
export const STAT_SCREENS: Record<string, StatScreen> = Object.fromEntries(screens);
// as the station satisfaction date range is fixed: its own callback literal, both dates bare
STAT_SCREENS['pro/TaskHrzMYL'] = {
  ...STAT_SCREENS['pro/TaskHrzMYL'],
  callback: 'getHrzNumber',
  bareStart: true,
};

/** The lines of a screen for the element at `id` of an answer; every element is searched. */
export function lines(
  s: StatScreen,
  answer: unknown,
  id: number,
  rate: string | undefined,
): [string, string][] | null {
  const a = asObject(answer);
  if (a.returnCode !== 'success' || !Array.isArray(a.result)) return null;
  const list = a.result as unknown[];
  const first = s.by === 'fgs' ? '分公司' : '换热站';
  if (s.kind === 'count') {
    const row = id >= 1 && id < list.length && Array.isArray(list[id]) ? (list[id] as unknown[]) : null;
    return [
      [first, row ? asText(row[0]) : ''],
      ...COUNT_LABELS.map((l, k) => [l, row ? asText(row[k + 1]) + '次' : ''] as [string, string]),
    ];
  }
  const el = id >= 0 && id < list.length ? asObject(list[id]) : null;
  const v = (k: string) => (el ? asText(el[k]) : '');
  const name: [string, string] = [first, v(s.by === 'fgs' ? 'fgs' : 'heat')];
  if (s.kind === 'satisfaction')
    return [name, ['非常满意', v('fcmy')], ['满意', v('my')], ['其他', v('qt')], ['满意率', v('myl')]];
  const rateLine: [string, string] = rate === 'jsl' ? ['及时率', v('jsl')] : ['完成率', v('wcl')];
  return [
    name,
    ['已完成', v('ywc')],
    ['未完成', v('wwc')],
    ['超时未完成', v('cswwc')],
    ['超时已完成', v('csywc')],
    rateLine,
  ];
}
