import { FakeHttp, type FakePlatform } from '.';

// Answers for the requests still open on the fake platform, so a screen test can give a whole
// round of them at once.

/** Answers every open request whose address contains `part`: a script request under its callback. */
export function answerOpen(p: FakePlatform, part: string, answer: unknown): number {
  let n = 0;
  for (const r of p.http.requests) {
    if (r.settled || !r.url.includes(part)) continue;
    const body = JSON.stringify(answer);
    const cb = r.method === 'GET' ? FakeHttp.query(r).find(([k]) => k === 'callback')?.[1] : undefined;
    r.respond(cb ? `${decodeURIComponent(cb)}(${body})` : body);
    n++;
  }
  return n;
}

/** The reads a submission makes before it sends (what the server holds now): answered as empty. */
export function answerEmptyReads(p: FakePlatform): void {
  for (const part of ['listFile', 'listSignFile', 'listHis', 'inspectHistoryList'])
    answerOpen(p, part, { returnCode: 'success', result: [] });
}
