import type { HttpTransport } from '../http';
import { requestUnderWay } from './worker-link';

// fetch with the page's own cookies; a time-out arrives as an aborted signal. While one is under
// way the worker that keeps the app's files holds its own download back.

async function tracked<T>(work: () => Promise<T>): Promise<T> {
  const ended = requestUnderWay();
  try {
    return await work();
  } finally {
    ended();
  }
}

async function text(res: Response) {
  return { status: res.status, text: await res.text() };
}

export const browserHttp: HttpTransport = {
  get: (url, signal, opts) =>
    // keepalive lets a request outlive the page that sent it (the quit notice)
    tracked(async () =>
      text(await fetch(url, { method: 'GET', signal, cache: 'no-store', keepalive: !!opts?.keepalive })),
    ),
  postForm: (url, body, signal) =>
    tracked(async () =>
      text(
        await fetch(url, {
          method: 'POST',
          body,
          signal,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        }),
      ),
    ),
  upload: (url, form, signal) =>
    tracked(async () => text(await fetch(url, { method: 'POST', body: form, signal }))),
  download: (url, signal) =>
    tracked(async () => {
      const res = await fetch(url, { signal, cache: 'no-store' });
      return { status: res.status, blob: res.ok ? await res.blob() : null };
    }),
};
