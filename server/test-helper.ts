import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from './app';
import { settingsFromEnv, type ServerSettings } from './settings';

/** A server over a fresh data folder, reached through inject() only. */
export async function testServer(
  over: Partial<ServerSettings> = {},
  opts: Parameters<typeof buildApp>[1] = {},
) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lq-test-'));
  const settings = { ...settingsFromEnv({}), dataDir, testMode: true, log: false, ...over };
  const app = await buildApp(settings, opts);
  return {
    app,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** jsonParam as the client sends it: encoded by the screen, then by the request form. */
export const wireParam = (text: string) => encodeURIComponent(encodeURIComponent(text));

/** The argument of a script answer `name(...)`. */
export function scriptArg(body: string, name: string): unknown {
  const prefix = name + '(';
  if (!body.startsWith(prefix) || !body.endsWith(');')) throw new Error(`not a call of ${name}: ${body}`);
  return JSON.parse(body.slice(prefix.length, -2));
}

export function signInQuery(callback: string, name: string, pwd: string) {
  return `callback=${callback}&jsonParam=${wireParam(`{ "name":"${name}","pwd":"${pwd}","mobileInfo":""}`)}&cb=show123`;
}
