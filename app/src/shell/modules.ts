// The modules a worker signs in to, with what each one's sign-in is called and where it works.
// No imports: the build reads this list too, to write the page's own module choices.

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
