import { platform } from '../runtime/platform';
import type { Screen } from '../runtime/screen';
import { encodeParam, formQuery, percentQuery, type Field } from './encoding';
import { readScriptCall } from './script-answer';
import { asText } from './text';

// The three request forms. Answers are read as text and parsed as data; handlers belong to the
// screen that sent the request and end with it.

export type { Field } from './encoding';
export { asText } from './text';

export interface JsonpRequest {
  url: string;
  /** ordered query fields; callers put `callback` first, then `jsonParam` */
  data: readonly Field[];
  cbName?: string;
  success?: (answer: unknown) => void;
  /**
   * Called once the request is over, answered or not; not a failure path (the screen shows nothing),
   * only so that a control locked by the request can be unlocked.
   */
  settled?: (answered: boolean) => void;
  /**
   * Asked when this request's answer arrives: false drops it (an answer to conditions since replaced).
   * The wire is the same; the client knows which of its requests an answer came back to.
   */
  accept?: () => boolean;
}

const ok = (status: number) => status >= 200 && status < 300;

/** The client's own callback token: "show" and a random fraction without its first ".". */
export function callbackToken(): string {
  return 'show' + String(Math.random()).replace('.', '');
}

/** Script-style request with a named callback. It has no failure path. */
export function jsonp(screen: Screen, req: JsonpRequest): void {
  if (!req.url) return;
  const cbName = req.cbName || 'cb';
  const token = callbackToken();
  const query = percentQuery([...req.data, [cbName, token]]);
  screen.register(token, (answer) => {
    req.success?.(answer);
    screen.unregister(token);
  });
  let answered = false;
  platform()
    .http.get(req.url + '?' + query)
    .then(async (ans) => {
      if (!ok(ans.status)) return;
      // read first, so that accept() and the handler it may put in place run together with no await between
      const call = await readScriptCall(ans.text);
      if (req.accept && !req.accept()) {
        answered = true; // an answer came; it was dropped on purpose
        return;
      }
      const handler = call && screen.handler(call.name);
      if (!handler) return;
      handler(call.arg);
      answered = true;
    })
    .catch(() => {
      // an unreachable server shows nothing
    })
    .finally(() => {
      if (screen.alive) req.settled?.(answered);
    });
}

export interface OwnAnswerRequest {
  url: string;
  callback: string;
  /** the parameter text; the request encodes it once, and the request form once more */
  jsonParam: string;
  /** this request's own handler: other requests under the same callback literal never reach it */
  handle: (answer: unknown) => void;
  accept?: () => boolean;
  settled?: (answered: boolean) => void;
}

/**
 * A `jsonp` request whose answer reaches its own handler. Answers under one callback literal all call
 * the same name, so the handler is put in place as this request's answer is handed over.
 */
export function jsonpOwn(screen: Screen, req: OwnAnswerRequest): void {
  jsonp(screen, {
    url: req.url,
    data: [
      ['callback', req.callback],
      ['jsonParam', encodeParam(req.jsonParam)],
    ],
    accept() {
      if (req.accept && !req.accept()) return false;
      screen.register(req.callback, req.handle);
      return true;
    },
    settled: req.settled,
  });
}

export interface HandlerRequest {
  url: string;
  /** query fields, form-encoded; a jsonParam value arrives already encoded once */
  data?: readonly Field[];
  /** milliseconds; none when absent or 0 */
  timeoutMs?: number;
  success: (answer: unknown) => void;
  failure?: () => void;
  /** the request outlives its screen and the app's end (a notice the server must still get) */
  keepalive?: boolean;
  /** an answer with a good status that holds no readable call: a failure (default) or an empty answer */
  unreadable?: 'failure' | 'empty';
}

let callbackSeq = 0;

/** Settles once: the first of answer, failure or time-out wins and later ones are ignored. */
function once(
  screen: Screen,
  timeoutMs: number | undefined,
  success: (a: unknown) => void,
  failure?: () => void,
  keepalive = false,
) {
  const ctrl = new AbortController();
  let settled = false;
  const offEnd = screen.onEnd(() => {
    settled = true;
    if (!keepalive) ctrl.abort();
  });
  const timer = timeoutMs ? screen.setTimeout(() => fail(true), timeoutMs) : null;
  function finish(): boolean {
    if (settled) return false;
    settled = true;
    offEnd();
    screen.clearTimeout(timer);
    return screen.alive;
  }
  function fail(abort = false) {
    if (!finish()) return;
    if (abort) ctrl.abort();
    failure?.();
  }
  function succeed(answer: unknown) {
    if (finish()) success(answer);
  }
  return { signal: ctrl.signal, fail, succeed };
}

/** Script-style request with its own fresh callback name, a time-out and a failure handler. */
export function requestWithHandlers(screen: Screen, req: HandlerRequest): void {
  const name = 'lqcb' + Date.now().toString(36) + ++callbackSeq;
  const query = formQuery([...(req.data ?? []), ['callback', name]]);
  const r = once(screen, req.timeoutMs, req.success, req.failure, req.keepalive);
  const sep = req.url.includes('?') ? '&' : '?';
  platform()
    .http.get(req.url + sep + query, r.signal, { keepalive: req.keepalive })
    .then(async (ans) => {
      const call = ok(ans.status) ? await readScriptCall(ans.text) : null;
      if (call) r.succeed(call.arg);
      else if (ok(ans.status) && req.unreadable === 'empty') r.succeed({});
      else r.fail();
    })
    .catch(() => r.fail());
}

export interface FormPostRequest {
  url: string;
  data: readonly Field[];
  timeoutMs?: number;
  success: (answer: unknown) => void;
  failure?: () => void;
}

/** Form post with a JSON answer. */
export function formPost(screen: Screen, req: FormPostRequest): void {
  const r = once(screen, req.timeoutMs, req.success, req.failure);
  platform()
    .http.postForm(req.url, formQuery(req.data), r.signal)
    .then((ans) => {
      if (!ok(ans.status)) return r.fail();
      let answer: unknown;
      try {
        answer = JSON.parse(ans.text);
      } catch {
        return r.fail();
      }
      r.succeed(answer);
    })
    .catch(() => r.fail());
}

// ---- the common answer object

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

/** The user's message of a refusal, as text. */
export function refusalMessage(answer: unknown): string {
  return asText(asObject(answer).returnMsg);
}
