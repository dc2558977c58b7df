import { asObject, isSuccess } from '../common/answer';
import { quotedText } from '../common/param-text';
import type { OwnRead } from '../common/request';
import { asText } from '../common/text';
import { lineTexts, type RowLines } from '../runtime/row-lines';

// The two task lists' request texts and rows, apart from the lists themselves: the page's early
// start sends a list's first page at a tap on the menu it drew, and it must be the very request the
// list makes; it draws that page's first rows as the list does if they come before the app.

/** an entry of a list's answer as a record of the fields the list shows, each as text */
const textRecord =
  <K extends string>(fields: readonly K[]) =>
  (r: unknown): Record<K, string> => {
    const o = (r && typeof r === 'object' ? r : {}) as Record<string, unknown>;
    return Object.fromEntries(fields.map((f) => [f, asText(o[f])])) as Record<K, string>;
  };

const toTaskRecord = textRecord(['id', 'linkman', 'address', 'desc', 'telTime', 'tel', 'cmd'] as const);
export type TaskRecord = ReturnType<typeof toTaskRecord>;

/** the lines of a row of 任务处理: label, and the field shown beside it */
export const TASK_ROW_LINES: readonly (readonly [string, keyof TaskRecord])[] = [
  ['工单编号', 'id'],
  ['联系人', 'linkman'],
  ['地址', 'address'],
  ['来电内容', 'desc'],
  ['时间', 'telTime'],
  ['联系电话', 'tel'],
];

/** the height the list estimates a row of 任务处理 at, before it is measured */
export const TASK_ROW_PX = 176;

/** a page of a task list as its answer holds it; null for an answer that is no success */
function pageRows<R>(answer: unknown, read: (r: unknown) => R): R[] | null {
  if (!isSuccess(answer)) return null;
  const got = asObject(asObject(answer).result).list;
  return Array.isArray(got) ? got.map(read) : [];
}

/** a page of 任务处理 as its answer holds it; null for an answer that is no success */
export const taskPageRows = (answer: unknown): TaskRecord[] | null => pageRows(answer, toTaskRecord);

const toQueryRecord = textRecord(['id', 'address', 'userName', 'desc', 'telTime'] as const);
export type QueryRecord = ReturnType<typeof toQueryRecord>;

/** the lines of a row of 任务查询 */
export const QUERY_ROW_LINES: readonly (readonly [string, keyof QueryRecord])[] = [
  ['工单编号', 'id'],
  ['地址', 'address'],
  ['用户名称', 'userName'],
  ['来电内容', 'desc'],
  ['来电时间', 'telTime'],
];

/** the height the list estimates a row of 任务查询 at, likewise */
export const QUERY_ROW_PX = 150;

/** a page of 任务查询, likewise */
export const queryPageRows = (answer: unknown): QueryRecord[] | null => pageRows(answer, toQueryRecord);

/** a row as the page draws it before the app is up: the task it opens, and its lines' texts */
export interface EarlyRow {
  id: string;
  lines: RowLines;
}

/** a list whose first page the page draws if it comes before the app: its title, row height, rows */
export interface EarlyList {
  title: string;
  rowPx: number;
  rows(answer: unknown): EarlyRow[] | null;
}

const earlyRows =
  <R extends { id: string }>(
    lines: readonly (readonly [string, keyof R])[],
    read: (answer: unknown) => R[] | null,
  ) =>
  (answer: unknown): EarlyRow[] | null =>
    read(answer)?.map((r) => ({ id: r.id, lines: lineTexts(lines, r) })) ?? null;

/** the lists the page draws early, by screen */
export const EARLY_LISTS: Readonly<Record<string, EarlyList>> = {
  'pro/Task': { title: '任务处理', rowPx: TASK_ROW_PX, rows: earlyRows(TASK_ROW_LINES, taskPageRows) },
  'pro/TaskQuery': {
    title: '任务查询',
    rowPx: QUERY_ROW_PX,
    rows: earlyRows(QUERY_ROW_LINES, queryPageRows),
  },
};

/** The list request: the filter fragment unchanged after the brace, then the paging and account pairs. */
export function taskListText(fragment: string | null, page: number, account: string): string {
  const pairs = quotedText([
    ['pageSize', '20'],
    ['pageNext', String(page)],
    ['account', account],
  ]);
  return fragment ? '{' + fragment + pairs.slice(1) : pairs;
}

/** The task query text: the filter fragment unchanged after the brace, then pageNext and pageSize; no account. */
export function taskQueryText(fragment: string | null, page: number): string {
  const pairs = quotedText([
    ['pageNext', String(page)],
    ['pageSize', '20'],
  ]);
  return fragment ? '{' + fragment + pairs.slice(1) : pairs;
}

/** a page of 任务处理 under a module root, for an account and a filter fragment */
export const taskListRead = (
  root: string,
  fragment: string | null,
  page: number,
  account: string,
): OwnRead => ({
  url: root + 'listhandleTask',
  callback: 'getTasks',
  jsonParam: taskListText(fragment, page, account),
});

/** a page of 任务查询, likewise */
export const taskQueryRead = (root: string, fragment: string | null, page: number): OwnRead => ({
  url: root + 'listTask',
  callback: 'getTasks',
  jsonParam: taskQueryText(fragment, page),
});

/** the first page of each task list as the menu opens it (it clears the stored filter), by screen */
export const FIRST_TASK_READS: Readonly<Record<string, (root: string, account: string) => OwnRead>> = {
  'pro/Task': (root, account) => taskListRead(root, null, 0, account),
  'pro/TaskQuery': (root) => taskQueryRead(root, null, 0),
};
