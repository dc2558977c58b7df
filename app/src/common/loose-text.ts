// Texts of the looser notation (single quotes, as the filter forms store them) read as data. Their
// writers escape only the backslash and the quote, so a tab or a line break typed into a field stands
// in a value as it is: a reader that refused it would empty the stored filter.
//
// Strict JSON is read at once. The reader of the looser notation (JSON5) is loaded only when a text
// needs it: screens that read stored texts wait for it before they start when one of theirs does
// (`looseReady`), and an answer that needs it loads it on the way.

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f]/;

/** The text with each control character inside a quoted value written as an escape. */
export function controlsEscaped(text: string): string {
  if (!CONTROL.test(text)) return text;
  let out = '';
  let quote = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === '\\') {
        out += c + (text[++i] ?? '');
        continue;
      }
      if (c === quote) quote = '';
      else if (CONTROL.test(c)) {
        out += '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0');
        continue;
      }
    } else if (c === '"' || c === "'") quote = c;
    out += c;
  }
  return out;
}

let reader: ((text: string) => unknown) | null = null;
let loading: Promise<void> | null = null;

/** the looser reader is in: `parseLoose` reads any text from now on */
export function looseReady(): Promise<void> {
  return (loading ??= import('./json5-reader').then((m) => void (reader = m.readJson5)));
}

export const looseLoaded = (): boolean => reader !== null;

const isJson = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

/** whether any of these texts needs the looser reader (an empty one needs none) */
export const needsLoose = (texts: (string | null)[]): boolean =>
  texts.some((t) => t !== null && t.trim() !== '' && !isJson(t));

export class LooseNotLoaded extends Error {}

/**
 * Strict JSON first, then the looser notation; raw control characters in values are taken. A
 * looser text read before its reader is in throws `LooseNotLoaded`, never a reading error.
 */
export function parseLoose(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    if (!reader) throw new LooseNotLoaded('the reader of the looser notation is not loaded');
    return reader(controlsEscaped(text));
  }
}

/**
 * The text read as data, or undefined when it cannot be read (a stored condition that is none).
 * Before the reader is in it throws `LooseNotLoaded`: a text it could not judge never goes out as no
 * condition in silence.
 */
export function looseOrNone(text: string): unknown {
  try {
    return parseLoose(text);
  } catch (e) {
    if (e instanceof LooseNotLoaded) throw e;
    return undefined;
  }
}
