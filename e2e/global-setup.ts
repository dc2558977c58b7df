/*
 * Prepares one server for the whole run: it builds the app if no build is found, starts the
 * server, and provides its address, log and data folder to the tests. Teardown stops that same
 * server.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { startServer, type RunningServer } from './server';

// One reference server for the browser tests: the built app, a fresh data folder, test mode.

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Adds the three keys to vitest's own type, so `provide` accepts them.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    serverLog: string;
    dataDir: string;
  }
}

let server: RunningServer | null = null;

export async function setup(project: TestProject) {
  // Only the presence of the build is checked: after a change to the app, build again or remove
  // `dist`, or the tests run against the old one.
  if (!fs.existsSync(path.join(root, 'dist', 'app', 'index.html'))) {
    spawnSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    });
  }
  server = await startServer();
  project.provide('baseUrl', server.baseUrl);
  project.provide('serverLog', server.log);
  project.provide('dataDir', server.dataDir);
}

export async function teardown() {
  await server?.stop();
}
