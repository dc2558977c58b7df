import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick, ref } from 'vue';
import BlockRows from './BlockRows.vue';

// A list drawn in a window a phone's screen high (a test page lays nothing out, so the window says
// its own height), whose first page of twenty rows has just come.
async function twentyRowsIn(height: number, { listTop = 0, laidOut = false } = {}) {
  vi.useFakeTimers();
  const rows = ref<number[]>([]);
  const win = document.createElement('section');
  win.className = 'lq-window';
  const reads = { n: 0 };
  Object.defineProperty(win, 'clientHeight', { get: () => (reads.n++, height) });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
  // the list starts listTop px down its window (a header above it)
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return new DOMRect(0, this.classList.contains('lq-blocks') ? listTop : 0, 360, 0);
  });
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
  if (laidOut) await vi.runAllTimersAsync();
  rows.value = Array.from({ length: 20 }, (_, i) => i);
  await nextTick();
  return { rows, w, shown, reads };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('a list that comes afresh', () => {
  it('draws the rows a screen holds first, then every row of its blocks a frame later', async () => {
    const { rows, shown } = await twentyRowsIn(740);
    // 740 px of rows of about 176 px
    expect(shown()).toEqual([0, 1, 2, 3, 4]);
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
    // 400 px of rows of about 176 px
    expect(shown()).toEqual([0, 1, 2]);
    expect(reads.n).toBe(0);
    await vi.runAllTimersAsync();
    expect(reads.n).toBeGreaterThan(0);
  });

  it('draws first no row below the screen of a list that starts down its window', async () => {
    const { shown } = await twentyRowsIn(740, { listTop: 56, laidOut: true });
    // 684 px of the window below the list's top
    expect(shown()).toEqual([0, 1, 2, 3]);
  });

  it('a list that goes before its rest is drawn leaves nothing waiting behind', async () => {
    const { w } = await twentyRowsIn(740);
    w.unmount();
    await vi.runAllTimersAsync();
    expect(vi.getTimerCount()).toBe(0);
  });
});
