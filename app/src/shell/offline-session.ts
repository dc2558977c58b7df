import { jsonp } from '../common/request';
import { Owner } from '../runtime/owner';
import { platform } from '../runtime/platform';
import { lastAccount, session, writeSession } from '../runtime/session';
import { credentials } from '../runtime/stores';
import { offline } from './offline-state';
import { deviceInfo, readSignIn, signInRequest, signInText, type ModuleInfo } from './login';

// A sign-in without a network, for a worker whose phone holds the session of that account and module
// from an earlier sign-in: the password typed must be the one kept for it in the protected store.
// The app then works from what the phone holds (kept reads, drafts, "待发送"), and when the network
// returns it signs in again with the kept credentials before anything is sent.

/** whether this phone may open the account's menu without a network */
export async function keptSessionFits(info: ModuleInfo, name: string, pwd: string): Promise<boolean> {
  if (!name || !pwd) return false;
  if (session.account !== name || session.module !== info.code || lastAccount(info.pair) !== name)
    return false;
  const kept = await credentials.get(`${info.pair}_psw`).catch(() => null);
  return kept !== null && kept === pwd;
}

let owner: Owner | null = null;
let offNetwork: (() => void) | null = null;

/**
 * Opens the offline session: the working root of the module, as a sign-in would set it; `then`
 * runs once the servers have the sign-in again (what waits to be sent goes from there).
 */
export function enterOffline(info: ModuleInfo, then: () => void): void {
  leaveOffline();
  writeSession({
    showClass: info.code,
    module: info.code,
    appRoot: (session.installRoot || platform().settings.appRoot) + info.working,
  });
  offline.mode = true;
  const mine = (owner = new Owner());
  let asking = false;
  const again = async () => {
    if (asking || !platform().network.online() || owner !== mine) return;
    asking = true;
    const ok = await signInAgain(mine, info);
    asking = false;
    // refused (said) or unanswered: everything stays held, and the next network change tries again
    if (owner !== mine || !ok) return;
    leaveOffline();
    then();
  };
  offNetwork = platform().network.onChange((online) => online && void again());
}

/** the session is the servers' again, or has ended */
export function leaveOffline(): void {
  offline.mode = false;
  offNetwork?.();
  offNetwork = null;
  owner?.dispose();
  owner = null;
}

/** true: signed in; false: refused (said); null: no answer (tried again when the network changes) */
async function signInAgain(mine: Owner, info: ModuleInfo): Promise<boolean | null> {
  const name = session.account;
  const pwd = await credentials.get(`${info.pair}_psw`).catch(() => null);
  if (pwd === null) return false;
  const { device, controls } = platform();
  const text = signInText(name, pwd, deviceInfo(device.push, device.app.osName()));
  return new Promise((resolve) => {
    mine.register(info.callback, (answer) => {
      const outcome = readSignIn(info, answer, name);
      if (!outcome.accepted) {
        void controls.alert(`自动登录失败：${outcome.refusal}`);
        return resolve(false);
      }
      writeSession(outcome.session);
      resolve(true);
    });
    jsonp(mine, {
      ...signInRequest(session.installRoot || platform().settings.appRoot, info, text),
      settled: (answered) => answered || resolve(null),
    });
  });
}
