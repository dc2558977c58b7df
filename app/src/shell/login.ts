import { encodeParam, type Field } from '../common/encoding';
import { jsonText } from '../common/param-text';
import { asObject, isSuccess, refusalMessage, refusalText } from '../common/answer';
import type { PushService } from '../runtime/device';
import type { SessionField } from '../runtime/session';
import type { ModuleInfo } from './modules';

export { MODULES, moduleInfo, type ModuleCode, type ModuleInfo } from './modules';

/** Sign-in parameter text: JSON notation joined from pieces, a blank after the opening brace. */
export function signInText(name: string, pwd: string, mobileInfo: string): string {
  return jsonText(
    [
      ['name', name],
      ['pwd', pwd],
      ['mobileInfo', mobileInfo],
    ],
    { blankAfterBrace: true },
  );
}

/** System name, "##", push client id, "##", push token; "" without a push service. */
export function deviceInfo(push: PushService, osName: string): string {
  const info = push.isSupported ? push.clientInfo() : null;
  return info ? `${osName}##${info.clientId}##${info.token}` : '';
}

/** How an answer's field is kept: absent becomes "undefined", objects their JSON text. */
export function storedText(v: unknown): string {
  if (v !== null && typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

// ---- what a sign-in's answer means, for the sign-in screen and the page's early start alike

export type SignInOutcome =
  | { accepted: false; refusal: string }
  | {
      accepted: true;
      /** what the session keeps of the answer */
      session: Partial<Record<SessionField, string>>;
      /** a charging sign-in reads this user's permission list before its menu opens */
      permissionsOf?: string;
    };

/**
 * A module's sign-in answer, read as the module's server writes it. `typed` is the user name as
 * typed, which the customer service session keeps when the answer names none.
 */
export function readSignIn(info: ModuleInfo, answer: unknown, typed: string): SignInOutcome {
  const a = asObject(answer);
  if (info.code === 'shengchan')
    return a.result === 'success'
      ? { accepted: true, session: {} }
      : { accepted: false, refusal: refusalText(a, ['msg', 'returnMsg']) };
  if (!isSuccess(a)) return { accepted: false, refusal: refusalMessage(a) };
  const r = asObject(a.result);
  if (info.code === 'kefu')
    return {
      accepted: true,
      session: {
        org: storedText(r.org),
        orgName: storedText(r.orgName),
        loginName: r.username ? storedText(r.username) : typed,
        teamId: storedText(r.teamId),
      },
    };
  return {
    accepted: true,
    session: {
      org: storedText(r.org),
      loginName: r.username ? storedText(r.username) : '',
      teamId: storedText(r.teamId),
      userId: storedText(r.id),
      realName: storedText(r.realName),
    },
    permissionsOf: storedText(r.id),
  };
}

// The sign-in screen's requests, built here for the screen and for the page's early start alike.

export interface Request {
  url: string;
  data: readonly Field[];
}

/** the task type tree, fetched at every start of the sign-in screen */
export function taskTreeRequest(appRoot: string): Request {
  return { url: appRoot + 'client/client_findTaskTree', data: [] };
}

/** the version check, at the working root */
export function updateCheckRequest(root: string): Request {
  return { url: root + 'checkUpdate', data: [['callback', 'checkUpdate']] };
}

/** the sign-in of a module, its parameter text encoded once here and once more by the request form */
export function signInRequest(root1: string, info: ModuleInfo, text: string): Request {
  return {
    url: root1 + info.endpoint,
    data: [
      ['callback', info.callback],
      ['jsonParam', encodeParam(text)],
    ],
  };
}

/** the charging user's permission list, plain fields */
export function permissionListRequest(root1: string, id: string, name: string): Request {
  return {
    url: root1 + 'fee/getMenuTree',
    data: [
      ['id', id],
      ['name', name],
    ],
  };
}
