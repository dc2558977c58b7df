import { asText } from './text';

// The common answer object: read as data, whatever shape it came in.

export interface AnswerObject {
  returnCode?: unknown;
  returnMsg?: unknown;
  result?: unknown;
  [k: string]: unknown;
}

export function asObject(answer: unknown): AnswerObject {
  return answer && typeof answer === 'object' ? (answer as AnswerObject) : {};
}

export function isSuccess(answer: unknown): boolean {
  return asObject(answer).returnCode === 'success';
}

const REFUSAL_FALLBACK = '操作失败';

/** The first of `keys` that holds a text, as the answer's words; `fallback` where none does. */
export function answerWords(answer: unknown, keys: readonly string[], fallback: string): string {
  const a = asObject(answer);
  for (const k of keys) {
    const t = asText(a[k]).trim();
    if (t) return asText(a[k]);
  }
  return fallback;
}

/** The first of `keys` that holds a text, as the refusal's message; a word of its own otherwise. */
export function refusalText(answer: unknown, keys: readonly string[]): string {
  return answerWords(answer, keys, REFUSAL_FALLBACK);
}

/** The user's message of a refusal: its returnMsg, else msg or errorCode; never an empty alert. */
export function refusalMessage(answer: unknown): string {
  return refusalText(answer, ['returnMsg', 'msg', 'errorCode']);
}
