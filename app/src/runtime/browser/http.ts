import type { HttpTransport } from '../http';
import { requestUnderWay } from './worker-link';

// fetch with the page's own cookies; a time-out arrives as an aborted signal. While one is under
// way the worker that keeps the app's files holds its own download back.

// the request leaves first: the word to the worker waits for it, never the other way round
function tracked<T>(work: () => Promise<T>): Promise<T> {
  const p = work();
  const ended = requestUnderWay();
  p.then(ended, ended);
  return p;
}

const text = (res: Response) => res.text().then((t) => ({ status: res.status, text: t }));

export const browserHttp: HttpTransport = {
  get: (url, signal, opts) =>
    // keepalive lets a request outlive the page that sent it (the quit notice)
    tracked(() =>
      fetch(url, { method: 'GET', signal, cache: 'no-store', keepalive: !!opts?.keepalive }).then(text),
    ),
  postForm: (url, body, signal) =>
    tracked(() =>
      fetch(url, {
        method: 'POST',
        body,
        signal,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      }).then(text),
    ),
  upload: (url, form, signal) => tracked(() => fetch(url, { method: 'POST', body: form, signal }).then(text)),
  download: (url, signal) =>
    tracked(async () => {
      const res = await fetch(url, { signal, cache: 'no-store' });
      return { status: res.status, blob: res.ok ? await res.blob() : null };
    }),
};
