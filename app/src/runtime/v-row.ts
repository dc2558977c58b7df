import type { Directive } from 'vue';
import { drawRow, sameLines, type RowContent } from './row-lines';

// The lists' side of a row drawn with the page's own calls: apart from the drawing itself, which the
// page's early start uses too and which therefore stays free of Vue.

/**
 * `v-row`: the element's content is the row given, drawn anew only when it changes; first before the
 * element is in the page, which then takes in the whole row at once
 */
export const vRow: Directive<HTMLElement, RowContent> = {
  beforeMount: (el, { value }) => drawRow(el, value),
  updated(el, { value, oldValue }) {
    if (oldValue && !!oldValue.pending === !!value.pending && sameLines(oldValue.lines, value.lines)) return;
    drawRow(el, value);
  },
};
