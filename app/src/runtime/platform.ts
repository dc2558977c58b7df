import type { ChartService } from './chart';
import type { Controls } from './controls';
import type { Device } from './device';
import type { HttpTransport } from './http';

export interface KeyValue {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface CredentialStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
}

export interface InstallSettings {
  /** app server root, ends in "lq_app/" */
  appRoot: string;
  /** charging portal root, ends in "portal/app/json/" */
  portalRoot: string;
  /** track server address, ends in "/" */
  trackServer: string;
  /** update package address */
  updatePackage: string;
  /** map page address */
  mapPage: string;
  /** push event stream address; push is absent when empty */
  pushStream?: string;
}

/** The phone's back key. */
export interface BackKey {
  /** calls fn on every press; returns the detach function */
  listen(fn: () => void): () => void;
}

/** Whether the phone has a network, as the system reports it. */
export interface NetworkState {
  online(): boolean;
  onChange(fn: (online: boolean) => void): () => void;
}

export interface Platform {
  settings: InstallSettings;
  http: HttpTransport;
  persistent: KeyValue;
  credentials: CredentialStore;
  controls: Controls;
  device: Device;
  backKey: BackKey;
  network: NetworkState;
  charts: ChartService;
}

let current: Platform | null = null;

export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
