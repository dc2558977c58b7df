/** a row's lines: each a label and the text shown beside it */
export type RowLines = readonly (readonly [string, string])[];

/** what a row of a task list shows: its lines, and whether its record still waits on the phone */
export interface RowContent {
  lines: RowLines;
  pending?: boolean;
}

/** whether two lists of lines (tuples of texts and flags) hold the same, part by part */
export const sameLines = <L extends readonly unknown[]>(a: readonly L[], b: readonly L[]): boolean =>
  a.length === b.length && a.every((line, i) => line.every((part, k) => part === b[i][k]));

/** the lines of `record` under its list's labels, each value as text */
export const lineTexts = <R>(labels: readonly (readonly [string, keyof R])[], record: R): RowLines =>
  labels.map(([label, f]) => [label, String(record[f])] as const);

// A task list's row drawn with the page's own calls, by the app's lists and by the page's early start
// alike, which so draw the same markup. Vue keeps no part of its own for each line of each row, and a
// row given the same content again keeps its nodes. Every text goes in as text.

/** fills `row` with its lines (after the mark of a record still waiting, if it is one) */
export function drawRow(row: HTMLElement, content: RowContent): void {
  const parts: Node[] = [];
  if (content.pending) {
    const mark = document.createElement('span');
    mark.className = 'lq-pending';
    mark.textContent = '待发送';
    parts.push(mark);
  }
  for (const [label, text] of content.lines) {
    const line = document.createElement('span');
    line.className = 'lq-row__line';
    const head = document.createElement('span');
    head.textContent = label;
    line.append(head, text);
    parts.push(line);
  }
  row.replaceChildren(...parts);
}
