// npm start: install what is missing, build, seed a fresh data folder, serve.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { build, ensureModules, root } from './setup.mjs';

ensureModules();
build();
const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
