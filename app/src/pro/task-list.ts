import type { OwnRead } from '../common/request';
import { readsAsPairs, storedFilter } from '../common/stored-filter';
import { taskListRead, taskQueryRead } from './task-list-text';
import { handover } from '../runtime/handover';
import { session } from '../runtime/session';
import { persistent } from '../runtime/stores';

export type { QueryRecord, TaskRecord } from './task-list-text';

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

/** a page of 任务处理, as the list sends it (and as its first is sent ahead at the tap that opens it) */
export const taskListPage = (page: number): OwnRead =>
  taskListRead(
    session.appRoot,
    storedFilter(persistent, 'jsonParamStr', readsAsPairs),
    page,
    session.account,
  );

/** a page of 任务查询, likewise */
export const taskQueryPage = (page: number): OwnRead =>
  taskQueryRead(session.appRoot, storedFilter(persistent, 'jsonParamStr', readsAsPairs), page);
