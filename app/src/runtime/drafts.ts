import { watch } from 'vue';
import { platform } from './platform';
import type { Screen } from './screen';
import { persistent } from './stores';

// What the user types on a form that sends a change stays on the phone until it is sent: a form
// left by the back key, closed by the system or refused by the server opens again with it.

export interface Draft {
  /** whether the form opened with what was typed before */
  readonly restored: boolean;
  /** the change went through: the draft is dropped */
  clear(): void;
}

const PREFIX = 'draft:';

/** Keeps the text fields `fields` of `state` under `key` (the form and its item) while they differ from how the form opened. */
export function useDraft<T extends Record<string, unknown>>(
  screen: Screen,
  key: string,
  state: T,
  fields: readonly (keyof T & string)[],
): Draft {
  const storeKey = PREFIX + key;
  const initial = fields.map((f) => state[f]);
  let restored = false;
  try {
    const saved: unknown = JSON.parse(persistent.get(storeKey) ?? 'null');
    if (saved && typeof saved === 'object') {
      for (const f of fields) {
        const v = (saved as Record<string, unknown>)[f];
        if (typeof v === 'string') (state as Record<string, unknown>)[f] = v;
      }
      restored = true;
    }
  } catch {
    persistent.remove(storeKey);
  }
  if (restored) platform().controls.toast('已恢复上次未提交的内容');

  let kept = true;
  const stop = watch(
    () => fields.map((f) => state[f]),
    (now) => {
      if (!kept) return;
      if (now.every((v, i) => v === initial[i])) persistent.remove(storeKey);
      else persistent.set(storeKey, JSON.stringify(Object.fromEntries(fields.map((f, i) => [f, now[i]]))));
    },
  );
  screen.onEnd(stop);
  return {
    restored,
    clear() {
      kept = false;
      stop();
      persistent.remove(storeKey);
    },
  };
}
