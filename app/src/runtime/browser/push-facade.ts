import type { PushMessage, PushService } from '../device';
import { kept } from './push-ids';

// What the app asks of push at once (is there one, its ids, leave to notify) without the stream
// itself, which loads with the first subscription.

const none: PushService = {
  isSupported: false,
  clientInfo: () => null,
  onReceive: () => () => undefined,
  onClick: () => () => undefined,
  notify: () => undefined,
};

export function lazyPush(streamUrl: string | undefined): PushService {
  if (!streamUrl || typeof EventSource === 'undefined') return none;
  let real: Promise<PushService> | null = null;
  const get = () => (real ??= import('./push').then((m) => m.createStreamPush(streamUrl)));
  const subscribe =
    (pick: (p: PushService) => (fn: (m: PushMessage) => void) => () => void) =>
    (fn: (m: PushMessage) => void) => {
      let off: () => void = () => undefined;
      let gone = false;
      void get().then((p) => {
        if (!gone) off = pick(p)(fn);
      });
      return () => {
        gone = true;
        off();
      };
    };
  return {
    isSupported: true,
    clientInfo: () => ({ clientId: kept('lq.push.clientId'), token: kept('lq.push.token') }),
    onReceive: subscribe((p) => p.onReceive),
    onClick: subscribe((p) => p.onClick),
    notify: (content, payload, title) => void get().then((p) => p.notify(content, payload, title)),
    close: () => void real?.then((p) => p.close?.()),
    prepare() {
      // inside the user's tap, so the browser may ask
      if (typeof Notification !== 'undefined' && Notification.permission === 'default')
        void Notification.requestPermission().catch(() => undefined);
    },
  };
}
