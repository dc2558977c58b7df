import { platform } from '../runtime/platform';
import { loadScreen } from '../runtime/windows';
import { MENU } from './menu';

// The code of the home menu and of a module's entries, fetched before they are tapped: while the
// sign-in screen is idle, and without waiting once "登录" is tapped. One screen at a time, so that
// a screen opened meanwhile never waits behind all of them; none without a network (what is not
// kept on the phone would only fail), the rest at the next call. The list of kept work comes last,
// when the phone is idle even after a tap: it is opened mostly where there is no network, perhaps
// before the service worker, which waits for quiet between requests, has installed with it.

const queued = new Set<string>();
const queue: string[] = [];
let running = false;
let urgent = false;

const KEPT_WORK = 'shell/outbox';

const idle = (fn: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 2000 }) : setTimeout(fn, 50);

function next() {
  if (running || !queue.length) return;
  running = true;
  const go = () => {
    if (!platform().network.online()) return void (running = false);
    const id = queue.shift();
    if (!id) return void (running = false);
    void loadScreen(id)
      .catch(() => undefined)
      .then(() => {
        running = false;
        next();
      });
  };
  if (urgent && queue[0] !== KEPT_WORK) go();
  else idle(go);
}

/**
 * The screens of the module's menu, the menu first; `now`: without waiting for the phone to be idle.
 * The module asked for last comes before those of a module picked earlier that are still waiting:
 * it is the one the worker is signing in to.
 */
export function warmModule(module: string, now = false): void {
  urgent ||= now;
  const ids = [
    'index',
    ...MENU.filter((e) => e.module === module && e.opens !== 'track').map((e) => e.opens),
    KEPT_WORK,
  ];
  const waiting = ids.filter((id) => !queued.has(id) || queue.includes(id));
  for (const id of waiting) queued.add(id);
  queue.splice(0, queue.length, ...waiting, ...queue.filter((id) => !waiting.includes(id)));
  next();
}
