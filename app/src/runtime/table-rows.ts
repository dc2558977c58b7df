// The rows of a long table that are in the page, kept by hand rather than by the view layer: a
// fast flick changes the rows at nearly every frame, and each change here is only the rows that
// come and go, cloned from one made row and filled with text. Rows stay in the page in their own
// order, each with its place among all rows, so the table reads as it shows.

type Row = readonly string[];

/** The rows `first` to `last` (not included) of `rows` in the page, their first cells also in the pin. */
export interface RowWindow {
  show(rows: readonly Row[], first: number, last: number, rowHeight: number, pinned: boolean): void;
}

interface Drawn {
  row: Row;
  tr: HTMLTableRowElement;
  pin: HTMLElement | null;
}

/** a row of `cells` cells whose first names it: a header cell, or a plain one where it is empty */
function madeRow(cells: number, named: boolean): HTMLTableRowElement {
  const tr = document.createElement('tr');
  tr.setAttribute('data-row', '');
  const first = document.createElement(named ? 'th' : 'td');
  if (named) first.setAttribute('scope', 'row');
  first.className = 'lq-ftable__first';
  first.append('');
  tr.append(first);
  for (let i = 1; i < cells; i++) {
    const td = document.createElement('td');
    td.append('');
    tr.append(td);
  }
  return tr;
}

function setText(cell: Node | null, text: string) {
  const t = cell?.firstChild;
  if (t instanceof Text) {
    if (t.data !== text) t.data = text;
  } else if (cell) cell.textContent = text;
}

export function rowWindow(body: HTMLElement, pin: HTMLElement): RowWindow {
  const made = new Map<string, HTMLTableRowElement>();
  const madePin = document.createElement('div');
  madePin.className = 'lq-ftable__pinned';
  madePin.append('');
  // the room of the rows before and after those in the page; in the pin, only before
  const before = document.createElement('tr');
  const after = document.createElement('tr');
  for (const tr of [before, after]) tr.setAttribute('aria-hidden', 'true');
  const pinBefore = document.createElement('div');
  let drawn: Drawn[] = [];
  let at = 0;

  function rowFor(row: Row): HTMLTableRowElement {
    const cells = Math.max(1, row.length);
    const named = !!row[0];
    const key = `${cells}:${named}`;
    let m = made.get(key);
    if (!m) made.set(key, (m = madeRow(cells, named)));
    return m.cloneNode(true) as HTMLTableRowElement;
  }
  function fill(d: Drawn, row: Row, index: number) {
    // a row that changed whether it is named, or its number of cells, is made again
    if (d.tr.cells.length !== Math.max(1, row.length) || (d.tr.cells[0]?.tagName === 'TH') !== !!row[0]) {
      const tr = rowFor(row);
      d.tr.replaceWith(tr);
      d.tr = tr;
    }
    let cell: Node | null = d.tr.firstChild;
    for (let k = 0; k < Math.max(1, row.length); k++, cell = cell?.nextSibling ?? null)
      setText(cell, row[k] ?? '');
    d.tr.setAttribute('aria-rowindex', String(index + 2));
    if (d.pin) setText(d.pin, row[0] ?? '');
    d.row = row;
  }
  function drawnRow(row: Row, index: number, pinned: boolean): Drawn {
    const d: Drawn = { row, tr: rowFor(row), pin: pinned ? (madePin.cloneNode(true) as HTMLElement) : null };
    fill(d, row, index);
    return d;
  }
  function drop(d: Drawn) {
    d.tr.remove();
    d.pin?.remove();
  }
  /** `ds` into the page before the drawn row `next`, or after the last one */
  function insert(ds: Drawn[], next: Drawn | undefined) {
    if (!ds.length) return;
    const rowsIn = document.createDocumentFragment();
    rowsIn.append(...ds.map((d) => d.tr));
    body.insertBefore(rowsIn, next?.tr ?? (after.parentNode === body ? after : null));
    if (!ds[0]!.pin) return;
    const pinsIn = document.createDocumentFragment();
    pinsIn.append(...ds.map((d) => d.pin!));
    pin.insertBefore(pinsIn, next?.pin ?? null);
  }
  function room(el: HTMLElement, px: number, where: HTMLElement, first: boolean) {
    if (px > 0) {
      el.style.height = `${px}px`;
      if (el.parentNode !== where) {
        if (first) where.prepend(el);
        else where.append(el);
      }
    } else el.remove();
  }

  return {
    show(rows, first, last, rowHeight, pinned) {
      // the pin's cells come and go as a whole: they are only right once the row height is known
      if (drawn.length && !!drawn[0]!.pin !== pinned) {
        for (const d of drawn) drop(d);
        drawn = [];
      }
      // rows that leave, from either end
      const keepFrom = Math.max(first, at);
      const keepTo = Math.min(last, at + drawn.length);
      if (keepFrom >= keepTo) {
        for (const d of drawn) drop(d);
        drawn = [];
      } else {
        for (const d of drawn.slice(0, keepFrom - at)) drop(d);
        for (const d of drawn.slice(keepTo - at)) drop(d);
        drawn = drawn.slice(keepFrom - at, keepTo - at);
        // a row kept whose data changed takes the new text; one that did not is not touched
        for (let k = 0; k < drawn.length; k++)
          if (drawn[k]!.row !== rows[keepFrom + k]) fill(drawn[k]!, rows[keepFrom + k]!, keepFrom + k);
      }
      const from = drawn.length ? keepFrom : first;
      const to = drawn.length ? keepTo : first;
      // rows that come, each end in one insertion
      const head: Drawn[] = [];
      for (let i = first; i < from; i++) head.push(drawnRow(rows[i]!, i, pinned));
      const tail: Drawn[] = [];
      for (let i = to; i < last; i++) tail.push(drawnRow(rows[i]!, i, pinned));
      insert(head, drawn[0]);
      insert(tail, undefined);
      drawn = [...head, ...drawn, ...tail];
      at = first;
      room(before, first * rowHeight, body, true);
      room(after, (rows.length - last) * rowHeight, body, false);
      room(pinBefore, pinned && drawn.length ? first * rowHeight : 0, pin, true);
    },
  };
}
