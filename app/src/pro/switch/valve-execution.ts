import { jsonText } from '../../common/param-text';

// The execution of a valve order, on its own: a record kept for later builds it when its photos'
// ids are known, without the rest of the order screens.

export function executionText(f: {
  idsStr: string;
  customerId: string;
  fileIds: string;
  userId: string;
  realName: string;
  closeStatus: string;
}): string {
  return jsonText([
    ['idsStr', f.idsStr],
    ['customerId', f.customerId],
    ['customerUpload', f.fileIds.replace(/,$/, '')],
    ['userId', f.userId],
    ['operAtionPerson', f.realName],
    ['closeStatus', f.closeStatus],
  ]);
}
