import { platform, type KeyValue } from './platform';

// The persistent store is shared by all windows; the window store lives in each window
// (see windows.ts); passwords go to the protected credential store only.

export type { CredentialStore, KeyValue } from './platform';

export const persistent = {
  get: (key: string): string | null => platform().persistent.get(key),
  set: (key: string, value: string): void => platform().persistent.set(key, value),
  remove: (key: string): void => platform().persistent.remove(key),
};

export const credentials = {
  get: (name: string): Promise<string | null> => platform().credentials.get(name),
  set: (name: string, value: string): Promise<void> => platform().credentials.set(name, value),
};

export class MapStore implements KeyValue {
  readonly map = new Map<string, string>();
  get(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  set(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  remove(key: string): void {
    this.map.delete(key);
  }
}
