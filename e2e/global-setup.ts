import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

// One reference server for the browser tests: the built app, a fresh data folder, test mode.

const root = fileURLToPath(new URL('..', import.meta.url));

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    serverLog: string;
  }
}

let child: ChildProcess | null = null;
let dataDir = '';

export async function setup(project: TestProject) {
  if (!fs.existsSync(path.join(root, 'dist', 'app', 'index.html'))) {
    spawnSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    });
  }
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lq-e2e-'));
  const serverLog = path.join(dataDir, 'server.log');
  const log = fs.openSync(serverLog, 'a');
  child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: path.join(dataDir, 'data'),
      LQ_TEST_MODE: '1',
      LQ_LOG: '1',
    },
    stdio: ['ignore', log, log],
  });
  const started = Date.now();
  let baseUrl = '';
  while (!baseUrl) {
    if (Date.now() - started > 30_000)
      throw new Error('reference server did not start:\n' + fs.readFileSync(serverLog, 'utf8'));
    if (child.exitCode !== null)
      throw new Error('reference server ended:\n' + fs.readFileSync(serverLog, 'utf8'));
    await new Promise((r) => setTimeout(r, 100));
    baseUrl = /Lanqiao field client: (\S+)/.exec(fs.readFileSync(serverLog, 'utf8'))?.[1] ?? '';
  }
  project.provide('baseUrl', baseUrl);
  project.provide('serverLog', serverLog);
}

export async function teardown() {
  child?.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 200));
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
}
