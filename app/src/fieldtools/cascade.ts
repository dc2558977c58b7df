import { reactive } from 'vue';
import { asText } from '../common/text';
import { capOptions, HELD_OPTIONS } from '../runtime/options';
import type { Owner } from '../runtime/owner';

// Linked pickers: each choice sends the next level's lookup with the values chosen at that moment
// and (by default) resets the pickers below; an answer refills its picker, and only the answer to a
// picker's latest lookup does. The address filters, the household pickers of task entry and the
// meter filter all run on this; their levels, texts, answers and transport are their own.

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
  /** the answer's callback literal, for lookups sent as script-style requests */
  callback?: string;
  /** reset this picker before the lookup that refills it is sent (the payment filter's room) */
  resetFirst?: boolean;
  /** a choice above keeps this picker's options until the answer refills it (the fee statistics) */
  keptUntilRefill?: boolean;
  /** the value of no choice, its first option's (default "") */
  unchosen?: string;
  /** the entries of a lookup answer, null for a refusal (default: `result` of a success) */
  entries?: (answer: unknown) => unknown[] | null;
}

export interface Picker {
  level: CascadeLevel;
  options: Option[];
  value: string;
  /** the last answer held more entries than are listed */
  cut?: boolean;
  /** a lookup has answered since the picker was last reset */
  filled?: boolean;
}

export interface CascadeTransport {
  /** sends the lookup of `level`; `apply` is called with the answer, `failed` on a request failure */
  send(
    endpoint: string,
    paramText: string,
    apply: (answer: unknown) => void,
    failed: () => void,
    level: CascadeLevel,
    /** the values chosen, by level key, as the lookup leaves */
    values: Record<string, string>,
  ): void;
}

export interface CascadeOptions {
  /** the screen whose lookups these are: only the answer to a picker's latest lookup fills it */
  owner: Owner;
  levels: CascadeLevel[];
  /** the address parameter text from the pickers' values, by level key (none: the transport builds its own) */
  paramText?: (values: Record<string, string>) => string;
  transport: CascadeTransport;
  /** what to show when the lookup of level i fails in transport */
  onFailure?: (levelIndex: number) => void;
  /** what to show when the lookup of level i is refused */
  onRefusal?: (levelIndex: number, answer: unknown) => void;
  /**
   * what a choice does below it: 'reset' empties every picker below (the address filters), 'keep'
   * asks the next level again and leaves the lower choices as they are (task entry's households)
   */
  below?: 'reset' | 'keep';
  /** a choice of no value asks nothing of the level below (the meter filter) */
  quietWhenUnchosen?: boolean;
}

function answerRows(answer: unknown): unknown[] | null {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  if (a.returnCode !== 'success') return null;
  return Array.isArray(a.result) ? a.result : [];
}

/**
 * Refills a picker from a lookup answer: the first option stays, the answer's entries follow, and the
 * choice falls back to the first option. A refusal leaves the picker alone and gives false.
 */
export function fillPicker(p: Picker, answer: unknown): boolean {
  const rows = (p.level.entries ?? answerRows)(answer);
  if (!rows) return false;
  const { codeField, nameField } = p.level;
  // all of a long answer is held, to be searched; the picker draws what matches
  const { items, cut } = capOptions(rows, HELD_OPTIONS);
  p.cut = cut;
  p.filled = true;
  p.options = [
    p.options[0] ?? firstOption(p.level, p.level.firstText),
    ...items.map((r) => {
      // an entry that is a text alone is both the value and what is shown
      if (!r || typeof r !== 'object') return { value: asText(r), text: asText(r) };
      const o = r as Record<string, unknown>;
      return { value: asText(o[codeField]), text: asText(o[nameField]) };
    }),
  ];
  // the options of an earlier refill are gone, and with them any choice among them
  p.value = p.level.unchosen ?? '';
  return true;
}

const firstOption = (level: CascadeLevel, text: string): Option => ({ value: level.unchosen ?? '', text });

export function useCascade(opts: CascadeOptions) {
  const fresh = (level: CascadeLevel): Picker => ({
    level,
    options: [firstOption(level, level.firstText)],
    value: level.unchosen ?? '',
    cut: false,
    filled: false,
  });
  const pickers = reactive(opts.levels.map(fresh)) as Picker[];

  const values = () => Object.fromEntries(pickers.map((p) => [p.level.key, p.value]));

  function refill(i: number, answer: unknown) {
    if (!fillPicker(pickers[i], answer)) opts.onRefusal?.(i, answer);
  }

  // only the answer to a picker's latest lookup fills it: a quick second choice never leaves a picker
  // holding the children of the first
  const keyOf = (i: number) => `cascade:${pickers[i].level.key}`;

  function lookup(i: number) {
    const current = opts.owner.latest(keyOf(i));
    opts.transport.send(
      pickers[i].level.endpoint,
      opts.paramText?.(values()) ?? '',
      (answer) => {
        if (current()) refill(i, answer);
      },
      () => {
        if (current()) opts.onFailure?.(i);
      },
      pickers[i].level,
      values(),
    );
  }

  function reset(i: number) {
    const p = pickers[i];
    p.options = [firstOption(p.level, p.level.resetText)];
    p.cut = false;
    p.filled = false;
    p.value = p.level.unchosen ?? '';
  }

  /** the user picked `value` in picker i; picking the selected option again is no choice */
  function choose(i: number, value: string) {
    const p = pickers[i];
    if (p.value === value) return;
    p.value = value;
    if (i + 1 >= pickers.length) return;
    if (opts.below === 'keep') return lookup(i + 1);
    if (opts.quietWhenUnchosen && value === (p.level.unchosen ?? '')) {
      for (let k = i + 1; k < pickers.length; k++) {
        opts.owner.supersede(keyOf(k));
        reset(k);
      }
      return;
    }
    if (pickers[i + 1].level.resetFirst) reset(i + 1);
    lookup(i + 1);
    for (let k = i + 1; k < pickers.length; k++) {
      // a lookup still under way below asked under the former choices: its answer is dropped
      if (k > i + 1) opts.owner.supersede(keyOf(k));
      if (k > i + 1 || !pickers[k].level.keptUntilRefill) reset(k);
    }
  }

  /** the form opens: the first level is looked up with every address value "" */
  function start() {
    lookup(0);
  }

  /** every picker as it was before the first lookup; lookups under way are dropped */
  function clear() {
    pickers.forEach((p, i) => {
      opts.owner.supersede(keyOf(i));
      Object.assign(p, fresh(p.level));
    });
  }

  return { pickers, choose, start, clear, values };
}
