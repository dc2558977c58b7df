/*
 * Drives rowWindow on DOM elements and compares what they hold after a show with what its
 * arguments ask for. The helpers make numbered rows, an empty table with its pin, and a reading of
 * both as plain strings, so that one comparison covers order, row index, cell kind and room
 * heights. Each test calls show more than once on the same window, because show works from the
 * rows it drew the time before.
 */
import { describe, expect, it } from 'vitest';
import { rowWindow } from './table-rows';

const rowsOf = (n: number, tag = '') =>
  Array.from({ length: n }, (_, i) => [`r${i}${tag}`, `a${i}`, `b${i}`]);

function setup() {
  const table = document.createElement('table');
  const pin = document.createElement('div');
  const body = document.createElement('tbody');
  table.append(pin, body);
  return { body, pin, win: rowWindow(body, pin) };
}

/** what the page shows: room before, each row's place and cells, room after; the pin's the same way */
function seen(body: HTMLElement, pin: HTMLElement) {
  const rows = [...body.children].map((tr) =>
    tr.hasAttribute('data-row')
      ? `${tr.getAttribute('aria-rowindex')}:${[...tr.children].map((c) => `${c.tagName}=${c.textContent}`).join(',')}`
      : `room ${(tr as HTMLElement).style.height}`,
  );
  const pins = [...pin.children].map((d) =>
    d.classList.contains('lq-ftable__pinned') ? d.textContent : `room ${(d as HTMLElement).style.height}`,
  );
  return { rows, pins };
}

describe('the rows of a long table in the page', () => {
  // `last` is not included, so from 0..4 to 4..8 no row stays; from 4..12 to 0..8 rows 4 to 7
  // stay, 8 to 11 go and 0 to 3 come in before them.
  it.each([
    // [first, last] shown one after the other, as a scroll down, back up, and a jump would
    ['down by a block', [0, 4], [4, 8]],
    ['overlapping both ways', [4, 12], [0, 8], [8, 16]],
    ['a jump past every row drawn', [0, 4], [40, 44]],
    ['to the end and back to none', [96, 100], [100, 100]],
  ])('%s: the rows drawn are exactly those asked, in order, with their room', (_, ...ranges) => {
    const { body, pin, win } = setup();
    const rows = rowsOf(100);
    for (const [first, last] of ranges as [number, number][]) {
      win.show(rows, first, last, 10, true);
      const { rows: drawn, pins } = seen(body, pin);
      // The row index is the place among all rows plus 2: row 4 reads `6:TH=r4,TD=a4,TD=b4`.
      const want = rows.slice(first, last).map((r, k) => `${first + k + 2}:TH=${r[0]},TD=${r[1]},TD=${r[2]}`);
      expect(drawn).toEqual([
        ...(first ? [`room ${first * 10}px`] : []),
        ...want,
        ...(100 - last ? [`room ${(100 - last) * 10}px`] : []),
      ]);
      // The pin has no room after its cells, and with no row drawn no room before either: at
      // 100..100 it is empty while the body keeps 1000px.
      expect(pins).toEqual(
        last > first
          ? [...(first ? [`room ${first * 10}px`] : []), ...rows.slice(first, last).map((r) => r[0])]
          : [],
      );
    }
  });

  it('keeps the rows that stay as they are, and redraws only rows whose data changed', () => {
    const { body, pin, win } = setup();
    const rows = rowsOf(20);
    win.show(rows, 0, 8, 10, true);
    const kept = [...body.querySelectorAll('tr[data-row]')].slice(4);
    win.show(rows, 4, 12, 10, true);
    expect([...body.querySelectorAll('tr[data-row]')].slice(0, 4)).toEqual(kept);

    // a new answer: the same rows where they are the same, others take the new text
    const next = [...rows];
    // Rows are compared as arrays by identity, so the copied list differs at index 5 alone and
    // just that row is filled again.
    next[5] = ['new', 'x', 'y'];
    win.show(next, 4, 12, 10, true);
    const now = [...body.querySelectorAll('tr[data-row]')];
    expect(now[0]).toBe(kept[0]);
    expect(now[1]!.textContent).toBe('newxy');
    expect(seen(body, pin).pins[2]).toBe('new');
  });

  it('an empty first cell names no row, and a row may change between the two', () => {
    const { body, pin, win } = setup();
    win.show(
      [
        ['', '1'],
        ['n', '2'],
      ],
      0,
      2,
      10,
      false,
    );
    expect(seen(body, pin).rows).toEqual(['2:TD=,TD=1', '3:TH=n,TD=2']);
    expect(body.querySelector('th')!.getAttribute('scope')).toBe('row');
    // Row 0 gains a name and row 1 loses its own and grows to three cells; neither fits its old
    // element, so fill puts a new one in its place.
    win.show(
      [
        ['m', '1'],
        ['', '2', '3'],
      ],
      0,
      2,
      10,
      false,
    );
    expect(seen(body, pin).rows).toEqual(['2:TH=m,TD=1', '3:TD=,TD=2,TD=3']);
  });

  it('the pin has cells only once asked, and the rows stay right as it gets them', () => {
    const { body, pin, win } = setup();
    const rows = rowsOf(10, 'x');
    win.show(rows, 0, 10, 41, false);
    expect(pin.children).toHaveLength(0);
    // Turning the pin on drops all rows and draws them again with cells in it; the room is 4 × 43
    // = 172px, by the new height.
    win.show(rows, 4, 10, 43, true);
    expect(seen(body, pin)).toEqual({
      rows: ['room 172px', ...rows.slice(4).map((r, k) => `${k + 6}:TH=${r[0]},TD=${r[1]},TD=${r[2]}`)],
      pins: ['room 172px', ...rows.slice(4).map((r) => r[0])],
    });
  });
});
