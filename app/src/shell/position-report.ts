import { encodeParam } from '../common/encoding';
import { asObject, requestWithHandlers } from '../common/request';
import { platform } from '../runtime/platform';
import type { Screen } from '../runtime/screen';
import { session } from '../runtime/session';

// Position reporting while the home menu is shown. Timer, retry and counter belong to the
// menu's screen, so all of them end when a menu entry replaces it.

export const REPORT_PERIOD_MS = 60_000;
export const SAVE_PLACE_PATH = 'MobilePlat_lq/corvel/TrackAction!savePlace.do';
const COMPANY = '岚桥供暖';
export const REPORT_TRANSPORT_ALERT = '位置上报失败，请检查网络连接。';

const xmlText = (v: string) => v.replace(/&/g, '&amp;').replace(/</g, '&lt;');

export function gpsText(lat: number, lng: number, account: string, name: string): string {
  return (
    `<Gps><lat>${lat}</lat><lng>${lng}</lng><track_id>${xmlText(account)}</track_id>` +
    `<track_name>${xmlText(name)}</track_name><fgs>${COMPANY}</fgs></Gps>`
  );
}

/** Failed: no returnCode, or "error" or "fail". */
export function reportFailed(answer: unknown): boolean {
  const code = asObject(answer).returnCode;
  return code === undefined || code === 'error' || code === 'fail';
}

export function startPositionReporting(screen: Screen): { counter(): number } {
  const { device, settings, controls } = platform();
  let counter = 0;
  // a phone out of network fails every report: it is said once, and again only after one got through
  let transportAlerted = false;

  async function report() {
    let pos;
    try {
      pos = await device.position.current();
    } catch {
      return; // no position: this tick passes
    }
    if (!screen.alive) return;
    counter++;
    const text = gpsText(pos.latitude, pos.longitude, session.account, session.loginName);
    requestWithHandlers(screen, {
      url: settings.trackServer + SAVE_PLACE_PATH,
      data: [['flexObject.paramAppend', encodeParam(text)]],
      // answered, but with nothing readable: an answer without returnCode, so a retry, not an alert
      unreadable: 'empty',
      success(answer) {
        transportAlerted = false;
        if (!reportFailed(answer)) return;
        if (counter > 3) counter = 0;
        else screen.setTimeout(report, REPORT_PERIOD_MS);
      },
      failure() {
        if (transportAlerted) return;
        transportAlerted = true;
        void controls.alert(REPORT_TRANSPORT_ALERT);
      },
    });
  }

  if (device.position.isSupported) screen.setInterval(report, REPORT_PERIOD_MS);
  return { counter: () => counter };
}
