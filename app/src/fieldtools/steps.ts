import { encodeParam } from '../common/encoding';
import { jsonText } from '../common/param-text';
import {
  upload,
  asObject,
  asText,
  formPost,
  isSuccess,
  jsonpOwn,
  refusalMessage,
  stepRefusal,
} from '../common/request';
import { WAIT_BOUND_MS } from '../runtime/controls';
import { platform } from '../runtime/platform';
import type { Owner } from '../runtime/owner';

// The requests a submission is made of, kept in a form that can be sent again exactly as built at
// the tap, and how each one's outcome is told: answered (done or refused), or unknown (it may have
// reached the server). An unknown outcome is learned by a read the screens already make, never by
// sending again on a guess.

/** the client tag of the evidence uploads */
export const CLIENT_TAG = 'lanqiao-field-1.5';

export interface FilePart {
  /** the file part's name: AudioFile1, picFiles2, ... */
  name: string;
  /** where the phone keeps it */
  path: string;
  /** the source's own name, as the upload names it */
  file: string;
  /** sent as JPEG whatever the file says */
  photo: boolean;
}

/** A read that tells whether a step reached the server: a request the screens already make. */
export type Read =
  | { form: 'jsonp'; url: string; callback: string; jsonParam: string }
  | { form: 'post'; url: string; fields: [string, string][] };

export type Check =
  /** a task's state has moved on from the one it was in at the tap */
  | { by: 'task'; read: Read; cmd: string }
  /** a file list holds `count` more files than before the upload went */
  | { by: 'files'; read: Read; count: number; baseline?: number }
  /** the order is in the executed tab, or still in the received one */
  | { by: 'valve'; executed: Read; received: Read; id: string }
  /** a history holds a row, new since before the record went, with these values */
  | { by: 'rows'; read: Read; idField: string; match: Record<string, string>; baseline?: string[] };

interface StepBase {
  /** what the worker reads of it: "上传照片", "任务反馈" */
  what: string;
  /** how its outcome is learned when it may have reached the server; none: the worker decides */
  check?: Check;
  /** it was on its way: its outcome is known only once the server was asked or answered */
  left?: boolean;
}

export type Step = StepBase &
  (
    | {
        do: 'upload';
        url: string;
        /** the text fields; the uid is drawn anew for every upload sent */
        fields: [string, string][];
        files: FilePart[];
        /** the files go before the fields (the recordings' upload) */
        filesFirst: boolean;
      }
    | { do: 'portal'; url: string; part: FilePart }
    | { do: 'sign'; url: string; jsonParam: string; image: string }
    | { do: 'jsonp'; url: string; callback: string; jsonParam: string }
    | {
        do: 'post';
        url: string;
        jsonParam: string;
        ok: 'status' | 'success';
        /**
         * the JSON text is built at its send from these pairs, `key` holding the ids the portal
         * gave to the photos sent before it
         */
        withIds?: { pairs: [string, string][]; key: string };
      }
  );

export type StepOutcome =
  | { ok: true; id?: string; answer?: unknown }
  | { ok: false; refused: string; answer?: unknown }
  | { ok: false; unknown: true; late?: Promise<StepOutcome> };

const UNKNOWN: StepOutcome = { ok: false, unknown: true };

/** 10000000 plus a whole number from 0 up to but not including 100000000. */
export function uploadUid(random = Math.random()): string {
  return String(10_000_000 + Math.floor(random * 100_000_000));
}

/** the fields of an upload as they go out this time: a new uid for every upload sent */
const freshFields = (fields: [string, string][]) =>
  fields.map(([k, v]): [string, string] => [k, k === 'uid' ? uploadUid() : v]);

export interface Upload {
  ok: boolean;
  /** the answer's text, the server's message, or what went wrong */
  text: string;
  /** no answer came, or no readable one: the upload may have reached the server */
  unknown?: boolean;
}

/**
 * What an upload's answer means: status 200 is a success unless its body is an answer object that
 * refuses (any returnCode but "success", or none); a plain text is the server's word of success. A
 * status of 500 or more may come after the server took the files: it tells nothing.
 */
export function uploadOutcome(ans: { status: number; text: string } | null): Upload {
  if (!ans) return { ok: false, text: '网络异常', unknown: true };
  if (ans.status >= 500) return { ok: false, text: String(ans.status), unknown: true };
  if (ans.status !== 200) return { ok: false, text: String(ans.status) };
  let a: unknown;
  try {
    a = JSON.parse(ans.text);
  } catch {
    return { ok: true, text: ans.text };
  }
  if (!a || typeof a !== 'object') return { ok: true, text: ans.text };
  return isSuccess(a) ? { ok: true, text: ans.text } : { ok: false, text: refusalMessage(a) };
}

async function filePart(part: FilePart): Promise<File | null> {
  const blob = await platform().device.files.read(part.path);
  if (!blob) return null;
  return new File([blob], part.file, { type: part.photo ? 'image/jpeg' : blob.type });
}

/**
 * An outcome that may take longer than a screen waits: it is given as unknown after `boundMs`, with
 * the promise of the real one, which still comes (the request is never cut off).
 */
function bounded(out: Promise<StepOutcome>, boundMs: number): Promise<StepOutcome> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ ok: false, unknown: true, late: out }), boundMs);
    void out.then((o) => {
      clearTimeout(timer);
      resolve(o);
    });
  });
}

/** An upload of the main variant as built; a file no longer on the phone is left out. */
async function uploadForm(step: Extract<Step, { do: 'upload' }>): Promise<FormData> {
  const form = new FormData();
  const addFields = () => freshFields(step.fields).forEach(([k, v]) => form.append(k, v));
  if (!step.filesFirst) addFields();
  for (const part of step.files) {
    const file = await filePart(part);
    if (file) form.append(part.name, file, part.file);
  }
  if (step.filesFirst) addFields();
  return form;
}

/** Sends an upload of the main variant; how it went, once an answer or a failure came. */
export async function sendUpload(step: Extract<Step, { do: 'upload' }>): Promise<Upload> {
  return uploadOutcome(await upload(step.url, await uploadForm(step)));
}

export type PortalOutcome = { ok: true; id: string } | { ok: false; unknown: boolean; text: string };

/** Sends one photo to the charging portal; its file id when the portal took it. */
export async function sendPortal(step: Extract<Step, { do: 'portal' }>): Promise<PortalOutcome> {
  const file = await filePart(step.part);
  if (!file) return { ok: false, unknown: false, text: `照片缺失：${step.part.file}` };
  const form = new FormData();
  form.append('filedata', file, step.part.file);
  const ans = await upload(step.url, form);
  if (!ans) return { ok: false, unknown: true, text: '' };
  if (ans.status !== 200) return { ok: false, unknown: ans.status >= 500, text: '' };
  let a: unknown;
  try {
    a = JSON.parse(ans.text);
  } catch {
    return { ok: false, unknown: false, text: '' };
  }
  const o = asObject(a);
  const id = asText(asObject(o.attributes).tempTid);
  return o.success === true && id !== ''
    ? { ok: true, id }
    : { ok: false, unknown: false, text: asText(o.msg) };
}

/** the answer of a request as a promise: the answer, or null when it failed or its time-out passed */
function answerOf(
  send: (done: (a: unknown) => void, lost: () => void) => void,
): Promise<{ a: unknown } | null> {
  return new Promise((resolve) =>
    send(
      (a) => resolve({ a }),
      () => resolve(null),
    ),
  );
}

/** A read on the given screen: its answer, or null when none came. Reads have no outcome to learn. */
export function read(screen: Owner, r: Read, boundMs = WAIT_BOUND_MS): Promise<unknown> {
  return answerOf((done, lost) => {
    if (r.form === 'jsonp')
      jsonpOwn(screen, {
        url: r.url,
        callback: r.callback,
        jsonParam: r.jsonParam,
        handle: done,
        failure: lost,
        boundMs,
      });
    else formPost(screen, { url: r.url, data: r.fields, timeoutMs: 10_000, success: done, failure: lost });
  }).then((o) => (o ? o.a : null));
}

/**
 * Sends one step. `boundMs` is how long the sender waits for an answer before it calls the outcome
 * unknown; a late answer still settles it through `late`. Form posts keep their own time-out.
 */
export function sendStep(
  screen: Owner,
  step: Step,
  ids: string,
  boundMs = WAIT_BOUND_MS,
): Promise<StepOutcome> {
  switch (step.do) {
    case 'upload':
      return bounded(
        sendUpload(step).then((u) =>
          u.ok ? { ok: true } : u.unknown ? UNKNOWN : { ok: false, refused: u.text },
        ),
        boundMs,
      );
    case 'portal':
      return bounded(
        sendPortal(step).then((o) =>
          o.ok
            ? { ok: true, id: o.id }
            : o.unknown
              ? UNKNOWN
              : { ok: false, refused: o.text || `上传失败：${step.part.file}` },
        ),
        boundMs,
      );
    case 'sign':
      // no time-out of its own: the answer is taken whenever it comes
      return bounded(
        answerOf((done, lost) =>
          formPost(screen, {
            url: step.url,
            data: [
              ['jsonParam', encodeParam(step.jsonParam)],
              ['updateImgQM', step.image],
            ],
            success: done,
            failure: lost,
          }),
        ).then((o): StepOutcome => {
          if (!o) return UNKNOWN;
          // the screen reads nothing of the answer: an answer object that refuses is a refusal
          const ok = asObject(o.a).returnCode === undefined || isSuccess(o.a);
          return ok ? { ok: true } : { ok: false, refused: '签名上传失败：' + refusalMessage(o.a) };
        }),
        boundMs,
      );
    case 'jsonp':
      return bounded(
        answerOf((done, lost) =>
          jsonpOwn(screen, {
            url: step.url,
            callback: step.callback,
            jsonParam: step.jsonParam,
            handle: done,
            // past the bound the request goes on: only a failure ends it here
            failure: (how) => how === 'failed' && lost(),
            boundMs: 0,
          }),
        ).then((o): StepOutcome => {
          if (!o) return UNKNOWN;
          return isSuccess(o.a)
            ? { ok: true, answer: o.a }
            : { ok: false, refused: refusalMessage(o.a), answer: o.a };
        }),
        boundMs,
      );
    case 'post': {
      const jsonParam = step.withIds ? textWithIds(step.withIds, ids) : step.jsonParam;
      return answerOf((done, lost) =>
        formPost(screen, {
          url: step.url,
          data: [['jsonParam', encodeParam(jsonParam)]],
          timeoutMs: 10_000,
          success: done,
          failure: lost,
        }),
      ).then((o): StepOutcome => {
        if (!o) return UNKNOWN;
        const a = asObject(o.a);
        const ok = step.ok === 'success' ? a.success === true : a.status === 'OK';
        return ok ? { ok: true, answer: o.a } : { ok: false, refused: stepRefusal(o.a), answer: o.a };
      });
    }
  }
}

/** the ids as the portal's lists carry them: comma-joined, no comma at the end */
function textWithIds(w: { pairs: [string, string][]; key: string }, ids: string): string {
  return jsonText(w.pairs.map(([k, v]) => [k, k === w.key ? ids.replace(/,$/, '') : v]));
}

// ---- learning an outcome

export type Judged = 'done' | 'not' | 'cannot' | 'lost';

const rowsOf = (a: unknown): Record<string, unknown>[] => {
  const r = asObject(a).result;
  return Array.isArray(r) ? r.map(asObject) : [];
};

/** Reads what a check compares with before its step goes (a count, the rows already there). */
export async function takeBaseline(screen: Owner, check: Check): Promise<'taken' | 'lost' | 'none'> {
  if (check.by !== 'files' && check.by !== 'rows') return 'none';
  const a = await read(screen, check.read);
  if (a === null) return 'lost';
  if (!isSuccess(a)) return 'none';
  if (check.by === 'files') check.baseline = rowsOf(a).length;
  else check.baseline = rowsOf(a).map((r) => asText(r[check.idField]));
  return 'taken';
}

/** Whether a step that may have reached the server did: asked of the server, never guessed. */
export async function judge(screen: Owner, check: Check | undefined): Promise<Judged> {
  if (!check) return 'cannot';
  switch (check.by) {
    case 'task': {
      const a = await read(screen, check.read);
      if (a === null) return 'lost';
      if (!isSuccess(a)) return 'cannot';
      const cmd = asText(asObject(asObject(a).result).cmd);
      return cmd && cmd !== check.cmd ? 'done' : 'not';
    }
    case 'files': {
      if (check.baseline === undefined) return 'cannot';
      const a = await read(screen, check.read);
      if (a === null) return 'lost';
      if (!isSuccess(a)) return 'cannot';
      return rowsOf(a).length >= check.baseline + check.count ? 'done' : 'not';
    }
    case 'rows': {
      const before = check.baseline;
      if (!before) return 'cannot';
      const a = await read(screen, check.read);
      if (a === null) return 'lost';
      if (!isSuccess(a)) return 'cannot';
      const found = rowsOf(a).some(
        (r) =>
          !before.includes(asText(r[check.idField])) &&
          Object.entries(check.match).every(([k, v]) => !(k in r) || asText(r[k]) === v),
      );
      return found ? 'done' : 'not';
    }
    case 'valve': {
      const has = (a: unknown) => rowsOf(a).some((r) => asText(r.id) === check.id);
      const done = await read(screen, check.executed);
      if (done === null) return 'lost';
      if (!isSuccess(done)) return 'cannot';
      if (has(done)) return 'done';
      const waiting = await read(screen, check.received);
      if (waiting === null) return 'lost';
      return has(waiting) ? 'not' : 'cannot';
    }
  }
}
