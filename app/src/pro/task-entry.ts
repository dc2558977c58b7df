import { quotedText } from '../common/param-text';
import { asText } from '../common/text';

// Task entry: the automatic number, the call time, the household lookups by names, the task text.

const two = (n: number) => String(n).padStart(2, '0');

/** yyMMddHHmmss and three digits of milliseconds: 15 digits, year first. */
export function taskIdAt(d: Date): string {
  const full =
    String(d.getFullYear()).padStart(4, '0') +
    two(d.getMonth() + 1) +
    two(d.getDate()) +
    two(d.getHours()) +
    two(d.getMinutes()) +
    two(d.getSeconds()) +
    String(d.getMilliseconds()).padStart(3, '0');
  return full.slice(2);
}

/** 2026-03-5 9:7:3: the month in two digits, the rest without leading zeros. */
export function callTimeText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

/** The six pickers, top down: label, answer callback, selectType, and the pair that names the level. */
export const LEVELS = [
  { label: '分公司', callback: 'getFgs', selectType: 'fgs', pair: 'branchName' },
  { label: '热力站', callback: 'getHrz', selectType: 'rlz', pair: 'stationName' },
  { label: '小区', callback: 'getXq', selectType: 'xq', pair: 'communityName' },
  { label: '楼号', callback: 'getLh', selectType: 'lh', pair: 'floor' },
  { label: '单元号', callback: 'getDyh', selectType: 'dyh', pair: 'unit' },
  { label: '室号', callback: 'getSh', selectType: 'sh', pair: 'roomNo' },
] as const;

/** the value of a picker that was never filled or still shows "请选择" */
export const UNCHOSEN = 'null';

/** The lookup of level i: the names chosen above it, then selectType. */
export function levelText(i: number, values: readonly string[]): string {
  return quotedText([
    ...LEVELS.slice(0, i).map((l, k) => [l.pair, values[k] || UNCHOSEN] as const),
    ['selectType', LEVELS[i].selectType],
  ]);
}

/** The household search: the card number, then the six picker values. */
export function searchText(card: string, values: readonly string[]): string {
  return quotedText([['yhbm', card], ...LEVELS.map((l, k) => [l.pair, values[k] || UNCHOSEN] as const)]);
}

/** The names of a lookup answer; anything but a success gives none. */
export function answerNames(answer: unknown): string[] {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  if (a.returnCode !== 'success' || !Array.isArray(a.result)) return [];
  return a.result.map(asText);
}

/** The household records of a search answer; anything but a success gives none. */
export function answerRecords(answer: unknown): string[][] {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  if (a.returnCode !== 'success' || !Array.isArray(a.result)) return [];
  return a.result
    .filter(Array.isArray)
    .map((r: unknown[]) => Array.from({ length: 18 }, (_, i) => asText(r[i])));
}

/** The form fields in the order they are sent. */
export const ENTRY_FIELDS = [
  'taskId',
  'taskCustomerNumber',
  'taskCustomerName',
  'taskCustomerFgs',
  'taskCustomerHeat',
  'taskCustomerXq',
  'taskCustomerLh',
  'taskCustomerDyh',
  'taskCustomerFh',
  'taskCallTime',
  'taskCustomerAddress',
  'taskCustomerContacts',
  'taskCustomerTel',
  'taskCallCaller',
  'taskSource',
  'taskType',
  'taskTypeAttached',
  'taskDegree',
  'taskTimelimit',
  'taskCallCallfor',
  'taskReference',
  'taskMemo',
  'taskCustomerHometel',
  'taskCustomerMobiletel',
  'taskCustomerOfficetel',
  'taskCustomerOthertel',
  'taskSendPosition',
  'taskCallDepartment',
  'taskCallAgent',
] as const;
export type EntryField = (typeof ENTRY_FIELDS)[number];
export type EntryForm = Record<EntryField, string>;

export const SOURCES = ['用户来访', '微信', '行风热线', '电话呼入', '12345市民热线'] as const;

export function emptyForm(now: Date): EntryForm {
  const f = Object.fromEntries(ENTRY_FIELDS.map((k) => [k, ''])) as EntryForm;
  f.taskId = taskIdAt(now);
  f.taskSource = SOURCES[0];
  return f;
}

/** The task text: a JSON object written by the JSON writer, every field in its order. */
export function addTaskText(f: EntryForm): string {
  return JSON.stringify(Object.fromEntries(ENTRY_FIELDS.map((k) => [k, f[k] ?? ''])));
}

/** What a chosen household fills in, from the record's positions. */
export function fromHousehold(r: readonly string[]): Partial<EntryForm> {
  return {
    taskCustomerNumber: r[0],
    taskCustomerContacts: r[1],
    taskCustomerFgs: r[2],
    taskCustomerHeat: r[4],
    taskCustomerXq: r[5],
    taskCustomerLh: r[6],
    taskCustomerDyh: r[7],
    taskCustomerFh: r[9],
    taskCustomerAddress: r[13],
    taskCustomerName: r[17],
  };
}

// ---- the task type tree

export interface TypeEntry {
  name: string;
  children: TypeEntry[];
  leaf: Record<string, string>;
}

/** Reads the stored tree as data; entries that are not objects are skipped, never thrown. */
export function readTree(v: unknown): TypeEntry[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
    .map((e) => ({
      name: asText(e.name),
      children: readTree(e.children),
      leaf: {
        taskType: asText(e.taskType),
        taskTypeAttached: asText(e.taskTypeAttached),
        taskdegree: asText(e.taskdegree),
        knowledgeTimelimit: asText(e.knowledgeTimelimit),
        taskReference: asText(e.taskReference),
        knowledgeClass: asText(e.knowledgeClass),
      },
    }));
}

/** An entry of the tree with where it stands: the indexes and names from the top down to it. */
export interface TypeFound {
  entry: TypeEntry;
  path: number[];
  names: string[];
}

/** Every entry of the tree, each with its path, in the tree's own order. */
export function typeEntries(
  list: readonly TypeEntry[],
  path: number[] = [],
  names: string[] = [],
): TypeFound[] {
  return list.flatMap((entry, i) => {
    const here = { entry, path: [...path, i], names: [...names, entry.name] };
    return [here, ...typeEntries(entry.children, here.path, here.names)];
  });
}

/** The detail of the drawnow that hands a chosen leaf back to task entry. */
export function leafDetail(e: TypeEntry): Record<string, string> {
  return {
    taskType: e.leaf.taskType,
    taskTypeAttached: e.leaf.taskTypeAttached,
    taskDegree: e.leaf.taskdegree,
    taskTimelimit: e.leaf.knowledgeTimelimit,
    taskReference: e.leaf.taskReference,
    name: e.name,
    taskSendPosition: e.leaf.knowledgeClass,
  };
}
