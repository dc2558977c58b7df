import { platform } from '../runtime/platform';
import type { Screen } from '../runtime/screen';
import { session } from '../runtime/session';
import { downloadFailed, type UpdateState } from './update-check';

// "立刻升级": the download of the full package, checked before it is handed to the installer.

async function sha256Hex(blob: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export const PACKAGE_DAMAGED = '安装包已损坏，未安装。请稍后重试。';
export const PACKAGE_UNVERIFIED = '安装包无法校验，已取消';
/** the download stops after this long; its wait indicator lasts as long, so no late package is missed */
const DOWNLOAD_TIMEOUT_MS = 15 * 60_000;

/** The installation's package address; without one, "app/lanqiao.apk" under the app server root. */
export function packageAddress(setting: string | undefined): string {
  return setting || session.installRoot + 'app/lanqiao.apk';
}

/** "立刻升级": hide the panel, download under the wait indicator, hand a sound file to the installer. */
export async function upgradeNow(screen: Screen, state: UpdateState): Promise<void> {
  state.shown = false;
  const { http, controls, device, settings } = platform();
  const wait = screen.wait('下载更新包...', DOWNLOAD_TIMEOUT_MS + 5_000);
  const ctrl = new AbortController();
  const timer = screen.setTimeout(() => ctrl.abort(), DOWNLOAD_TIMEOUT_MS);
  let status = 0;
  let blob: Blob | null = null;
  try {
    ({ status, blob } = await http.download(packageAddress(settings.updatePackage), ctrl.signal));
  } catch {
    status = 0;
  }
  screen.clearTimeout(timer);
  wait.close();
  if (!screen.alive) return;
  if (status !== 200 || !blob) return void controls.alert(downloadFailed(status));
  // downloaded code is installed only when it is the package the answer named
  if (!state.sha256) return void controls.alert(PACKAGE_UNVERIFIED);
  if ((await sha256Hex(blob)) !== state.sha256) return void controls.alert(PACKAGE_DAMAGED);
  await device.app.install(blob, 'lanqiao.apk');
}
