import JSON5 from 'json5';

// Texts of the looser notation (single quotes, as the filter forms store them) read as data. Their
// writers escape only the backslash and the quote, so a tab or a line break typed into a field stands
// in a value as it is: a reader that refused it would empty the stored filter.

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

/** Strict JSON first, then the looser notation; raw control characters in values are taken. */
export function parseLoose(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return JSON5.parse(controlsEscaped(text));
  }
}
