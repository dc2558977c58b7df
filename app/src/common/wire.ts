import { encodeParam, formEncode, formQuery, percentEncode, percentQuery, type Field } from './encoding';

// The addresses of the script-style requests, built in one place: the page's early start and the
// app send the same requests, and an answer the early start asked for is found by its key.

export interface Address {
  /** the request without the client's own callback token: the same request has the same key */
  key: string;
  address: string;
}

/** The client's own callback token: "show" and a random fraction without its first ".". */
export function callbackToken(): string {
  return 'show' + String(Math.random()).replace('.', '');
}

/** the field that carries a `jsonp` request's token */
export const TOKEN_FIELD = 'cb';

let handlerSeq = 0;

/** the callback name of a request with handlers, unique in this page */
export function handlerName(): string {
  return 'lqcb' + Date.now().toString(36) + ++handlerSeq;
}

/** a `jsonp` request: its fields percent-encoded, the token last under `cbName` */
export function jsonpAddress(url: string, data: readonly Field[], cbName: string, token: string): Address {
  // the fields are encoded once: the token only follows them
  const q = percentQuery(data);
  return {
    key: 'jsonp ' + url + '?' + q,
    address: url + '?' + (q ? q + '&' : '') + cbName + '=' + percentEncode(token),
  };
}

/** a request with handlers: its fields form-encoded, its callback name last */
export function handlerAddress(url: string, data: readonly Field[], name: string): Address {
  const sep = url.includes('?') ? '&' : '?';
  const q = formQuery(data);
  return {
    key: 'handlers ' + url + sep + q,
    address: url + sep + (q ? q + '&' : '') + 'callback=' + formEncode(name),
  };
}

/** the fields of a read whose answer calls `callback`, its parameter text encoded once here */
export function ownReadFields(callback: string, jsonParam: string): Field[] {
  return [
    ['callback', callback],
    ['jsonParam', encodeParam(jsonParam)],
  ];
}
