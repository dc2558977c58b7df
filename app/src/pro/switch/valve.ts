import { looseOrNone } from '../../common/loose-text';
import { jsonText } from '../../common/param-text';

export { executionText } from './valve-execution';

export const TABS = [
  { text: '未接收', endpoint: 'fee/boltRepareReceived' },
  { text: '已接收', endpoint: 'fee/boltRepareExecute' },
  { text: '已执行', endpoint: 'fee/boltAlreadyExecute' },
] as const;

/** request key ← filter key, in the order the list sends them */
const FILTER_KEYS: [string, string][] = [
  ['companyCode', 'branch'],
  ['communityCode', 'community'],
  ['buildingCode', 'building'],
  ['stationCode', 'station'],
  ['unitNo', 'unitno'],
  ['card', 'usercard'],
  ['name', 'username'],
];

/** The list text: page and rows as numbers, userId, and the seven filter keys when a filter is stored. */
export function valveListText(page: number, userId: string, stored: string | null): string {
  const pairs: [string, string | number, 'bare'?][] = [
    ['page', page, 'bare'],
    ['rows', 10, 'bare'],
    ['userId', userId],
  ];
  if (stored !== null && stored !== '') {
    // an unreadable filter narrows nothing; its keys go out empty
    const v = looseOrNone(stored);
    const filter = v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
    for (const [key, from] of FILTER_KEYS)
      pairs.push([key, filter[from] == null ? '' : String(filter[from])]);
  }
  return jsonText(pairs);
}

export function valveText(type: unknown): string {
  return type === 'close' ? '关栓' : type === 'open' ? '开栓' : '';
}

export function closeStatus(type: unknown): string {
  return type === 'close' ? '1' : type === 'open' ? '0' : '';
}

export function detailTitle(type: unknown): string {
  if (type === undefined || type === null) return '开关栓详情';
  return type === 'close' ? '关栓处理' : type === 'open' ? '开栓处理' : '';
}

export function orderText(f: {
  idsStr: string;
  type: string;
  userId: string;
  account: string;
  closeStatus: string;
}): string {
  return jsonText([
    ['idsStr', f.idsStr],
    ['type', f.type],
    ['userId', f.userId],
    ['operAtionPerson', f.account],
    ['closeStatus', f.closeStatus],
  ]);
}
