// Wire encodings. encodeURIComponent keeps exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ), which is the
// servers' rule; URLSearchParams would also encode ' ( ) ! ~ and must not be used for requests.

export type Field = readonly [name: string, value: string];

export function percentEncode(value: string): string {
  return encodeURIComponent(value);
}

export function formEncode(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}

/** name=value pairs joined with "&", values percent-encoded (the jsonp query). */
export function percentQuery(fields: readonly Field[]): string {
  return fields.map(([n, v]) => `${n}=${percentEncode(v)}`).join('&');
}

/** name=value pairs joined with "&", values form-encoded (requests with handlers, form posts). */
export function formQuery(fields: readonly Field[]): string {
  return fields.map(([n, v]) => `${n}=${formEncode(v)}`).join('&');
}

/** The screen's half of the double encoding of jsonParam; the request form adds the second. */
export function encodeParam(text: string): string {
  return percentEncode(text);
}
