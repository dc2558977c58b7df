// The widths of a table's columns from the widths of their texts, so that every row can lay out on
// its own: a row that comes into view moves no other row, and no column changes width as the rows
// in the page change. A text's width is measured once; a text that cannot be wider than the widest
// of its column so far (no glyph is wider than its font's size, give or take) is not measured.

/** the table's text size, as its styles give it */
export const TABLE_FONT_PX = 13;
const BOLD = 600;
/** the room for text beyond a glyph's em: a few glyphs run a little wider */
const EM_SLACK = 1.2;
/** a Latin letter or digit, estimated without a canvas, in ems: wider than most */
export const NARROW = 0.7;

type Measure = (text: string, bold: boolean) => number;

let measureText: Measure | null = null;
const known = [new Map<string, number>(), new Map<string, number>()];
const KNOWN_MOST = 20_000;

function measurer(): Measure {
  if (measureText) return measureText;
  // no canvas (a test's page), or one that takes not the table's font: a full glyph per character
  // beyond Latin, a generous narrow one within
  const estimate: Measure = (t) => {
    const chars = [...t];
    const wide = chars.filter((c) => c.charCodeAt(0) > 0xff).length;
    return (wide + (chars.length - wide) * NARROW) * TABLE_FONT_PX;
  };
  const ctx = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  if (!ctx || typeof ctx.measureText !== 'function') return (measureText = estimate);
  const family = getComputedStyle(document.body).fontFamily || 'sans-serif';
  const fonts = [`${TABLE_FONT_PX}px ${family}`, `${BOLD} ${TABLE_FONT_PX}px ${family}`];
  ctx.font = fonts[0];
  if (!ctx.font.includes(`${TABLE_FONT_PX}px`)) return (measureText = estimate);
  measureText = (text, bold) => {
    ctx.font = fonts[bold ? 1 : 0];
    return ctx.measureText(text).width;
  };
  return measureText;
}

function widthOf(text: string, bold: boolean): number {
  const cache = known[bold ? 1 : 0];
  let w = cache.get(text);
  if (w === undefined) {
    if (cache.size >= KNOWN_MOST) cache.clear();
    w = measurer()(text, bold);
    cache.set(text, w);
  }
  return w;
}

/** the widest line of `text` if it may be wider than `max`, else `max` */
function wider(max: number, text: string, bold: boolean): number {
  if (text.length * TABLE_FONT_PX * EM_SLACK <= max) return max;
  for (const line of text.split('\n')) max = Math.max(max, widthOf(line, bold));
  return max;
}

/**
 * The text width of each column in px: the widest of the head's text (bold, each of its lines) and
 * of the rows' texts (the first column bold, as it names its row).
 */
export function textWidths(head: readonly string[], rows: readonly (readonly string[])[]): number[] {
  let n = head.length;
  for (const r of rows) if (r.length > n) n = r.length;
  const out = new Array<number>(n).fill(0);
  for (let i = 0; i < head.length; i++) out[i] = wider(0, head[i] ?? '', true);
  for (const r of rows) for (let i = 0; i < r.length; i++) out[i] = wider(out[i], r[i] ?? '', i === 0);
  return out.map((w) => Math.ceil(w));
}
