import { reactive } from 'vue';
import { asText } from '../common/text';

// Linked pickers over the address hierarchy. Each choice builds the address parameter text at
// that moment, sends the next level's lookup, then resets the pickers below; an answer refills
// its picker. The levels, the text and the transport are the form's own.

export interface Option {
  value: string;
  text: string;
}

export interface CascadeLevel {
  /** key of the level in the form's filter and address texts */
  key: string;
  /** lookup that fills this level */
  endpoint: string;
  codeField: string;
  nameField: string;
  firstText: string;
  resetText: string;
}

export interface Picker {
  level: CascadeLevel;
  options: Option[];
  value: string;
}

export interface CascadeTransport {
  /** sends the lookup; `apply` is called with the answer, `failed` on a request failure */
  send(endpoint: string, paramText: string, apply: (answer: unknown) => void, failed: () => void): void;
}

export interface CascadeOptions {
  levels: CascadeLevel[];
  /** the address parameter text from the pickers' values, by level key */
  paramText: (values: Record<string, string>) => string;
  transport: CascadeTransport;
  /** what to show when the lookup of level i fails in transport */
  onFailure?: (levelIndex: number) => void;
}

function answerRows(answer: unknown): unknown[] | null {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  if (a.returnCode !== 'success') return null;
  return Array.isArray(a.result) ? a.result : [];
}

export function useCascade(opts: CascadeOptions) {
  const pickers = reactive(
    opts.levels.map((level) => ({ level, options: [{ value: '', text: level.firstText }], value: '' })),
  ) as Picker[];

  const values = () => Object.fromEntries(pickers.map((p) => [p.level.key, p.value]));

  /** keeps the first option, appends the answer's entries; a selection that is gone falls back to the first */
  function refill(i: number, answer: unknown) {
    const rows = answerRows(answer);
    if (!rows) return;
    const p = pickers[i];
    const { codeField, nameField } = p.level;
    const first = p.options[0];
    p.options = [
      first,
      ...rows.map((r) => {
        const o = (r && typeof r === 'object' ? r : {}) as Record<string, unknown>;
        return { value: asText(o[codeField]), text: asText(o[nameField]) };
      }),
    ];
    // the options of an earlier refill are gone, and with them any choice among them
    p.value = '';
  }

  function lookup(i: number) {
    opts.transport.send(
      pickers[i].level.endpoint,
      opts.paramText(values()),
      (answer) => refill(i, answer),
      () => opts.onFailure?.(i),
    );
  }

  function reset(i: number) {
    const p = pickers[i];
    p.options = [{ value: '', text: p.level.resetText }];
    p.value = '';
  }

  /** the user picked `value` in picker i; picking the selected option again is no choice */
  function choose(i: number, value: string) {
    const p = pickers[i];
    if (p.value === value) return;
    p.value = value;
    if (i + 1 < pickers.length) {
      lookup(i + 1);
      for (let k = i + 1; k < pickers.length; k++) reset(k);
    }
  }

  /** the form opens: the first level is looked up with every address value "" */
  function start() {
    lookup(0);
  }

  return { pickers, choose, start, values };
}
