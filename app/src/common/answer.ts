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
