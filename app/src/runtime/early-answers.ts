import type { HttpAnswer, HttpTransport } from './http';

/** a request's address, and the key it is known by whatever its callback token */
interface Address {
  key: string;
  address: string;
}

// Requests the page sent before the app had started (the sign-in screen's start and a tap on
// "登录"), each kept until the app makes the same request and takes its answer instead of sending
// it again: the wire carries each request once, only sooner.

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

/** the answer of the request the early start sent under this key, once */
export function takeEarly(key: string): Promise<HttpAnswer> | undefined {
  const p = early.get(key);
  early.delete(key);
  return p;
}
