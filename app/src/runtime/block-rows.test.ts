import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick, ref } from 'vue';
import BlockRows from './BlockRows.vue';

// A list drawn in a window a phone's screen high (a test page lays nothing out, so the window says
// its own height), whose first page of twenty rows has just come.
async function twentyRowsIn(height: number) {
  vi.useFakeTimers();
  const rows = ref<number[]>([]);
  const win = document.createElement('section');
  win.className = 'lq-window';
  const reads = { n: 0 };
  Object.defineProperty(win, 'clientHeight', { get: () => (reads.n++, height) });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
  document.body.append(win);
  const host = document.createElement('div');
  win.append(host);
  const w = mount(
    {
      setup: () => () =>
        h(
          BlockRows<number>,
          { rows: rows.value, estimate: 176 },
          { default: ({ row }: { row: number }) => h('p', { class: 'row' }, String(row)) },
        ),
    },
    { attachTo: host },
  );
  const shown = () => [...win.querySelectorAll('.row')].map((p) => Number(p.textContent));
  await nextTick();
  rows.value = Array.from({ length: 20 }, (_, i) => i);
  await nextTick();
  return { rows, w, shown, reads };
}

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('a list that comes afresh', () => {
  it('draws the rows a screen holds first, then every row of its blocks a frame later', async () => {
    const { rows, shown } = await twentyRowsIn(740);
    // 740 px of rows of about 176 px: five, and one more
    expect(shown()).toEqual([0, 1, 2, 3, 4, 5]);
    await vi.runAllTimersAsync();
    await nextTick();
    expect(shown()).toEqual(rows.value);

    // a next page is no fresh list: what is drawn stays drawn
    rows.value = [...rows.value, ...Array.from({ length: 20 }, (_, i) => 20 + i)];
    await nextTick();
    expect(shown()).toEqual(rows.value.slice(0, 20));
  });

  it('reads the page only as the frame starts: rows that come first are a window high', async () => {
    const { shown, reads } = await twentyRowsIn(400);
    // 400 px of rows of about 176 px: three, and one more
    expect(shown()).toEqual([0, 1, 2, 3]);
    expect(reads.n).toBe(0);
    await vi.runAllTimersAsync();
    expect(reads.n).toBeGreaterThan(0);
  });

  it('a list that goes before its rest is drawn leaves nothing waiting behind', async () => {
    const { w } = await twentyRowsIn(740);
    w.unmount();
    await vi.runAllTimersAsync();
    expect(vi.getTimerCount()).toBe(0);
  });
});
