import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from './app';
import { settingsFromEnv, type ServerSettings } from './settings';

/** A server over a fresh data folder, reached through inject() only. */
export async function testServer(
  over: Partial<ServerSettings> = {},
  opts: Parameters<typeof buildApp>[1] = {},
) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lq-test-'));
  const settings = { ...settingsFromEnv({}), dataDir, testMode: true, log: false, ...over };
  const app = await buildApp(settings, opts);
  return {
    app,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** jsonParam as the client sends it: encoded by the screen, then by the request form. */
export const wireParam = (text: string) => encodeURIComponent(encodeURIComponent(text));

/** The argument of a script answer `name(...)`. */
export function scriptArg(body: string, name: string): unknown {
  const prefix = name + '(';
  if (!body.startsWith(prefix) || !body.endsWith(');')) throw new Error(`not a call of ${name}: ${body}`);
  return JSON.parse(body.slice(prefix.length, -2));
}

export function signInQuery(callback: string, name: string, pwd: string) {
  return `callback=${callback}&jsonParam=${wireParam(`{ "name":"${name}","pwd":"${pwd}","mobileInfo":""}`)}&cb=show123`;
}

/** A small whole JPEG, 2x2 (a browser's canvas export, its colour profile left out). */
export const TINY_JPEG = Buffer.from(
  [
    'ffd8ffe000104a46494600010100000100010000ffdb004300281c1e231e19282321232d2b28303c64413c37373c7b58',
    '5d4964918099968f808c8aa0b4e6c3a0aadaad8a8cc8ffcbdaeef5ffffff9bc1fffffffaffe6fdfff8ffdb0043012b2d',
    '2d3c353c76414176f8a58ca5f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8f8',
    'f8f8f8f8f8f8f8f8f8f8f8f8f8f8ffc00011080002000203012200021101031101ffc400150001010000000000000000',
    '0000000000000004ffc40014100100000000000000000000000000000000ffc400150101010000000000000000000000',
    '0000000305ffc40014110100000000000000000000000000000000ffda000c03010002110311003f008800a9bfffd9',
  ].join(''),
  'hex',
);

export interface Part {
  name: string;
  value?: string;
  filename?: string;
  type?: string;
  data?: Buffer;
}

/** A multipart body of text fields and files, with its content type. */
export function multipart(parts: Part[], boundary = '----lq'): { payload: Buffer; contentType: string } {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const head = p.filename
      ? `Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}`
      : `Content-Disposition: form-data; name="${p.name}"`;
    chunks.push(
      Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`),
      p.data ?? Buffer.from(p.value ?? ''),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}
