// The app's own script-style request against a plain fetch of the same address, in one page.
import { jsonp } from '../../app/src/common/request';
import { createBrowserPlatform, defaultSettings } from '../../app/src/runtime/browser';
import { installPlatform } from '../../app/src/runtime/platform';
import { Screen } from '../../app/src/runtime/screen';
import { openWindow } from '../../app/src/runtime/windows';

installPlatform(createBrowserPlatform(defaultSettings(location.origin)));
const screen = new Screen(openWindow('bench'), 'bench');
const url = location.origin + '/lq_app/checkUpdate';
/**
 * Percent-encoded JSON, {"version":"1.5"}; both paths below send this same value.
 */
const param = '%7B%22version%22%3A%221.5%22%7D';

const w = window as unknown as Record<string, unknown>;
// Settles when the answer reaches the handler, so the time taken covers request, reading and
// handler. The handler is registered anew on each call, because it must resolve that call's own
// promise.
w.__envelope = () =>
  new Promise<void>((resolve) => {
    screen.register('checkUpdate', () => resolve());
    jsonp(screen, {
      url,
      data: [
        ['callback', 'checkUpdate'],
        ['jsonParam', param],
      ],
    });
  });
w.__raw = () =>
  fetch(`${url}?callback=checkUpdate&jsonParam=${encodeURIComponent(param)}&cb=show1`).then((r) => r.text());
// Set last: runEnvelopeBench waits for this flag before it calls the two functions above.
w.__ready = true;
