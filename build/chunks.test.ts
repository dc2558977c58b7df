import type { OutputBundle, OutputChunk } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, hintCompile } from './chunks';

// The build's files marked to be compiled whole as they arrive, their source maps still true.

// one generated line mapped to line 3 of its source, with a map in the chunk and its file beside it
const MAP = { version: 3, sources: ['src/a.ts'], names: [] as string[], mappings: 'AAEA' };

function bundle(): OutputBundle {
  return {
    'assets/app-1.js': {
      type: 'chunk',
      fileName: 'assets/app-1.js',
      moduleIds: ['/x/src/boot.ts'],
      code: 'const a=1;',
      map: { ...MAP },
    },
    'assets/app-1.js.map': { type: 'asset', fileName: 'assets/app-1.js.map', source: JSON.stringify(MAP) },
    'assets/echarts-2.js': {
      type: 'chunk',
      fileName: 'assets/echarts-2.js',
      moduleIds: ['/x/node_modules/echarts/lib/core.js'],
      code: 'var e;',
      map: null,
    },
    'assets/app-3.css': { type: 'asset', fileName: 'assets/app-3.css', source: 'a{}' },
  } as unknown as OutputBundle;
}

describe('files compiled whole as they arrive', () => {
  it("puts the hint on the first line of the app's files, once, and leaves the chart library and styles be", () => {
    const b = bundle();
    hintCompile(b);
    hintCompile(b);
    const code = (f: string) => (b[f] as { code: string }).code;
    expect(code('assets/app-1.js')).toBe(`${COMPILE_HINT}\nconst a=1;`);
    expect(code('assets/echarts-2.js')).toBe('var e;');
    expect((b['assets/app-3.css'] as { source: string }).source).toBe('a{}');
  });

  it('moves the map a line down with the code, in the chunk and in its file', () => {
    const b = bundle();
    hintCompile(b);
    const file = JSON.parse(String((b['assets/app-1.js.map'] as { source: string }).source));
    const inChunk = (b['assets/app-1.js'] as OutputChunk).map;
    // a first line with nothing mapped, then the code's line as it was
    for (const map of [file, inChunk]) expect(map).toMatchObject({ ...MAP, mappings: ';AAEA' });
  });
});
