import { reactive } from 'vue';
import { jsonpOwn } from '../common/request';
import type { Screen } from '../runtime/screen';
import { fillPicker, type Picker } from './cascade';

// Address pickers filled by script-style lookups outside the cascade's one-level-down order (the
// statistics and the second inspection filter, where one choice asks for several pickers).

/** a picker whose first option, value "", reads `name` */
export function picker(
  key: string,
  name: string,
  endpoint: string,
  callback: string,
  codeField: string,
  nameField = codeField,
): Picker {
  return reactive<Picker>({
    level: { key, endpoint, callback, codeField, nameField, firstText: name, resetText: name },
    options: [{ value: '', text: name }],
    value: '',
  });
}

export interface LookupOptions {
  root: string;
  /** the parameter text at the moment a lookup is sent */
  text: () => string;
  /** the lookup of `p` was refused */
  refused: (p: Picker, answer: unknown) => void;
  /** the lookup of `p` got no answer */
  lost?: (p: Picker) => void;
}

/** Sends a picker's lookup; only the answer to its latest lookup fills it. */
export function useLookups(screen: Screen, opts: LookupOptions) {
  return function lookup(p: Picker) {
    jsonpOwn(screen, {
      url: opts.root + p.level.endpoint,
      callback: p.level.callback ?? '',
      jsonParam: opts.text(),
      latest: `lookup:${p.level.key}`,
      keep: true,
      handle: (answer) => {
        if (!fillPicker(p, answer)) opts.refused(p, answer);
      },
      settled: (answered) => {
        if (!answered) opts.lost?.(p);
      },
    });
  };
}
