import { FAKE_SETTINGS, type FakePlatform } from '../runtime/fake';
import { SESSION_KEYS, type SessionField } from '../runtime/session';
import { moduleInfo, type ModuleCode } from '../shell/login';

// The state a sign-in leaves on the phone, for tests that start past the sign-in screen.

const PEOPLE: Record<ModuleCode, Partial<Record<SessionField, string>>> = {
  shengchan: { account: 'sc01', loginName: '李强' },
  kefu: { account: 'kf01', loginName: '王晓梅', org: '编辑任务,反馈任务', orgName: '客服中心一班' },
  shoufei: { account: 'sf01', userId: '20001', realName: '张伟' },
};

/**
 * Signed in to `module` as its demo account, on the fake installation's roots; `fields` replace
 * what differs. Written straight to the platform's store, so it serves before the app has started.
 */
export function signedInAs(
  p: FakePlatform,
  module: ModuleCode,
  fields: Partial<Record<SessionField, string>> = {},
): void {
  const root = FAKE_SETTINGS.appRoot;
  const all: Partial<Record<SessionField, string>> = {
    installRoot: root,
    appRoot: root + (moduleInfo(module)?.working ?? ''),
    portalRoot: FAKE_SETTINGS.portalRoot,
    module,
    showClass: module,
    ...PEOPLE[module],
    ...fields,
  };
  for (const [f, v] of Object.entries(all))
    if (v !== undefined) p.persistent.set(SESSION_KEYS[f as SessionField], v);
}
