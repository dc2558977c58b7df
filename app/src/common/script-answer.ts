import JSON5 from 'json5';

// Script-style answers are read as data: the callee's name and its one argument, parsed with JSON5.
// Nothing in the answer is ever run.

export interface ScriptCall {
  name: string;
  arg: unknown;
}

const CALL = /^\s*(?:\/\*\*\/\s*)?([A-Za-z_$][\w$]*)\s*\(([\s\S]*)\)\s*;?\s*$/;

export function readScriptCall(text: string): ScriptCall | null {
  const m = CALL.exec(text);
  if (!m) return null;
  const body = m[2].trim();
  if (body === '') return null;
  // strict JSON is the common case and parses many times faster; JSON5 reads the rest
  try {
    return { name: m[1], arg: JSON.parse(body) };
  } catch {
    // not strict JSON
  }
  try {
    return { name: m[1], arg: JSON5.parse(body) };
  } catch {
    return null;
  }
}
