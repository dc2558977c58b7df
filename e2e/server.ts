/*
 * Starts the reference server as a child process for the end-to-end tests and hands back its
 * address, log and data folder with a way to stop it. The server picks its own port, so the
 * address is learnt by reading the log until the start line appears.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface RunningServer {
  baseUrl: string;
  log: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** The reference server on a free port with a fresh data folder, in test mode. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lq-e2e-'));
  const log = path.join(dir, 'server.log');
  const fd = fs.openSync(log, 'a');
  // Port 0 lets the system choose a free port, so several servers can run side by side. The
  // caller's env is spread last and overrides the settings above it.
  const child: ChildProcess = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: path.join(dir, 'data'),
      LQ_TEST_MODE: '1',
      LQ_LOG: '1',
      ...env,
    },
    stdio: ['ignore', fd, fd],
  });
  const started = Date.now();
  let baseUrl = '';
  while (!baseUrl) {
    // Gives up after 30 seconds, or at once if the child has exited, and puts the log into the
    // error.
    if (Date.now() - started > 30_000 || child.exitCode !== null) {
      child.kill();
      throw new Error('reference server did not start:\n' + fs.readFileSync(log, 'utf8'));
    }
    await new Promise((r) => setTimeout(r, 100));
    baseUrl = /Lanqiao field client: (\S+)/.exec(fs.readFileSync(log, 'utf8'))?.[1] ?? '';
  }
  return {
    baseUrl,
    log,
    dataDir: path.join(dir, 'data'),
    // The folder holds both log and data, so anything needed from them must be read before
    // stopping.
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 200));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
