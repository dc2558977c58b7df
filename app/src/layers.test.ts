/*
 * Reads the source text of the app and the server, builds a graph of their relative imports and
 * checks the house rules on it. The file list and the graph are made once, when the module loads,
 * and the tests share them. Each test collects its offenders as text and expects an empty list, so
 * a failure names the files to mend. Two rules look at the text itself, not at the imports.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SESSION_KEYS } from './runtime/session';

// The house's floors: a file imports only from its own floor or the ones below, and no files
// import each other in a circle. Tests and the test helpers stand above everything.

const ROOT = path.resolve(__dirname, '../..');

const FLOORS: [prefix: string, floor: number][] = [
  ['app/src/runtime/', 0],
  ['app/src/common/', 1],
  ['app/src/fieldtools/', 2],
  ['app/src/pro/', 3],
  ['app/src/shell/', 3],
];
/**
 * Whatever matches no prefix gets 4, above the rest: the app's test helpers, and the server's
 * files too.
 */
const floorOf = (file: string) => FLOORS.find(([p]) => file.startsWith(p))?.[1] ?? 4;

/**
 * Walks a folder and gives paths relative to ROOT with forward slashes, the form that FLOORS and
 * the graph's keys use.
 */
function sources(dir: string): string[] {
  return fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((e) => {
    const rel = `${dir}/${e.name}`;
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sources(rel);
    return /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [rel] : [];
  });
}

/**
 * Catches from './a', import('./a') and import './a.css'. The path must begin with a dot, so
 * packages are passed over.
 */
const IMPORT = /(?:from\s+|import\s*\(\s*|import\s+)['"](\.{1,2}\/[^'"]+)['"]/g;

function importsOf(file: string): { spec: string; target: string | null }[] {
  const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
  return [...text.matchAll(IMPORT)].map(([, spec]) => {
    const base = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec));
    // Takes the first candidate that is a file; the isFile test keeps a folder from hiding its
    // index.ts. A .js ending is also tried as .ts. Null means nothing was found.
    const target =
      [base, `${base}.ts`, `${base}.vue`, `${base}/index.ts`, base.replace(/\.js$/, '.ts')].find((c) => {
        const p = path.join(ROOT, c);
        return fs.existsSync(p) && fs.statSync(p).isFile();
      }) ?? null;
    return { spec, target };
  });
}

const files = [...sources('app/src'), ...sources('server')];
const graph = new Map(files.map((f) => [f, importsOf(f)]));

/** the import circles, each as the files it runs through */
function circles(): string[][] {
  const found: string[][] = [];
  // 'open' is a file on the current path, 'done' one whose imports have all been followed.
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (f: string) => {
    state.set(f, 'open');
    stack.push(f);
    for (const { target } of graph.get(f) ?? []) {
      if (!target || !graph.has(target)) continue;
      // Meeting an open file closes a circle: with a, b, c on the stack and c importing b, the
      // circle is b, c.
      if (state.get(target) === 'open') found.push(stack.slice(stack.indexOf(target)));
      else if (!state.has(target)) visit(target);
    }
    stack.pop();
    state.set(f, 'done');
  };
  // Starts again from each file not yet visited, since no single file need lead to all the others.
  for (const f of graph.keys()) if (!state.has(f)) visit(f);
  return found;
}

describe('the structure of the code', () => {
  it('every relative import names a file that is there', () => {
    // Makes sure the scan found both trees; an empty graph would pass the checks below.
    expect(graph.has('app/src/runtime/windows.ts') && graph.has('server/app.ts')).toBe(true);
    const missing = [...graph].flatMap(([f, imports]) =>
      imports.filter((i) => !i.target && !i.spec.endsWith('.css')).map((i) => `${f} → ${i.spec}`),
    );
    expect(missing).toEqual([]);
  });

  it('no import runs to a floor above its own', () => {
    const upward = [...graph].flatMap(([f, imports]) =>
      f.startsWith('app/src/')
        ? imports.filter((i) => i.target && floorOf(i.target) > floorOf(f)).map((i) => `${f} → ${i.target}`)
        : [],
    );
    expect(upward).toEqual([]);
  });

  it('no files import each other in a circle', () => {
    expect(circles().map((c) => c.join(' → '))).toEqual([]);
  });

  it('the server and the app import nothing of each other', () => {
    // An import is across when exactly one of its two ends lies under app/.
    const across = [...graph].flatMap(([f, imports]) =>
      imports
        .filter((i) => i.target && i.target.startsWith('app/') !== f.startsWith('app/'))
        .map((i) => `${f} → ${i.target}`),
    );
    expect(across).toEqual([]);
  });

  it('above the platform the session is read by name, never by its stored keys', () => {
    const keys = Object.values(SESSION_KEYS).join('|');
    // Matches a stored key written out in a persistent call, or a template such as
    // `${module}_account` that builds one.
    const byKey = new RegExp(
      `persistent\\.(get|set|remove)\\(\\s*['"\`](${keys})['"\`]|['"\`]\\$\\{\\w+\\}_account`,
    );
    // Floor 0 is left out, because the session's keys are defined there.
    const readers = files.filter(
      (f) =>
        f.startsWith('app/src/') && floorOf(f) > 0 && byKey.test(fs.readFileSync(path.join(ROOT, f), 'utf8')),
    );
    expect(readers).toEqual([]);
  });

  it("the server's routes read and write through its repositories, never in SQL of their own", () => {
    const sql = files.filter(
      (f) =>
        f.startsWith('server/routes/') &&
        /\bdb\s*\.\s*(prepare|exec|transaction)\b/.test(fs.readFileSync(path.join(ROOT, f), 'utf8')),
    );
    expect(sql).toEqual([]);
  });
});
