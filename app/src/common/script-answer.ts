// Script-style answers are read as data: the callee's name and its one argument. Nothing in the
// answer is ever run. Strict JSON is the common case and JSON.parse reads it; JSON5, loaded on the
// first answer that needs it, reads the rest.

export interface ScriptCall {
  name: string;
  arg: unknown;
}

const CALL = /^\s*(?:\/\*\*\/\s*)?([A-Za-z_$][\w$]*)\s*\(([\s\S]*)\)\s*;?\s*$/;

// loaded on the way, never with the page's first script, which reads these answers too
const loose = () => import('./loose-text').then((m) => m.looseReady().then(() => m.parseLoose));

export async function readScriptCall(text: string): Promise<ScriptCall | null> {
  const m = CALL.exec(text);
  if (!m) return null;
  const body = m[2].trim();
  if (body === '') return null;
  try {
    return { name: m[1], arg: JSON.parse(body) };
  } catch {
    // not strict JSON
  }
  try {
    return { name: m[1], arg: (await loose())(body) };
  } catch {
    return null;
  }
}
