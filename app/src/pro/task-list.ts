import { quotedText } from '../common/param-text';
import type { OwnRead } from '../common/request';
import { readsAsPairs, storedFilter } from '../common/stored-filter';
import { asText } from '../common/text';
import { handover } from '../runtime/handover';
import { session } from '../runtime/session';
import { persistent } from '../runtime/stores';

/** What the task list leaves in its window for the task form: the task tapped. */
export const TASK_OPENED = handover({
  address: 'window',
  id: 'window',
  desc: 'window',
  handleTime: 'window',
  cmd: 'window',
  tel: 'window',
  linkman: 'window',
});

export interface TaskRecord {
  id: string;
  linkman: string;
  address: string;
  desc: string;
  telTime: string;
  tel: string;
  cmd: string;
}

/** The list request: the filter fragment unchanged after the brace, then the paging and account pairs. */
export function taskListText(fragment: string | null, page: number, account: string): string {
  const pairs = quotedText([
    ['pageSize', '20'],
    ['pageNext', String(page)],
    ['account', account],
  ]);
  return fragment ? '{' + fragment + pairs.slice(1) : pairs;
}

const text = asText;

export function toTaskRecord(r: unknown): TaskRecord {
  const o = (r && typeof r === 'object' ? r : {}) as Record<string, unknown>;
  return {
    id: text(o.id),
    linkman: text(o.linkman),
    address: text(o.address),
    desc: text(o.desc),
    telTime: text(o.telTime),
    tel: text(o.tel),
    cmd: text(o.cmd),
  };
}

/** The task query text: the filter fragment unchanged after the brace, then pageNext and pageSize; no account. */
export function taskQueryText(fragment: string | null, page: number): string {
  const pairs = quotedText([
    ['pageNext', String(page)],
    ['pageSize', '20'],
  ]);
  return fragment ? '{' + fragment + pairs.slice(1) : pairs;
}

export interface QueryRecord {
  id: string;
  address: string;
  userName: string;
  desc: string;
  telTime: string;
}

export function toQueryRecord(r: unknown): QueryRecord {
  const o = (r && typeof r === 'object' ? r : {}) as Record<string, unknown>;
  return {
    id: text(o.id),
    address: text(o.address),
    userName: text(o.userName),
    desc: text(o.desc),
    telTime: text(o.telTime),
  };
}

/** a page of 任务处理, as the list sends it (and as its first is sent ahead at the tap that opens it) */
export const taskListPage = (page: number): OwnRead => ({
  url: session.appRoot + 'listhandleTask',
  callback: 'getTasks',
  jsonParam: taskListText(storedFilter(persistent, 'jsonParamStr', readsAsPairs), page, session.account),
});

/** a page of 任务查询, likewise */
export const taskQueryPage = (page: number): OwnRead => ({
  url: session.appRoot + 'listTask',
  callback: 'getTasks',
  jsonParam: taskQueryText(storedFilter(persistent, 'jsonParamStr', readsAsPairs), page),
});
