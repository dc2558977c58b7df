/*
 * Checks how the server delivers a built app: which compressed form of a file a client gets and
 * how long it may be cached. A throwaway app folder is filled with three small files, each beside
 * its .br and .gz copy, and a test server is then started over it. The cases share that one server
 * and reach it through inject(); afterAll closes it before the folder is deleted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from './test-helper';

describe('the built app as the server sends it', () => {
  let t: Awaited<ReturnType<typeof testServer>>;
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lq-app-'));
  const js = 'console.log("start");'.repeat(50);
  beforeAll(async () => {
    fs.mkdirSync(path.join(appDir, 'assets'));
    const write = (name: string, text: string) => {
      fs.writeFileSync(path.join(appDir, name), text);
      fs.writeFileSync(path.join(appDir, name + '.br'), zlib.brotliCompressSync(text));
      fs.writeFileSync(path.join(appDir, name + '.gz'), zlib.gzipSync(text));
    };
    write('index.html', '<!doctype html><title>x</title>');
    write('assets/index-abc123.js', js);
    write('sw.js', 'self;');
    t = await testServer({ appDir });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('Accept-Encoding %s gets %s', async (accept, encoding) => {
    const res = await t.app.inject({
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    const body = res.rawPayload;
    // rawPayload holds the bytes as sent. Unpacking them by the expected encoding shows that
    // header and body agree: bytes of another encoding would throw or give another text.
    const plain =
      encoding === 'br'
        ? zlib.brotliDecompressSync(body)
        : encoding === 'gzip'
          ? zlib.gunzipSync(body)
          : body;
    expect(plain.toString()).toBe(js);
  });

  it('answers made on the fly go compressed when they are large and the client accepts it', async () => {
    const tree = await t.app.inject({
      url: '/lq_app/client/client_findTaskTree?callback=cb',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(tree.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(tree.rawPayload).toString()).toMatch(/^cb\(/);
    const plain = await t.app.inject({ url: '/lq_app/client/client_findTaskTree?callback=cb' });
    // Without Accept-Encoding the same answer must go out plain, since the client has not said it
    // can unpack anything.
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toMatch(/^cb\(/);
  });

  it('hashed files are cached for good; the page, the worker and config.json never', async () => {
    const header = async (url: string) =>
      (await t.app.inject({ url, headers: { 'accept-encoding': 'br' } })).headers['cache-control'];
    // A hashed name changes with its content, so a year (31,536,000 seconds = 365 days) cannot
    // hold a client on an old build. The page and sw.js keep their names and must be revalidated.
    expect(await header('/assets/index-abc123.js')).toBe('public, max-age=31536000, immutable');
    for (const url of ['/', '/index.html', '/sw.js']) expect(await header(url)).toBe('no-cache');
    expect(await header('/config.json')).toBe('no-store');
  });
});
