import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ruleOf, sessionOf } from './access';
import type { Db } from './db';
import type { Services } from './services';
import { callbackOf, parseFields, queryFields, rawQuery } from './wire';

// One rule for every change: the same submission sent again by the same account within a day (a
// retry after a lost answer, a record kept on the phone and sent when the network came back) is
// answered as the first one was, and stores nothing. Only what was carried out is remembered; a
// refused submission is looked at anew when it comes again.

const DAY_MS = 86_400_000;

// changes whose repeat is not the same change: signing in, a password change (its text is never
// kept, not even as a digest), leaving, a position report, a push message, and the uploads, whose
// files each make a stored file of their own
const NOT_REPEATS = new Set([
  'GET /lq_app/client/login',
  'GET /lq_app/fee/login',
  'GET /lq_app/scdd/login',
  'GET /lq_app/modifypwd',
  'GET /lq_app/client/modifypwd',
  'GET /lq_app/quit',
  'GET /lq_app/client/quit',
  'GET /MobilePlat_lq/corvel/TrackAction!savePlace.do',
  'POST /MobilePlat_lq/corvel/push/send',
  'POST /lq_app/upload',
  'POST /portal/app/json/upload/fileUpload',
]);

declare module 'fastify' {
  interface FastifyRequest {
    /** the digest of a change this request makes, when it may be a repeat */
    repeatKey?: string;
  }
}

/** what a submission is: its account, its route and its parameters (not the callback names) */
function submissionOf(req: FastifyRequest, account: string, route: string): string {
  const fields = req.method === 'GET' ? parseFields(rawQuery(req)) : parseFields(req.rawBody ?? '');
  const params = [...fields].filter(([k]) => k !== 'callback' && k !== 'cb').map(([k, v]) => `${k}=${v}`);
  return createHash('sha256')
    .update(`${account}\n${route}\n${params.join('&')}`)
    .digest('hex');
}

/** an answer that says the change was carried out, in any of the forms the endpoints answer */
function carriedOut(answer: unknown): boolean {
  if (!answer || typeof answer !== 'object') return false;
  const a = answer as Record<string, unknown>;
  return a.returnCode === 'success' || a.status === 'OK' || a.success === true;
}

const CALL = /^([A-Za-z_$][\w$]*)\(([\s\S]*)\);?$/;

function readAnswer(payload: string): { callback: string | null; answer: unknown } | null {
  const m = CALL.exec(payload.trim());
  try {
    return m ? { callback: m[1], answer: JSON.parse(m[2]) } : { callback: null, answer: JSON.parse(payload) };
  } catch {
    return null;
  }
}

export function repeatsRepository(db: Db) {
  const get = db.prepare<[string, number], { payload: string; callback: string | null; type: string }>(
    'SELECT payload, callback, type FROM repeats WHERE key = ? AND at >= ?',
  );
  const put = db.prepare(
    'INSERT OR REPLACE INTO repeats (key, payload, callback, type, at) VALUES (?, ?, ?, ?, ?)',
  );
  const sweep = db.prepare<[number]>('DELETE FROM repeats WHERE at < ?');
  return {
    find: (key: string, now = Date.now()) => get.get(key, now - DAY_MS),
    keep(key: string, payload: string, callback: string | null, type: string, now = Date.now()) {
      sweep.run(now - DAY_MS);
      put.run(key, payload, callback, type, now);
    },
  };
}

export function installRepeats(app: FastifyInstance, s: Services): void {
  app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    const url = req.routeOptions.url;
    const route = `${req.method} ${url}`;
    const rule = ruleOf(req.method, url);
    if (!rule?.writes || NOT_REPEATS.has(route)) return;
    const session = sessionOf(s, req);
    if (!session) return;
    req.repeatKey = submissionOf(req, session.account, route);
    const kept = s.repeats.find(req.repeatKey);
    if (!kept) return;
    // answered as the first was, under this request's own callback name
    const cb = kept.callback ? callbackOf(queryFields(req)) : null;
    const payload = kept.callback && cb ? cb + kept.payload.slice(kept.callback.length) : kept.payload;
    req.repeatKey = undefined;
    return reply.header('Content-Type', kept.type).send(payload);
  });
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (!req.repeatKey || reply.statusCode !== 200 || typeof payload !== 'string') return payload;
    const read = readAnswer(payload);
    if (read && carriedOut(read.answer))
      s.repeats.keep(req.repeatKey, payload, read.callback, String(reply.getHeader('content-type') ?? ''));
    return payload;
  });
}
