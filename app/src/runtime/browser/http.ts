import type { HttpTransport } from '../http';

// fetch with the page's own cookies; a time-out arrives as an aborted signal.

async function text(res: Response) {
  return { status: res.status, text: await res.text() };
}

export const browserHttp: HttpTransport = {
  async get(url, signal, opts) {
    // keepalive lets a request outlive the page that sent it (the quit notice)
    return text(await fetch(url, { method: 'GET', signal, cache: 'no-store', keepalive: !!opts?.keepalive }));
  },
  async postForm(url, body, signal) {
    return text(
      await fetch(url, {
        method: 'POST',
        body,
        signal,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      }),
    );
  },
  async upload(url, form, signal) {
    return text(await fetch(url, { method: 'POST', body: form, signal }));
  },
  async download(url, signal) {
    const res = await fetch(url, { signal, cache: 'no-store' });
    return { status: res.status, blob: res.ok ? await res.blob() : null };
  },
};
