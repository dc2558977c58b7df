/*
 * Compares the widths `textWidths` returns with ones worked out by the same per-character estimate
 * the code falls back to without a canvas, so heads, cells, line breaks and uneven rows can be
 * checked as exact pixel numbers.
 */
import { describe, expect, it } from 'vitest';
import { NARROW, TABLE_FONT_PX, textWidths } from './column-widths';

// the test page has no canvas: a character beyond Latin is one font size wide, one within narrower
const mixed = (wide: number, narrow: number) => Math.ceil((wide + narrow * NARROW) * TABLE_FONT_PX);
const cjk = (n: number) => mixed(n, 0);
const ascii = (n: number) => mixed(0, n);

describe('column widths from their texts', () => {
  it.each([
    ['the head alone', ['住户', '表号'], [], [cjk(2), cjk(2)]],
    ['a wider cell widens its column', ['住户', '表号'], [['王建华', 'HM31000001']], [cjk(3), ascii(10)]],
    ['a head of two lines is as wide as its longer line', ['累计\n热量(GJ)'], [['1.5']], [mixed(2, 4)]],
    ['a row longer than the head adds its column', ['住户'], [['王', '附加说明']], [cjk(2), cjk(4)]],
    ['a missing cell takes no room', ['住户', '表号'], [['王建华']], [cjk(3), cjk(2)]],
  ])('%s', (_name, head, rows, widths) => {
    expect(textWidths(head, rows)).toEqual(widths);
  });

  it('takes the widest text of every row, also of rows far from the screen', () => {
    const rows = Array.from({ length: 1000 }, (_, i) => [
      `户${i % 10}`,
      i === 777 ? '北辰花园1号楼1单元101室' : '正常',
    ]);
    // The long address has 9 wide and 5 narrow characters: (9 + 5 × 0.7) × 13 = 162.5, rounded up
    // to 163.
    expect(textWidths(['住户', '地址'], rows)).toEqual([cjk(2), mixed(9, 5)]);
  });
});
