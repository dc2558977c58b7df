import type { HttpAnswer, HttpTransport } from './http';

/** a request's address, and the key it is known by whatever its callback token */
interface Address {
  key: string;
  address: string;
}

// Requests the page sent before the app had started (the sign-in screen's start and a tap on
// "登录"), and screens' first reads sent at the tap that opens them, each kept until the app makes
// the same request and takes its answer instead of sending it again: the wire carries each request
// once, only sooner.

const early = new Map<string, Promise<HttpAnswer>>();

/** sends the request now, once per key; its answer waits for the app */
export function sendEarly(http: HttpTransport, a: Address): Promise<HttpAnswer> {
  let p = early.get(a.key);
  if (!p) {
    p = http.get(a.address);
    // an answer nobody takes is no error
    p.catch(() => undefined);
    early.set(a.key, p);
  }
  return p;
}

/** how long an answer sent ahead waits for the screen that makes the same request */
const AHEAD_MS = 10_000;

/**
 * Sends a screen's first read ahead of the screen (at the tap that opens it), for the screen's same
 * request to take; one nobody has taken soon is forgotten, so no later request gets an old answer.
 */
export function sendAhead(http: HttpTransport, a: Address): Promise<HttpAnswer> | undefined {
  // a screen that made the request itself first has it under way already
  if (early.has(a.key) || (asked.get(a.key) ?? -Infinity) > Date.now() - AHEAD_MS) return undefined;
  const p = sendEarly(http, a);
  setTimeout(() => {
    if (early.get(a.key) === p) early.delete(a.key);
  }, AHEAD_MS);
  return p;
}

/** when the app last made a request under a key */
const asked = new Map<string, number>();

/** the answer of the request the early start sent under this key, once */
export function takeEarly(key: string): Promise<HttpAnswer> | undefined {
  const p = early.get(key);
  early.delete(key);
  asked.set(key, Date.now());
  // the map stays small: only the last few seconds of requests matter
  if (asked.size > 200) for (const [k, t] of asked) if (t < Date.now() - AHEAD_MS) asked.delete(k);
  return p;
}
