import { jsonText } from '../common/param-text';
import type { PushService } from '../runtime/device';

export type ModuleCode = 'shengchan' | 'kefu' | 'shoufei';

export interface ModuleInfo {
  code: ModuleCode;
  label: string;
  /** prefix of the remembered pair: sc_account / sc_psw ... */
  pair: 'sc' | 'kf' | 'sf';
  endpoint: string;
  callback: string;
  /** appended to Rooturl1 to make the working root */
  working: string;
}

export const MODULES: readonly ModuleInfo[] = [
  {
    code: 'shengchan',
    label: '生产',
    pair: 'sc',
    endpoint: 'scdd/login',
    callback: 'loginResult',
    working: '',
  },
  {
    code: 'kefu',
    label: '客服',
    pair: 'kf',
    endpoint: 'client/login',
    callback: 'loginResultKefu',
    working: 'client/',
  },
  {
    code: 'shoufei',
    label: '收费',
    pair: 'sf',
    endpoint: 'fee/login',
    callback: 'loginResultshoufei',
    working: '',
  },
];

export function moduleInfo(code: string | null | undefined): ModuleInfo | undefined {
  return MODULES.find((m) => m.code === code);
}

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
