import { looseOrNone } from '../common/loose-text';
import { jsonText, quotedFragment, quotedText, type Pair } from '../common/param-text';
import { asText } from '../common/text';
import { handover } from '../runtime/handover';

// The second inspection flow: its filter, list, submission and history texts, and how it reads
// what the server and the stored keys hold.

/**
 * What the household detail leaves for the check forms and histories: the household chosen
 * (`checkUserId`), and what its detail said of it.
 */
export const HOUSEHOLD = handover({
  checkUserId: 'kept',
  address: 'kept',
  state: 'kept',
  inspectId: 'kept',
  yhkh: 'window',
});

export const INSPECTION_TYPES: readonly [string, string][] = [
  ['0', '全明细'],
  ['3', '停供'],
  ['4', '部分停供'],
  ['-1', '上采暖季停供本采暖季供暖'],
  ['-2', '上采暖季供暖本采暖季欠费'],
  ['-4', '上采暖季供暖，本采暖季停供'],
  ['-5', '停供欠费'],
  ['2', '欠费用户'],
  ['1', '未入网用户'],
  ['-3', '违规用户'],
];

export interface CheckFilter {
  branch: string;
  type: string;
  community: string;
  floor: string;
  roomNo: string;
  station: string;
  unit: string;
  userCard: string;
  userName: string;
}

/** the pairs after startDate, endDate, type and branch, in the order both texts share */
const tail = (f: CheckFilter): Pair[] => [
  ['branchName', f.branch],
  ['community', f.community],
  ['communityName', f.community],
  ['floor', f.floor],
  ['roomNo', f.roomNo],
  ['station', f.station],
  ['stationName', f.station],
  ['unit', f.unit],
  ['userCard', f.userCard],
  ['userName', f.userName],
];

/** what every lookup of the filter sends */
export function checkAddressText(f: CheckFilter): string {
  return quotedText([['startDate', ''], ['endDate', ''], ['branch', f.branch], ['type', f.type], ...tail(f)]);
}

/** the filter handed to the list: the pairs without braces */
export function checkFilterText(f: CheckFilter): string {
  return quotedFragment([
    ['startDate', ''],
    ['endDate', ''],
    ['type', f.type],
    ['branch', f.branch],
    ...tail(f),
  ]).replace(/,$/, '');
}

/** an object's values as texts; anything but an object is no values */
function texts(v: unknown): Record<string, string> {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, asText(x)]));
}

/** The stored pairs as an object of texts, read as data; anything unreadable is no condition. */
export function storedPairs(stored: string | null | undefined): Record<string, string> {
  if (!stored?.trim()) return {};
  return texts(looseOrNone(`{${stored}}`));
}

export function checkListText(page: number, userId: string, stored: string | null | undefined): string {
  return jsonText([
    ['nextPage', String(page)],
    ['pageSize', '20'],
    ['userId', userId],
    ['formParam', JSON.stringify(storedPairs(stored)), 'bare'],
  ]);
}

/** The row handed to the detail, read back as a flat object of texts. */
export function storedRow(text: string | null | undefined): Record<string, string> {
  try {
    return texts(JSON.parse(text || 'null'));
  } catch {
    return {};
  }
}

export const DETAIL_LINES: readonly [string, string][] = [
  ['地址', 'address'],
  ['用户名', 'userName'],
  ['用户卡号', 'yhkh'],
  ['联系电话', 'lxdh'],
  ['供暖状态', 'gnzt'],
  ['供暖面积', 'sfmj'],
  ['停供面积', 'jzmj'],
  ['应收金额', 'ysje'],
  ['实收金额', 'sfje'],
  ['欠费金额', 'qfje'],
  ['停供日期', 'tgrq'],
  ['缴费日期', 'jfrq'],
  ['已收空置费', 'jbcnfsf'],
  ['用户类型', 'userType'],
];

// ---- submissions

export type CheckKind = 'jc' | 'gf' | 'kf';

export const SUBMISSIONS: Record<CheckKind, { title: string; endpoint: string; callback: string }> = {
  jc: { title: '稽查', endpoint: 'inspect/addInspect', callback: 'jc_jc' },
  gf: { title: '关阀', endpoint: 'inspect/addClose', callback: 'jc_jc' },
  kf: { title: '开阀', endpoint: 'inspect/addOpen', callback: 'jc_jc' },
};

export const FACT_STATES = ['正常', '停供', '部分停供'];
export const HANDLE_RESULTS = ['关闭', '贴单', '打封待处理', '解开', '待处理'];

export interface Submission {
  factState: string;
  handleRsult: string;
  inspectId: string;
  inspectState: string;
  inspector: string;
  illegal: boolean;
  penalty: string;
  jcxx: string;
  clyj: string;
  hcxx: string;
}

export function submissionText(s: Submission): string {
  return quotedText([
    ['factState', s.factState],
    ['handleRsult', s.handleRsult],
    ['inspectId', s.inspectId],
    ['inspectState', s.inspectState],
    ['inspector', s.inspector],
    ['isIllegal', s.illegal ? '违规' : '不违规'],
    ['penalty', s.penalty],
    ['jcxx', s.jcxx],
    ['clyj', s.clyj],
    ['hcxx', s.hcxx],
  ]);
}

// ---- histories

export const HISTORIES: Record<
  CheckKind,
  {
    list: string;
    record: string;
    first: string;
    further: string;
    heads: [string, string, string];
    timeLabel: string;
  }
> = {
  jc: {
    list: '稽查历史',
    record: '历史详情',
    first: 'inspect/listHisInspect',
    further: 'inspect/listHisInspect',
    heads: ['结果', '状态', '稽查日期'],
    timeLabel: '稽查时间',
  },
  gf: {
    list: '关阀历史',
    record: '关阀详情',
    first: 'inspect/listHisClose',
    further: 'fee/listHisClose',
    heads: ['处理结果', '是否违规', '稽查日期'],
    timeLabel: '关阀时间',
  },
  kf: {
    list: '开阀历史',
    record: '开阀详情',
    first: 'inspect/listHisOpen',
    further: 'fee/listHisOpen',
    heads: ['处理结果', '是否违规', '开阀日期'],
    timeLabel: '开阀时间',
  },
};

export function historyText(page: number, account: string, userId: string, username: string): string {
  return quotedText([
    ['pageSize', '20'],
    ['account', account],
    ['pageNext', String(page)],
    ['userId', userId],
    ['username', username],
  ]);
}

/** the breach mark, whichever way the row spells it; absent is empty */
export function breachMark(row: Record<string, unknown>): string {
  return asText(row.isIllegal ?? row.IsIllegal);
}

/** a photo by its extension, in any letter case; anything else is a recording */
export function isPhoto(fileName: string): boolean {
  return /(\.(jpe?g|png|gif|webp|bmp)|jpg)$/i.test(fileName.trim());
}
