/*
 * Checks that parameter texts in either quote style become plain objects, raw control characters
 * included.
 */
import { describe, expect, it } from 'vitest';
import { parseParamText, WireError } from './wire';

describe('parameter texts read as data', () => {
  it.each([
    ["{'a':'x\ty','b':'line\none'}", { a: 'x\ty', b: 'line\none' }],
    ["{'a':'it\\'s','b':'c:\\\\d'}", { a: "it's", b: 'c:\\d' }],
    ['{"a":"say \\"hi\\"","n":2}', { a: 'say "hi"', n: 2 }],
    // blank space between the pairs is no value
    ["{\n\t'a' : '1'\n}", { a: '1' }],
  ])('%j', (text, want) => {
    expect(parseParamText(text)).toEqual(want);
  });

  it('refuses what is no object', () => {
    // The array and null parse well and fail the object check; the cut-off text fails in the
    // parser.
    for (const t of ['[1]', "{'a':", 'null']) expect(() => parseParamText(t)).toThrow(WireError);
  });
});
