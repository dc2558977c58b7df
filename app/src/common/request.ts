import { WAIT_BOUND_MS } from '../runtime/controls';
import { sendAhead, takeEarly } from '../runtime/early-answers';
import { endedFlight, lifeOf, type Flight, type Outcome, type Timing } from '../runtime/flight';
import { platform } from '../runtime/platform';
import type { HttpAnswer } from '../runtime/http';
import type { Owner } from '../runtime/owner';
import { refusalText } from './answer';
import { formQuery, type Field } from './encoding';
import { readScriptCall } from './script-answer';
import { callbackToken, handlerAddress, handlerName, jsonpAddress, ownReadFields, TOKEN_FIELD } from './wire';

// The three request forms. Answers are read as text and parsed as data; handlers belong to the
// owner that sent the request and end with it.

export type { Field } from './encoding';
export type { Flight, Outcome, Timing } from '../runtime/flight';
export { asText } from './text';

export interface JsonpRequest {
  url: string;
  /** ordered query fields; callers put `callback` first, then `jsonParam` */
  data: readonly Field[];
  cbName?: string;
  success?: (answer: unknown) => void;
  /**
   * Called once the owner's hold on the request is over, answered or not, so that what was opened
   * for it can close; `answered` is false after a transport failure or when the wait bound passed.
   */
  settled?: (answered: boolean) => void;
  /**
   * Asked when this request's answer arrives: false drops it (an answer to conditions since replaced).
   * The wire is the same; the client knows which of its requests an answer came back to.
   */
  accept?: () => boolean;
  /**
   * Latest only: a later request under the same key on the same owner supersedes this one. Its
   * answer is then dropped and its failure is not said (the owner asked something else since).
   */
  latest?: string;
  /**
   * A transport failure, or no answer within the wait bound. The form has no failure path of its own:
   * an owner that says something about a lost request says it here. After 'unanswered' the request
   * is still open, and a late answer still reaches its handler.
   */
  failure?: (how: 'failed' | 'unanswered') => void;
  /** how long the owner waits for the answer before it stops holding anything open for it */
  boundMs?: number;
  /** a read the worker needs in the field: its answer is kept, and given from the phone offline */
  keep?: boolean;
}

const ok = (status: number) => status >= 200 && status < 300;

/**
 * How long an owner holds a wait, a lock or a list footer for a request that has no time-out of its
 * own: the request itself stays open, and its answer is still taken when it comes.
 */
export const JSONP_BOUND_MS = WAIT_BOUND_MS;

export { callbackToken } from './wire';

/** how a request ended without an answer: for a change, only 'failed' before it left says "not done" */
export type Failure = Exclude<Outcome, 'answered' | 'dropped'>;

/** what a change whose answer did not come says: it may have been carried out */
export const UNKNOWN_SAID = '服务器未答复，结果未知';

// the kept reads load with the first read that keeps its answer, never with the sign-in screen
const keptReads = () => import('../runtime/kept-reads');

/**
 * A read's answer text. A read the worker needs in the field keeps its good answer on the phone, and
 * when the network fails it is answered from there, marked on its owner with the time it came.
 */
function getText(
  owner: Owner,
  key: string,
  keep: boolean | undefined,
  send: () => Promise<HttpAnswer>,
): Promise<HttpAnswer> {
  if (!keep) return send();
  return send().then(
    (ans) => {
      if (ok(ans.status)) {
        void keptReads()
          .then((k) => k.keepRead(key, ans.text))
          .catch(() => undefined);
        owner.answeredFresh(key);
      }
      return ans;
    },
    async (e: unknown) => {
      const kept = await (await keptReads()).keptRead(key);
      if (!kept) throw e;
      owner.answeredFromKept(key, kept.at);
      return { status: 200, text: kept.text };
    },
  );
}

/**
 * Script-style request with a named callback. It has no time-out: past the wait bound the owner
 * stops waiting, and an answer that comes later still reaches the handler it names.
 */
export function jsonp(owner: Owner, req: JsonpRequest): Flight {
  if (!req.url) return endedFlight('failed');
  const cbName = req.cbName || TOKEN_FIELD;
  const token = callbackToken();
  const at = jsonpAddress(req.url, req.data, cbName, token);
  owner.register(token, (answer) => {
    req.success?.(answer);
    owner.unregister(token);
  });
  const current = req.latest ? owner.latest(req.latest) : () => true;
  const life = lifeOf(owner, { boundMs: req.boundMs ?? JSONP_BOUND_MS }, (how) => {
    const superseded = !current();
    req.settled?.(how === 'answered' || how === 'dropped' || superseded);
    if ((how === 'failed' || how === 'unanswered') && !superseded) req.failure?.(how);
  });
  // the same request sent by the page before the app had started: its answer, not a second send
  getText(owner, at.key, req.keep, () => takeEarly(at.key) ?? platform().http.get(at.address))
    .then(async (ans) => {
      if (!life.open) return;
      if (!ok(ans.status)) return void life.finish('failed');
      // read first, so that accept() and the handler it may put in place run together with no await between
      const call = await readScriptCall(ans.text);
      if (!life.open) return;
      if (!call) return void life.finish('failed');
      if (!current() || (req.accept && !req.accept())) return void life.finish('dropped');
      const handler = owner.handler(call.name);
      if (!handler) return void life.finish('dropped');
      handler(call.arg);
      life.finish('answered');
    })
    .catch(() => life.finish('failed'));
  return life.flight;
}

/** what a script-style read that answers under its own callback name sends */
export interface OwnRead {
  url: string;
  callback: string;
  /** the parameter text; the request encodes it once, and the request form once more */
  jsonParam: string;
}

export interface OwnAnswerRequest extends OwnRead {
  /** this request's own handler: other requests under the same callback literal never reach it */
  handle: (answer: unknown) => void;
  accept?: () => boolean;
  latest?: string;
  settled?: (answered: boolean) => void;
  failure?: (how: 'failed' | 'unanswered') => void;
  boundMs?: number;
  keep?: boolean;
}

const ownFields = (req: OwnRead): Field[] => ownReadFields(req.callback, req.jsonParam);

/**
 * The same read sent ahead, at the tap that opens its screen: the screen's own `jsonpOwn` of it
 * takes the answer instead of sending it again.
 */
export function jsonpOwnAhead(req: OwnRead): void {
  if (!req.url) return;
  sendAhead(platform().http, jsonpAddress(req.url, ownFields(req), TOKEN_FIELD, callbackToken()));
}

/**
 * A `jsonp` request whose answer reaches its own handler. Answers under one callback literal all call
 * the same name, so the handler is put in place as this request's answer is handed over.
 */
export function jsonpOwn(owner: Owner, req: OwnAnswerRequest): Flight {
  return jsonp(owner, {
    url: req.url,
    data: ownFields(req),
    accept() {
      if (req.accept && !req.accept()) return false;
      owner.register(req.callback, req.handle);
      return true;
    },
    latest: req.latest,
    keep: req.keep,
    settled: req.settled,
    failure: req.failure,
    boundMs: req.boundMs,
  });
}

export interface HandlerRequest extends Timing {
  url: string;
  /** query fields, form-encoded; a jsonParam value arrives already encoded once */
  data?: readonly Field[];
  success: (answer: unknown) => void;
  /** a transport failure, the time-out, or (without a time-out) no answer within the bound */
  failure?: (how: Failure) => void;
  /** the request outlives the app's end (a notice the server must still get) */
  keepalive?: boolean;
  /** an answer with a good status that holds no readable call: a failure (default) or an empty answer */
  unreadable?: 'failure' | 'empty';
  /** a read the worker needs in the field: its answer is kept, and given from the phone offline */
  keep?: boolean;
}

/**
 * Settles once: the first of answer, failure or time-out wins and later ones are ignored. Without a
 * time-out, an answer after the bound is still handed to `success`.
 */
function once(owner: Owner, timing: Timing, success: (a: unknown) => void, failure?: (how: Failure) => void) {
  let answer: unknown;
  const life = lifeOf(owner, timing, (how) => {
    if (how === 'answered') success(answer);
    else if (how !== 'dropped') failure?.(how);
  });
  return {
    flight: life.flight,
    signal: life.signal,
    fail: () => void life.finish('failed'),
    succeed(a: unknown) {
      if (!life.open) return;
      if (life.over) {
        // past the bound: the owner stopped waiting, the answer is still its own
        life.finish('answered');
        success(a);
        return;
      }
      answer = a;
      life.finish('answered');
    },
  };
}

/** Script-style request with its own fresh callback name, a time-out and a failure handler. */
export function requestWithHandlers(owner: Owner, req: HandlerRequest): Flight {
  const at = handlerAddress(req.url, req.data ?? [], handlerName());
  const r = once(owner, req, req.success, req.failure);
  getText(
    owner,
    at.key,
    req.keep,
    () => takeEarly(at.key) ?? platform().http.get(at.address, r.signal, { keepalive: req.keepalive }),
  )
    .then(async (ans) => {
      const call = ok(ans.status) ? await readScriptCall(ans.text) : null;
      if (call) r.succeed(call.arg);
      else if (ok(ans.status) && req.unreadable === 'empty') r.succeed({});
      else r.fail();
    })
    .catch(() => r.fail());
  return r.flight;
}

export interface FormPostRequest extends Timing {
  url: string;
  data: readonly Field[];
  success: (answer: unknown) => void;
  failure?: (how: Failure) => void;
  /** a read the worker needs in the field: its answer is kept, and given from the phone offline */
  keep?: boolean;
}

/** Form post with a JSON answer. */
export function formPost(owner: Owner, req: FormPostRequest): Flight {
  const r = once(owner, req, req.success, req.failure);
  const body = formQuery(req.data);
  getText(owner, `${req.url}\n${body}`, req.keep, () => platform().http.postForm(req.url, body, r.signal))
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

/**
 * A multipart upload: its answer, or null after a transport failure. It belongs to no screen and
 * has no time-out: what went up is known even when the worker has left the form meanwhile, so that
 * it is never sent twice; the sender bounds its own wait.
 */
export async function upload(url: string, form: FormData): Promise<HttpAnswer | null> {
  try {
    return await platform().http.upload(url, form);
  } catch {
    return null;
  }
}

// ---- the common answer object

export { asObject, isSuccess, refusalMessage, refusalText, type AnswerObject } from './answer';

/** The message of a refused step of the charging workflow: its errorCode first. */
export function stepRefusal(answer: unknown): string {
  return refusalText(answer, ['errorCode', 'msg', 'returnMsg']);
}
