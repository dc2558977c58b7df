import { WAIT_BOUND_MS } from '../runtime/controls';
import { endedFlight, startFlight, type Flight, type Outcome } from '../runtime/flight';
import { platform } from '../runtime/platform';
import type { Screen } from '../runtime/screen';
import { asObject } from './answer';
import { takeEarly } from './early';
import { encodeParam, formQuery, type Field } from './encoding';
import { readScriptCall } from './script-answer';
import { asText } from './text';
import { callbackToken, handlerAddress, handlerName, jsonpAddress, TOKEN_FIELD } from './wire';

// The three request forms. Answers are read as text and parsed as data; handlers belong to the
// screen that sent the request and end with it.

export type { Field } from './encoding';
export type { Flight, Outcome } from '../runtime/flight';
export { asText } from './text';

export interface JsonpRequest {
  url: string;
  /** ordered query fields; callers put `callback` first, then `jsonParam` */
  data: readonly Field[];
  cbName?: string;
  success?: (answer: unknown) => void;
  /**
   * Called once the request is over, answered or not, so that what was opened for it can close;
   * `answered` is false after a transport failure or the time-out.
   */
  settled?: (answered: boolean) => void;
  /**
   * Asked when this request's answer arrives: false drops it (an answer to conditions since replaced).
   * The wire is the same; the client knows which of its requests an answer came back to.
   */
  accept?: () => boolean;
  /**
   * A transport failure or the time-out. The form has no failure path of its own: a screen that says
   * something about a lost request says it here.
   */
  failure?: (how: 'failed' | 'timeout') => void;
  /** after this long without an answer the request is over and a late answer changes nothing; 0: never */
  timeoutMs?: number;
}

const ok = (status: number) => status >= 200 && status < 300;

/**
 * No script request waits longer than a wait indicator may stay up: without a bound of its own, one
 * that the server never answers would hold its wait, its lock or its list for ever.
 */
export const JSONP_BOUND_MS = WAIT_BOUND_MS;

export { callbackToken } from './wire';

/**
 * Ends a request once: its flight, its time-out and its hold on the screen. `finish` gives true when
 * this call ended it; a screen that ended drops the request.
 */
function lifeOf(
  screen: Screen,
  timeoutMs: number | undefined,
  onEnd: (how: Outcome) => void,
  keepalive = false,
) {
  const fc = startFlight();
  const ctrl = new AbortController();
  const offEnd = screen.onEnd(() => {
    fc.end('dropped');
    // a notice the server must still get outlives its screen
    if (!keepalive) ctrl.abort();
  });
  const timer = timeoutMs ? screen.setTimeout(() => finish('timeout'), timeoutMs) : null;
  function finish(how: Outcome): boolean {
    if (fc.over) return false;
    offEnd();
    screen.clearTimeout(timer);
    fc.end(how);
    if (how === 'timeout') ctrl.abort();
    if (screen.alive) onEnd(how);
    return true;
  }
  return {
    flight: fc.flight,
    signal: ctrl.signal,
    finish,
    get over() {
      return fc.over;
    },
  };
}

/** Script-style request with a named callback. Its end is its flight; a lost one shows nothing unless asked. */
export function jsonp(screen: Screen, req: JsonpRequest): Flight {
  if (!req.url) return endedFlight('failed');
  const cbName = req.cbName || TOKEN_FIELD;
  const token = callbackToken();
  const at = jsonpAddress(req.url, req.data, cbName, token);
  screen.register(token, (answer) => {
    req.success?.(answer);
    screen.unregister(token);
  });
  const life = lifeOf(screen, req.timeoutMs ?? JSONP_BOUND_MS, (how) => {
    req.settled?.(how === 'answered' || how === 'dropped');
    if (how === 'failed' || how === 'timeout') req.failure?.(how);
  });
  // the same request sent by the page before the app had started: its answer, not a second send
  (takeEarly(at.key) ?? platform().http.get(at.address, life.signal))
    .then(async (ans) => {
      if (life.over) return;
      if (!ok(ans.status)) return void life.finish('failed');
      // read first, so that accept() and the handler it may put in place run together with no await between
      const call = await readScriptCall(ans.text);
      if (life.over) return;
      if (!call) return void life.finish('failed');
      if (req.accept && !req.accept()) return void life.finish('dropped');
      const handler = screen.handler(call.name);
      if (!handler) return void life.finish('dropped');
      handler(call.arg);
      life.finish('answered');
    })
    .catch(() => life.finish('failed'));
  return life.flight;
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
  failure?: (how: 'failed' | 'timeout') => void;
  timeoutMs?: number;
}

/**
 * A `jsonp` request whose answer reaches its own handler. Answers under one callback literal all call
 * the same name, so the handler is put in place as this request's answer is handed over.
 */
export function jsonpOwn(screen: Screen, req: OwnAnswerRequest): Flight {
  return jsonp(screen, {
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
    failure: req.failure,
    timeoutMs: req.timeoutMs,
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

/** Settles once: the first of answer, failure or time-out wins and later ones are ignored. */
function once(
  screen: Screen,
  timeoutMs: number | undefined,
  success: (a: unknown) => void,
  failure?: () => void,
  keepalive = false,
) {
  let answer: unknown;
  const life = lifeOf(
    screen,
    timeoutMs,
    (how) => {
      if (how === 'answered') success(answer);
      else if (how !== 'dropped') failure?.();
    },
    keepalive,
  );
  return {
    flight: life.flight,
    signal: life.signal,
    fail: () => void life.finish('failed'),
    succeed(a: unknown) {
      answer = a;
      life.finish('answered');
    },
  };
}

/** Script-style request with its own fresh callback name, a time-out and a failure handler. */
export function requestWithHandlers(screen: Screen, req: HandlerRequest): Flight {
  const at = handlerAddress(req.url, req.data ?? [], handlerName());
  const r = once(screen, req.timeoutMs, req.success, req.failure, req.keepalive);
  (takeEarly(at.key) ?? platform().http.get(at.address, r.signal, { keepalive: req.keepalive }))
    .then(async (ans) => {
      const call = ok(ans.status) ? await readScriptCall(ans.text) : null;
      if (call) r.succeed(call.arg);
      else if (ok(ans.status) && req.unreadable === 'empty') r.succeed({});
      else r.fail();
    })
    .catch(() => r.fail());
  return r.flight;
}

export interface FormPostRequest {
  url: string;
  data: readonly Field[];
  timeoutMs?: number;
  success: (answer: unknown) => void;
  failure?: () => void;
}

/** Form post with a JSON answer. */
export function formPost(screen: Screen, req: FormPostRequest): Flight {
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
  return r.flight;
}

// ---- the common answer object

export { asObject, isSuccess, type AnswerObject } from './answer';

const REFUSAL_FALLBACK = '操作失败';

/** The first of `keys` that holds a text, as the refusal's message; a word of its own otherwise. */
export function refusalText(answer: unknown, keys: readonly string[]): string {
  const a = asObject(answer);
  for (const k of keys) {
    const t = asText(a[k]).trim();
    if (t) return asText(a[k]);
  }
  return REFUSAL_FALLBACK;
}

/** The user's message of a refusal: its returnMsg, else msg or errorCode; never an empty alert. */
export function refusalMessage(answer: unknown): string {
  return refusalText(answer, ['returnMsg', 'msg', 'errorCode']);
}

/** The message of a refused step of the charging workflow: its errorCode first. */
export function stepRefusal(answer: unknown): string {
  return refusalText(answer, ['errorCode', 'msg', 'returnMsg']);
}
