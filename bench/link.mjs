// One slow link shared by everything the browser fetches, the page and its service worker alike: a
// forward proxy in front of the reference server that delays each request by half the round trip,
// each answer by the other half, and passes the bytes of all answers under way through one downlink
// (and all request bodies through one uplink) in turns. DevTools' own emulation throttles the page
// only, and leaves the worker's downloads free.
import http from 'node:http';

const PIECE = 4096;

/** one direction of the link: pieces of every stream under way, sent in turns at `bytesPerSec` */
function pipeOf(bytesPerSec) {
  const streams = [];
  let turn = 0;
  let running = false;
  let busyUntil = 0;
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

  async function pump() {
    if (running) return;
    running = true;
    for (;;) {
      const ready = streams.filter((s) => s.pieces.length);
      if (!ready.length) break;
      const s = ready[turn++ % ready.length];
      const piece = s.pieces.shift();
      s.moving = true;
      busyUntil = Math.max(busyUntil, performance.now()) + (piece.length / bytesPerSec) * 1000;
      const wait = busyUntil - performance.now();
      if (wait > 1) await sleep(wait);
      s.deliver(piece);
      s.moving = false;
      if (!s.pieces.length && s.ended) {
        streams.splice(streams.indexOf(s), 1);
        s.done();
      }
    }
    running = false;
  }

  /** a stream over this direction: `push` its bytes, `end` it; `deliver` sees them as they pass */
  return (deliver, done) => {
    // `moving`: a piece taken from the stream is on the link, and the stream ends only after it
    const s = { pieces: [], ended: false, moving: false, deliver, done };
    streams.push(s);
    return {
      push(buf) {
        for (let i = 0; i < buf.length; i += PIECE) s.pieces.push(buf.subarray(i, i + PIECE));
        void pump();
      },
      end() {
        s.ended = true;
        if (!s.pieces.length && !s.moving) {
          streams.splice(streams.indexOf(s), 1);
          done();
        } else void pump();
      },
    };
  };
}

/**
 * Starts the proxy. `latencyMs`: the round trip; `downKbps`/`upKbps`: the link's two directions.
 * Returns its address and a close function; `bytes()` tells how much went down the link.
 */
export async function startLink({ latencyMs = 150, downKbps = 1600, upKbps = 750 } = {}) {
  const down = pipeOf((downKbps * 1024) / 8);
  const up = pipeOf((upKbps * 1024) / 8);
  const half = latencyMs / 2;
  let carried = 0;
  const later = (fn) => setTimeout(fn, half);

  const server = http.createServer((req, res) => {
    const target = new URL(req.url);
    const sendUp = up(
      (piece) => later(() => out.write(piece)),
      () => later(() => out.end()),
    );
    const out = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: req.method,
        headers: { ...req.headers, connection: 'keep-alive' },
      },
      (answer) => {
        const headers = { ...answer.headers };
        delete headers.connection;
        delete headers['keep-alive'];
        // the answer's head takes the link's other half of the round trip, then its body the downlink
        later(() => {
          res.writeHead(answer.statusCode ?? 502, headers);
          const sendDown = down(
            (piece) => {
              carried += piece.length;
              res.write(piece);
            },
            () => res.end(),
          );
          answer.on('data', (d) => sendDown.push(d));
          answer.on('end', () => sendDown.end());
        });
      },
    );
    out.on('error', () => res.destroy());
    req.on('data', (d) => sendUp.push(d));
    req.on('end', () => sendUp.end());
    req.on('error', () => out.destroy());
  });
  server.keepAliveTimeout = 60_000;
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address();
  return {
    proxy: `http://127.0.0.1:${port}`,
    bytes: () => carried,
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
