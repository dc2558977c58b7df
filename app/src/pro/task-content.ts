import { jsonText, quotedText } from '../common/param-text';
import type { Read } from '../fieldtools/steps';

export type TaskMode = 'confirm' | 'feedback' | 'readonly';

export function taskMode(cmd: string | null): TaskMode {
  if (cmd === '确认任务') return 'confirm';
  if (cmd === '反馈任务' || cmd === '安排任务') return 'feedback';
  return 'readonly';
}

export const SATISFACTION = ['非常满意', '满意', '不满意'] as const;

export interface UpdateFields {
  loginName: string;
  id: string;
  device: string;
  result: string;
  account: string;
  stateCmd: '确认任务' | '反馈任务';
}

export function updateTaskText(f: UpdateFields): string {
  return quotedText([
    ['executor', f.loginName],
    ['id', f.id],
    ['device', f.device],
    ['result', f.result],
    ['userName', f.loginName],
    ['account', f.account],
    ['stateCmd', f.stateCmd],
  ]);
}

/** The upload parameter text: type, objId, user. */
export function uploadParamText(type: string, objId: string, user: string): string {
  return quotedText([
    ['type', type],
    ['objId', objId],
    ['user', user],
  ]);
}

/** The Base64 text of a PNG or JPG data URL; null for anything else. */
export function signatureBase64(dataUrl: string): string | null {
  const m = /^data:image\/(?:png|jpe?g);base64,/.exec(dataUrl);
  return m ? dataUrl.slice(m[0].length) : null;
}

/** A telephone text is dialled only when it begins with a digit, leading blanks skipped. */
export function dialNumber(tel: string): string | null {
  const t = tel.replace(/^\s+/, '');
  return /^\d/.test(t) ? t : null;
}

/** The reads of the task query that tell what the server holds of a task: its state and its files. */
export function taskReads(root: string, id: string, account: string) {
  const files = uploadParamText('2', id, account);
  return {
    detail: {
      form: 'jsonp',
      url: root + 'taskDetail',
      callback: 'getTaskDetail',
      jsonParam: jsonText([['id', id]]),
    },
    photos: { form: 'jsonp', url: root + 'listFile', callback: 'getListFile', jsonParam: files },
    signs: { form: 'jsonp', url: root + 'listSignFile', callback: 'getListSignFile', jsonParam: files },
  } as const satisfies Record<string, Read>;
}
