import type { Screen } from './screen';
import { persistent } from './stores';

// Values one screen leaves for the next it opens, typed, under the keys the screens have always
// used: in the window store ('window', gone with the window) or the persistent store ('kept').

type Where = 'window' | 'kept';

export interface Handover<K extends string> {
  /** writes the fields given, in the order the hand-over names them */
  write(screen: Screen, values: Partial<Record<K, string>>): void;
  /** every field, "" where none was left */
  read(screen: Screen): Record<K, string>;
  /** nothing of an earlier hand-over is left to be read */
  clear(screen: Screen): void;
}

export function handover<K extends string>(fields: Record<K, Where>): Handover<K> {
  const keys = Object.keys(fields) as K[];
  const store = (screen: Screen, k: K) => (fields[k] === 'kept' ? persistent : screen.win.store);
  return {
    write(screen, values) {
      for (const k of keys) {
        const v = values[k];
        if (v !== undefined) store(screen, k).set(k, v);
      }
    },
    read: (screen) =>
      Object.fromEntries(keys.map((k) => [k, store(screen, k).get(k) ?? ''])) as Record<K, string>,
    clear(screen) {
      for (const k of keys) store(screen, k).remove(k);
    },
  };
}
