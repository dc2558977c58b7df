import type { Directive } from 'vue';
import { drawRow, type RowContent } from './row-lines';

// The lists' side of a row drawn with the page's own calls: apart from the drawing itself, which the
// page's early start uses too and which therefore stays free of Vue.

const drawnOf = new WeakMap<HTMLElement, RowContent>();
const same = (a: RowContent, b: RowContent) =>
  !!a.pending === !!b.pending &&
  a.lines.length === b.lines.length &&
  a.lines.every(([l, t], i) => l === b.lines[i][0] && t === b.lines[i][1]);

/**
 * `v-row`: the element's content is the row given, drawn anew only when it changes; first before the
 * element is in the page, which then takes in the whole row at once
 */
export const vRow: Directive<HTMLElement, RowContent> = {
  beforeMount(el, { value }) {
    drawRow(el, value);
    drawnOf.set(el, value);
  },
  updated(el, { value }) {
    const before = drawnOf.get(el);
    if (before && same(before, value)) return;
    drawRow(el, value);
    drawnOf.set(el, value);
  },
};
