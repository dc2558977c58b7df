import { jsonText } from '../../common/param-text';

// The execution of a valve order, on its own: a record kept for later builds it when its photos'
// ids are known, without the rest of the order screens.

export interface Execution {
  idsStr: string;
  customerId: string;
  fileIds: string;
  userId: string;
  realName: string;
  closeStatus: string;
}

/** its pairs in their order; `customerUpload` carries the photos' ids */
export function executionPairs(f: Execution): [string, string][] {
  return [
    ['idsStr', f.idsStr],
    ['customerId', f.customerId],
    ['customerUpload', f.fileIds.replace(/,$/, '')],
    ['userId', f.userId],
    ['operAtionPerson', f.realName],
    ['closeStatus', f.closeStatus],
  ];
}

export function executionText(f: Execution): string {
  return jsonText(executionPairs(f));
}
