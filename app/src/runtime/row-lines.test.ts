/*
 * Mounts a button with the `vRow` directive and checks the lines it draws from labels and a
 * record. The content comes from a callback run inside the render function, so a ref read there
 * brings a new render when it changes. Comparing DOM nodes before and after then tells a kept row
 * from a redrawn one.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { lineTexts, type RowContent } from './row-lines';
import { vRow } from './v-row';

const LABELS = [
  ['工单编号', 'id'],
  ['地址', 'address'],
] as const;

function rowOf(content: () => RowContent) {
  return mount(
    defineComponent({
      setup: () => () => withDirectives(h('button', { class: 'lq-row' }), [[vRow, content()]]),
    }),
  );
}

describe('a row drawn by v-row', () => {
  it('shows each line as label and text, markup in a value staying text', () => {
    const record = { id: 'T1', address: '<img src=x onerror=alert(1)>' };
    const w = rowOf(() => ({ lines: lineTexts(LABELS, record) }));
    const lines = w.findAll('.lq-row__line');
    // The label's span sits inside the line, so the line's own text is label and value joined with
    // no space.
    expect(lines.map((l) => [l.find('span').text(), l.text()])).toEqual([
      ['工单编号', '工单编号T1'],
      ['地址', '地址<img src=x onerror=alert(1)>'],
    ]);
    expect(w.find('img').exists()).toBe(false);
  });

  it('puts the waiting mark first, and redraws only when what it shows changes', async () => {
    const pending = ref(false);
    const tick = ref(0);
    const w = rowOf(() => {
      void tick.value;
      return { lines: [['工单编号', 'T1']], pending: pending.value };
    });
    const first = w.find('.lq-row__line').element;
    // the same content, given anew by a render: the same nodes stay
    tick.value++;
    await nextTick();
    // `toBe` compares identity: a redraw through `replaceChildren` would leave a different node
    // with equal text.
    expect(w.find('.lq-row__line').element).toBe(first);

    pending.value = true;
    await nextTick();
    const parts = [...w.element.children].map((c) => c.className);
    expect(parts).toEqual(['lq-pending', 'lq-row__line']);
    expect(w.find('.lq-pending').text()).toBe('待发送');

    pending.value = false;
    await nextTick();
    expect(w.find('.lq-pending').exists()).toBe(false);
  });
});
