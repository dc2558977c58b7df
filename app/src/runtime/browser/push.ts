import type { PushMessage, PushService } from '../device';
import { kept } from './push-ids';

// The browser build's push service: the event stream named by the installation setting.
// The client id and token are made on first use and kept, like a phone's push registration.

function notify(content: string, payload: string, title: string): void {
  if (typeof Notification === 'undefined') return;
  const show = () =>
    // a fresh tag each time, so no notification replaces an earlier one
    new Notification(title, { body: content, data: payload, tag: `lq-${Date.now()}-${Math.random()}` });
  if (Notification.permission === 'granted') show();
  else if (Notification.permission === 'default')
    void Notification.requestPermission().then((p) => p === 'granted' && show());
}

export function createStreamPush(streamUrl: string | undefined): PushService {
  const receivers = new Set<(m: PushMessage) => void>();
  const supported = !!streamUrl && typeof EventSource !== 'undefined';
  let source: EventSource | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let backoff = 2000;
  let closed = false;

  function connect() {
    if (!supported || source || closed) return;
    const url = new URL(streamUrl as string, location.href);
    url.searchParams.set('clientId', kept('lq.push.clientId'));
    source = new EventSource(url.toString());
    source.onopen = () => (backoff = 2000);
    // the stream needs a session: refused before sign-in (or after it ends), it is tried again later
    source.onerror = () => {
      if (!source || source.readyState !== EventSource.CLOSED) return;
      source = null;
      retry = setTimeout(() => {
        retry = null;
        connect();
      }, backoff);
      backoff = Math.min(backoff * 2, 60_000);
    };
    source.onmessage = (e) => {
      let m: unknown;
      try {
        m = JSON.parse(e.data);
      } catch {
        return;
      }
      if (!m || typeof m !== 'object') return;
      for (const fn of receivers) fn(m as PushMessage);
    };
  }

  return {
    isSupported: supported,
    clientInfo: () =>
      supported ? { clientId: kept('lq.push.clientId'), token: kept('lq.push.token') } : null,
    onReceive(fn) {
      receivers.add(fn);
      connect();
      return () => receivers.delete(fn);
    },
    onClick: () => () => undefined,
    notify,
    close() {
      closed = true;
      if (retry) clearTimeout(retry);
      source?.close();
      source = null;
      receivers.clear();
    },
  };
}
