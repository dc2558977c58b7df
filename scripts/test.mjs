// npm test: install what is missing (Chromium included), then lint, type-check, build and run
// every test: unit, screen, server routes and the browser tests.
import fs from 'node:fs';
import path from 'node:path';
import { build, ensureChromium, ensureModules, root, run } from './setup.mjs';

const bin = (n) => path.join(root, 'node_modules', '.bin', n);

ensureModules();
ensureChromium();
run(bin('eslint'), ['.']);
run(bin('prettier'), ['--check', '.', '--log-level', 'warn']);
run(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']);
build();

const report = path.join(root, '.tmp', 'vitest.json');
fs.mkdirSync(path.dirname(report), { recursive: true });
fs.rmSync(report, { force: true });
const { spawnSync } = await import('node:child_process');
const r = spawnSync(
  bin('vitest'),
  ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
try {
  const j = JSON.parse(fs.readFileSync(report, 'utf8'));
  console.log(`\n${j.numPassedTests} passed, ${j.numFailedTests} failed`);
} catch {
  // no report: vitest's own exit code tells
}
process.exit(r.status ?? 1);
