/*
 * Runs codeOfScreens on a small hand-made bundle and menuScreens on the menu's real source text.
 * The chunks import one another, so the lists depend on following static imports and leaving out
 * what is already loaded. The last test compares the text scan with the imported table.
 */
import fs from 'node:fs';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { codeOfScreens, menuScreens } from './app-shell';

// What the page lists of each screen's code for its early start to ask for.

function chunk(fileName: string, module: string, imports: string[] = [], css: string[] = []): OutputChunk {
  // Only the fields that the lookup and the import walk read are here; the cast hides the others,
  // which would be undefined.
  return {
    type: 'chunk',
    fileName,
    moduleIds: [module],
    imports,
    viteMetadata: { importedCss: new Set(css) },
  } as unknown as OutputChunk;
}

const files = [
  chunk('assets/app-1.js', '/x/src/boot.ts'),
  chunk('assets/home-2.js', '/x/src/shell/index.vue', ['assets/app-1.js'], ['assets/home-2.css']),
  chunk('assets/screens-3.js', '/x/src/screens.ts', ['assets/app-1.js']),
  chunk('assets/Task-4.js', '/x/src/pro/Task.vue', ['assets/home-2.js', 'assets/list-5.js']),
  chunk('assets/list-5.js', '/x/src/pro/task-list.ts', ['assets/app-1.js']),
  chunk('assets/List-6.js', '/x/src/pro/switch/List.vue', ['assets/home-2.js']),
];
const bundle = Object.fromEntries(files.map((c) => [c.fileName, c])) as unknown as OutputBundle;
const holding = (f: string) => files.find((c) => c.moduleIds.some((id) => id.endsWith(f)));

describe('the code the page lists for each screen', () => {
  it("lists a screen's files beyond what a start loads, each file named once", () => {
    const code = codeOfScreens(bundle, holding, new Set(['assets/app-1.js']), [
      'pro/Task',
      'pro/switch/List',
    ]);
    // Each screen holds places in the shared list, so they are turned back into names: pro/Task is
    // [0, 3, 1, 4], reusing 0 and 1 from index.
    const of = (id: string) => code.of[id].map((i) => code.files[i]);
    expect(of('index')).toEqual(['assets/home-2.css', 'assets/home-2.js', 'assets/screens-3.js']);
    expect(of('pro/Task').sort()).toEqual([
      'assets/Task-4.js',
      'assets/home-2.css',
      'assets/home-2.js',
      'assets/list-5.js',
    ]);
    expect(of('pro/switch/List').sort()).toEqual([
      'assets/List-6.js',
      'assets/home-2.css',
      'assets/home-2.js',
    ]);
    expect(new Set(code.files).size).toBe(code.files.length);
  });

  it('fails the build for a menu screen that is in no file', () => {
    // The index entry is resolved first and its two sources exist here, so the error comes from
    // the screen.
    expect(() => codeOfScreens(bundle, holding, new Set(), ['pro/Gone'])).toThrow(/pro\/Gone/);
  });

  it("reads every screen of the menu's own table", async () => {
    const menu = fs.readFileSync(new URL('../app/src/shell/menu.ts', import.meta.url), 'utf8');
    const { MENU } = await import('../app/src/shell/menu');
    // The scan sees only single-quoted literals beginning with pro/, so an entry written otherwise
    // fails here.
    expect(menuScreens(menu).sort()).toEqual(
      [...new Set(MENU.map((e) => e.opens).filter((o) => o !== 'track'))].sort(),
    );
  });
});
