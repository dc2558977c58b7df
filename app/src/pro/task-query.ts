import { handover } from '../runtime/handover';

/** The file a history row opens in the photo or the recording screen: its path on the server. */
export const FILE_SHOWN = handover({ picUrl: 'kept', audioUrl: 'kept' });

/** The fixed lines of the task detail, in order: label and field. */
export const DETAIL_LINES = [
  ['工单号', 'id'],
  ['用户名', 'userName'],
  ['地址', 'address'],
  ['来电内容', 'desc'],
  ['状态', 'cmd'],
  ['处理人', 'executor'],
  ['处理时间', 'handleTime'],
  ['是否满意', 'isContent'],
  ['处理结果', 'result'],
  ['联系电话', 'tel'],
  ['来电时间', 'telTime'],
] as const;

/**
 * A file's address as an image source: an http(s) address, or a path on the app server, resolved
 * against its root. Anything else (javascript:, data:, blob: ...) shows no image.
 */
export function imageAddress(filePath: string, appRoot: string): string | null {
  if (!filePath.trim()) return null;
  let url: URL;
  try {
    url = new URL(filePath, appRoot || undefined);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}
