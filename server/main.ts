/*
 * Starts the server from the environment settings, prints its address and the demo accounts, and
 * closes it on SIGINT or SIGTERM.
 */
import fs from 'node:fs';
import { buildApp } from './app';
import { DEMO_ACCOUNTS, settingsFromEnv } from './settings';
import { DEMO_USERS } from './seed';

const settings = settingsFromEnv();
/**
 * Must be read before buildApp, since the folder may no longer be empty once the app has started.
 */
const fresh = !fs.existsSync(settings.dataDir) || fs.readdirSync(settings.dataDir).length === 0;
const app = await buildApp(settings);
await app.listen({ port: settings.port, host: settings.host });

const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
/**
 * The port comes from the listening socket, so a configured port 0 still prints the real one. An
 * IPv6 host such as ::1 is shown as [::1].
 */
const address = `http://${shown === '0.0.0.0' ? '127.0.0.1' : shown}:${(app.server.address() as { port: number }).port}/`;
const modules: Record<string, string> = { shengchan: '生产', kefu: '客服', shoufei: '收费' };
const lines = [
  '',
  `Lanqiao field client: ${address}`,
  `data folder: ${settings.dataDir}${fresh ? ' (freshly seeded)' : ''}`,
  'demo accounts (account / module / password):',
  ...DEMO_ACCOUNTS.map((a) => {
    const u = DEMO_USERS.find((d) => d.account === a);
    const changed = settings.demoPasswords[a] !== 'demo123';
    return `  ${a.padEnd(6)} ${modules[u?.module ?? ''] ?? ''}  ${changed ? '(set by DEMO_PASSWORD settings)' : 'demo123'}`;
  }),
  '',
];
process.stdout.write(lines.join('\n') + '\n');

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0));
  });
}
