import { asText } from '../common/text';
import type { PushMessage, PushService } from '../runtime/device';

// Push messages become local notifications, each one of its own; messages with an `aps` part
// are the phone's, and a tap on a notification does nothing here.

export function installPushNotices(push: PushService): () => void {
  const offReceive = push.onReceive((m: PushMessage) => {
    if (m.aps !== undefined && m.aps !== null) return;
    push.notify(asText(m.content), 'LocalMSG', asText(m.title));
  });
  const offClick = push.onClick(() => undefined);
  return () => {
    offReceive();
    offClick();
  };
}
