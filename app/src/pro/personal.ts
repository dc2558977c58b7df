import { quotedText } from '../common/param-text';

/** The first failing check's alert, or null when the change may be sent. No trimming. */
export function passwordCheck(oldPwd: string, newPwd: string, repeat: string): string | null {
  if (oldPwd === '' || newPwd === '' || repeat === '') return '密码不能为空！请重新填写';
  if (newPwd !== repeat) return '两次密码不一致，请重新修改';
  if (oldPwd === newPwd) return '旧密码和新密码一样，请重新修改';
  return null;
}

export function changeText(account: string, oldPwd: string, newPwd: string): string {
  return quotedText([
    ['account', account],
    ['opwd', oldPwd],
    ['npwd', newPwd],
  ]);
}
