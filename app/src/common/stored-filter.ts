import { LooseNotLoaded, looseOrNone } from './loose-text';
import { platform } from '../runtime/platform';
import type { KeyValue } from '../runtime/stores';

// Conditions a filter form stored for its list. One that cannot be read is never dropped in silence:
// the user is told once, and it is cleared, so the list and its later pages narrow by nothing.

export const UNREADABLE_FILTER = '筛选条件无法读取，已清空';

const isObject = (v: unknown) => !!v && typeof v === 'object' && !Array.isArray(v);

/** an object text in strict JSON (one that goes on the wire unchanged) */
export function readsAsJsonObject(text: string): boolean {
  try {
    return isObject(JSON.parse(text));
  } catch {
    return false;
  }
}

/** an object text, read as data (JSON first, then the looser notation) */
export function readsAsObject(text: string): boolean {
  return isObject(looseOrNone(text));
}

/** the keys under which the filter forms store their conditions for the lists */
export const STORED_FILTER_KEYS = ['jsonParamStr', 'jsonStorageParamStr'];

/** pairs without braces, as the task and inspection forms store them */
export const readsAsPairs = (text: string): boolean => readsAsObject(`{${text.replace(/,\s*$/, '')}}`);

/**
 * The stored text under `key`, or null when there is none; an unreadable one is reported and
 * removed, and null comes back.
 */
export function storedFilter(
  store: KeyValue,
  key: string,
  readable: (text: string) => boolean,
): string | null {
  const text = store.get(key);
  if (text === null || text.trim() === '') return text;
  try {
    if (readable(text)) return text;
  } catch (e) {
    // without its reader a text cannot be judged, and is never cleared for that
    if (e instanceof LooseNotLoaded) return text;
    throw e;
  }
  store.remove(key);
  void platform().controls.alert(UNREADABLE_FILTER);
  return null;
}
