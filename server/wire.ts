import { createHash } from 'node:crypto';
import JSON5 from 'json5';
import type { FastifyReply, FastifyRequest } from 'fastify';

// The wire contract of the company's servers: script-style answers, jsonParam decoded as many
// times as the endpoint's wire form requires, parameter texts parsed as data.

export class WireError extends Error {}

/** The raw query text after "?". */
export function rawQuery(req: FastifyRequest): string {
  const i = req.url.indexOf('?');
  return i < 0 ? '' : req.url.slice(i + 1);
}

/** Decoded fields of a query or form body, in order; a field whose encoding is bad is kept aside. */
export class Fields extends Map<string, string> {
  readonly bad = new Set<string>();
  /** the value, refused when its encoding was bad */
  need(name: string): string | undefined {
    if (this.bad.has(name)) throw new WireError(`字段 ${name} 的编码有误`);
    return this.get(name);
  }
}

/**
 * The value under a key of a table of the code's own, for a key that came with a request: only the
 * table's own entries count, so "__proto__", "constructor" or "toString" name nothing.
 */
export function ownValue<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

export function parseFields(raw: string): Fields {
  const out = new Fields();
  if (!raw) return out;
  for (const part of raw.split('&')) {
    if (!part) continue;
    const i = part.indexOf('=');
    const rawName = i < 0 ? part : part.slice(0, i);
    const value = i < 0 ? '' : part.slice(i + 1);
    let name = rawName;
    try {
      name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      out.set(name, decodeURIComponent(value.replace(/\+/g, ' ')));
    } catch {
      out.bad.add(name);
    }
  }
  return out;
}

export function queryFields(req: FastifyRequest): Fields {
  return parseFields(rawQuery(req));
}

/** Decodes a field value that the client encoded once more before the request form did. */
export function decodeOnce(value: string, field = 'jsonParam'): string {
  try {
    return decodeURIComponent(value);
  } catch {
    throw new WireError(`${field} 的编码有误`);
  }
}

// eslint-disable-next-line no-control-regex
const RAW_CONTROL = /[\u0000-\u001f]/g;

/**
 * Single-quoted notation escapes only the backslash and its quote, so a tab or a line break typed
 * into a field arrives as it is inside a value; JSON5 takes a value so only with the character
 * escaped. Outside values such characters are blank space and stay.
 */
function valuesWithControlsEscaped(text: string): string {
  return text.replace(/'(?:[^'\\]|\\[\s\S])*'|"(?:[^"\\]|\\[\s\S])*"/g, (quoted) =>
    quoted.replace(RAW_CONTROL, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0')),
  );
}

/** Parses a parameter text in JSON or single-quoted notation into an object. */
export function parseParamText(text: string): Record<string, unknown> {
  let v: unknown;
  try {
    v = JSON5.parse(valuesWithControlsEscaped(text));
  } catch {
    throw new WireError('参数格式有误');
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new WireError('参数格式有误');
  return v as Record<string, unknown>;
}

/** The jsonParam of a query, decoded twice and parsed. */
export function jsonParamOf(fields: Fields): Record<string, unknown> {
  const once = fields.need('jsonParam');
  if (once === undefined) throw new WireError('缺少参数 jsonParam');
  return parseParamText(decodeOnce(once));
}

/** A whole number within [min, max], sent as a number or as decimal digits; anything else is refused. */
export function wholeField(v: unknown, name: string, min: number, max: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : NaN;
  if (!Number.isInteger(n) || n < min || n > max) throw new WireError(`${name} 有误`);
  return n;
}

/**
 * A field read as text: a text, a number or a truth value as it is written, an absent or null one as
 * nothing; any other value (an object, an array) is refused, never converted.
 */
export function valueText(v: unknown, name: string): string {
  if (v == null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw new WireError(`${name} 有误`);
}

export function textField(
  obj: Record<string, unknown>,
  name: string,
  opts: { optional?: boolean } = {},
): string {
  const v = obj[name];
  if (v === undefined && opts.optional) return '';
  if (typeof v !== 'string' && typeof v !== 'number') throw new WireError(`缺少字段 ${name}`);
  return String(v);
}

const CALLBACK = /^[A-Za-z_$][\w$]{0,79}$/;

/** The callback name of a script-style request; anything but a plain name is refused. */
export function callbackOf(fields: Fields): string | null {
  const cb = fields.get('callback');
  return cb && CALLBACK.test(cb) ? cb : null;
}

/** Answers `name(json);` as script text. JSON is escaped so it cannot close a script context. */
export function sendScript(
  reply: FastifyReply,
  callback: string,
  answer: unknown,
  status = 200,
): FastifyReply {
  const json = JSON.stringify(answer)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return reply
    .code(status)
    .header('Content-Type', 'application/javascript; charset=utf-8')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    .send(`${callback}(${json});`);
}

export function badCallback(reply: FastifyReply): FastifyReply {
  return reply.code(400).header('Content-Type', 'text/plain; charset=utf-8').send('callback 缺失或无效');
}

// ---- the wire log of test mode

export interface WireEntry {
  seq: number;
  method: string;
  path: string;
  query: string;
  body: string;
  status: number;
  /** the route changes what the server holds */
  write: boolean;
  /** the files an upload carried: part, name and a digest of the bytes */
  files?: string[];
}

declare module 'fastify' {
  interface FastifyRequest {
    /** secrets of this request, masked in the wire log */
    wireSecrets?: string[];
    /** set by a route whose parameter text holds a secret: mask the whole field if a secret is not found */
    wireSensitive?: string[];
    /** the files an upload carried, as the wire log names them */
    wireFiles?: string[];
    rawBody?: string;
  }
}

const MASK = '***';

function escapeForms(secret: string): string[] {
  const json = secret.replace(/\\/g, '\\\\').replace(/"/g, '\\"');
  const single = secret.replace(/\\/g, '\\\\').replace(/'/g, "\\'");
  const forms = new Set<string>();
  for (const t of [json, single, secret]) {
    const once = encodeURIComponent(t);
    forms.add(encodeURIComponent(once));
    forms.add(once);
    forms.add(encodeURIComponent(once).replace(/%20/g, '+'));
  }
  return [...forms].sort((a, b) => b.length - a.length);
}

/** Masks secrets in a raw query or body; a sensitive field whose secret cannot be found is masked whole. */
export function maskRaw(raw: string, secrets: string[], sensitiveFields: string[] = []): string {
  let out = raw;
  let missed = false;
  for (const s of secrets) {
    if (!s) continue;
    let found = false;
    for (const f of escapeForms(s)) {
      if (out.includes(f)) {
        out = out.split(f).join(MASK);
        found = true;
      }
    }
    if (!found) missed = true;
  }
  if (missed || (sensitiveFields.length && !secrets.length)) {
    out = out
      .split('&')
      .map((p) => {
        const name = p.split('=')[0];
        return sensitiveFields.includes(name) ? `${name}=${MASK}` : p;
      })
      .join('&');
  }
  return out;
}

/** How the wire log names a file an upload carried: its part, its name and a digest of its bytes. */
export function wireFile(req: FastifyRequest, part: string, name: string, bytes: Buffer): void {
  (req.wireFiles ??= []).push(
    `${part}:${name}:${createHash('sha256').update(bytes).digest('hex').slice(0, 16)}`,
  );
}

export class WireLog {
  private entries: WireEntry[] = [];
  private seq = 0;
  constructor(private readonly max = 5000) {}

  record(req: FastifyRequest, status: number, write: boolean): void {
    const path = req.url.split('?')[0];
    const secrets = req.wireSecrets ?? [];
    const sensitive = req.wireSensitive ?? [];
    const entry: WireEntry = {
      seq: ++this.seq,
      method: req.method,
      path,
      query: maskRaw(rawQuery(req), secrets, sensitive),
      body: maskRaw(req.rawBody ?? '', secrets, sensitive),
      status,
      write,
      ...(req.wireFiles ? { files: req.wireFiles } : {}),
    };
    this.entries.push(entry);
    if (this.entries.length > this.max) this.entries.shift();
  }
  since(seq: number): WireEntry[] {
    return this.entries.filter((e) => e.seq > seq);
  }
  clear(): void {
    this.entries = [];
  }
}
