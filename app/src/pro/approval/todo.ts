import { looseOrNone } from '../../common/loose-text';
import { asText } from '../../common/text';

// To-do approvals: the list text, the row time, the decisions.

/** The stored conditions read as an object; an empty or unreadable text gives none. */
export function storedObject(text: string | null): Record<string, unknown> {
  if (!text) return {};
  const v = looseOrNone(text);
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

export function todoListText(userId: string, page: number, stored: string | null): string {
  return JSON.stringify({ userId, pageModel: { page, rows: 10 }, todo: storedObject(stored) });
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local yyyy-MM-dd HH:mm:ss of milliseconds since the epoch; a value that is no time is shown as it is. */
export function todoTime(ms: unknown): string {
  const n = typeof ms === 'number' ? ms : typeof ms === 'string' && ms.trim() !== '' ? Number(ms) : NaN;
  if (!Number.isFinite(n)) return asText(ms);
  const d = new Date(n);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export const DECISIONS = [
  { label: '同意', endpoint: 'fee/todoExecute', ask: '您是否要执行同意操作?' },
  { label: '退回', endpoint: 'fee/todoBack', ask: '您是否要执行退回操作?' },
  { label: '终止', endpoint: 'fee/todoTermination', ask: '您是否要执行终止操作?' },
] as const;

export function decisionText(item: Record<string, unknown>, userId: string, realName: string): string {
  return JSON.stringify({
    workItemId: asText(item.WORKITEM_ID),
    entityId: asText(item.ENTITYID),
    entityType: asText(item.ENTITYTYPE),
    userInfo: { id: userId, name: realName },
  });
}

export function detailText(item: Record<string, unknown>): string {
  return JSON.stringify({ entityId: asText(item.ENTITYID), entityType: asText(item.ENTITYTYPE) });
}
