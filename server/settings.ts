import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** where the built app lies */
  appDir: string;
  /** wire log readable at /__test/wire */
  testMode: boolean;
  /** version that checkUpdate announces */
  announcedVersion: string;
  /** passwords of the demo accounts, by account */
  demoPasswords: Record<string, string>;
  /** write the request log to stdout */
  log: boolean;
  /** name the push stream in config.json, so the browser build has a push service */
  push: boolean;
  /** a session unused for longer than this ends */
  sessionIdleMs: number;
  /** a request not received whole by then is answered 408 and its connection closed */
  requestTimeoutMs: number;
  /** connections held open at once; more are turned away, so slow clients cannot starve the rest */
  maxConnections: number;
}

export const DEMO_ACCOUNTS = ['sc01', 'kf01', 'kf02', 'sf01', 'sf02'] as const;
export const DEFAULT_DEMO_PASSWORD = 'demo123';

function positive(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v && Number.isFinite(n) && n > 0 ? n : fallback;
}

function hours(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v && Number.isFinite(n) && n > 0 ? n : fallback;
}

// the project folder, above this one
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Settings from the environment; DEMO_PASSWORD sets every demo password, DEMO_PASSWORD_KF01 one of them. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const common = env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const demoPasswords: Record<string, string> = {};
  for (const a of DEMO_ACCOUNTS) demoPasswords[a] = env[`DEMO_PASSWORD_${a.toUpperCase()}`] || common;
  return {
    port: Number(env.PORT || 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || path.join(root, 'data')),
    appDir: path.resolve(env.APP_DIR || path.join(root, 'dist', 'app')),
    testMode: env.LQ_TEST_MODE === '1',
    announcedVersion: env.ANNOUNCED_VERSION || '1.5',
    demoPasswords,
    log: env.LQ_LOG !== '0',
    push: env.LQ_PUSH === '1',
    sessionIdleMs: hours(env.SESSION_IDLE_HOURS, 12) * 3_600_000,
    // an upload of a few photos on a weak network ends well within two minutes
    requestTimeoutMs: positive(env.REQUEST_TIMEOUT_S, 120) * 1000,
    maxConnections: positive(env.MAX_CONNECTIONS, 1024),
  };
}
