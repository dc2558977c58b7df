import { computed, reactive } from 'vue';
import type { Draft } from '../runtime/drafts';
import { platform } from '../runtime/platform';
import type { Screen } from '../runtime/screen';
import {
  ALREADY_KEPT_SAID,
  draftOf,
  KEPT_SAID,
  keptFor,
  offline,
  STORAGE_FULL_SAID,
  submit,
  UNKNOWN_KEPT_SAID,
  watch,
  type Reopen,
  type RunEnd,
  type Step,
  type SubmitEnd,
} from './outbox';

// One piece for "send now or keep": a form lists the steps of its record (its uploads, then the
// record itself) and says what it does on success and refusal; how the record is kept, sent,
// waited for, handed to the outbox and learned about afterwards is written here once.

export const HANDED_OVER_SAID = '已转入“待发送”，将自动发送';
export const SENDING_HOLDS_SAID = '正在提交，请稍候；或点“保存到待发送”后离开';

export interface Built {
  steps: Step[];
  /** every file the record holds (those already uploaded too: they go with its draft) */
  files: string[];
  /** the portal's ids of the photos uploaded before the tap (a valve order's) */
  ids?: string;
}

export interface SubmissionOptions {
  /** what it is: "任务反馈" */
  kind: string;
  /** the form's own wait text while it sends */
  waitText?: string;
  /** the form and the item it is for: a second record of the same waits for the first */
  key: string;
  subject: () => string;
  reopen: () => Reopen;
  draft: Draft;
  /** what the server will refuse at once, said before a record is kept for later; null: nothing */
  precheck?: () => string | null;
  /** a step went up: the form marks what it held (a portal upload gives the photo's id) */
  stepDone?: (step: Step, id?: string) => void;
  /** the server took the record (its last answer) */
  sent: (answer: unknown) => void | Promise<void>;
  /** the server refused it: the form stays as it was */
  refused: (message: string, answer: unknown) => void | Promise<void>;
  /** the record waits in the outbox (the piece has said so): the form goes on as after a success */
  kept: () => void | Promise<void>;
}

export function useSubmission(screen: Screen, opts: SubmissionOptions) {
  const { controls } = platform();
  const state = reactive({
    /** a send is under way: the form is locked and cannot be left */
    busy: false,
    /** the form's wait text */
    waitText: opts.waitText ?? '提交中...',
    /** what it waits for now */
    what: '',
    /** the outcome is unknown: the record is in the outbox, this form sends it not again */
    unknown: false,
    /** nothing can be sent from the form now: a send is under way, or its outcome is unknown */
    locked: computed((): boolean => state.busy || state.unknown),
  });
  let handOver: (() => void) | null = null;
  let offBack: (() => void) | null = null;
  let offWatch: (() => void) | null = null;
  screen.onEnd(() => offWatch?.());

  function hold() {
    state.busy = true;
    offBack = screen.pushBack(() => controls.toast(SENDING_HOLDS_SAID));
  }
  function release() {
    state.busy = false;
    state.what = '';
    offBack?.();
    offBack = null;
    handOver = null;
  }

  async function ended(end: SubmitEnd | { end: 'handed' }) {
    if (!screen.alive) return;
    switch (end.end) {
      case 'sent':
        return opts.sent(end.answer);
      case 'refused':
        return opts.refused(end.message, end.answer);
      case 'withdrawn':
      case 'stopped':
        return;
      case 'full':
        // nothing was kept: the form keeps what was typed
        return controls.alert(STORAGE_FULL_SAID);
      case 'kept':
      case 'later':
      case 'handed':
        // said the same way on every form: a long toast, and the form goes on
        opts.draft.clear();
        controls.toast(end.end === 'handed' ? HANDED_OVER_SAID : KEPT_SAID, true);
        return opts.kept();
      case 'unknown':
      case 'ask': {
        // the record holds what was typed; a late answer still reaches this form while it is open
        opts.draft.clear();
        state.unknown = true;
        // the record just made: a send is refused while another of the same form and item waits
        const r = keptFor(opts.key);
        if (r) offWatch = watch(r.id, (late: RunEnd) => void lateEnd(late));
        if (r?.state === 'missing')
          return controls.alert('照片缺失：记录已转入“待发送”，请在那里决定是否仍然发送');
        return controls.alert(UNKNOWN_KEPT_SAID);
      }
    }
  }

  async function lateEnd(end: RunEnd) {
    if (!screen.alive) return;
    if (end.end === 'sent') return opts.sent(end.answer);
    if (end.end === 'refused')
      return controls.alert(`被拒绝：${end.message}。记录在“待发送”中，可修改后重新提交`);
  }

  /**
   * Sends the record `build` makes, unless a send of this form is under way or its outcome is
   * unknown. Gives false when nothing was sent.
   */
  async function send(build: () => Built | null): Promise<boolean> {
    if (state.locked || !screen.alive) return false;
    if (keptFor(opts.key)) {
      await controls.alert(ALREADY_KEPT_SAID);
      return false;
    }
    const problem = offline() ? (opts.precheck?.() ?? null) : null;
    if (problem) {
      await controls.alert(problem);
      return false;
    }
    const built = build();
    if (!built) return false;
    hold();
    const handed = new Promise<{ end: 'handed' }>((resolve) => (handOver = () => resolve({ end: 'handed' })));
    const run = submit(
      {
        kind: opts.kind,
        key: opts.key,
        subject: opts.subject(),
        steps: built.steps,
        ids: built.ids,
        draft: draftOf(opts.draft),
        reopen: opts.reopen(),
        files: built.files,
      },
      {
        present: () => !!handOver && screen.alive,
        progress: (what) => void (state.what = what),
        stepDone: (step, id) => opts.stepDone?.(step, id),
        async uploadRefused(text) {
          if (!handOver || !screen.alive) return null;
          const what = text.includes('签名') ? '签名' : text.includes('录音') ? '录音' : '照片';
          return controls.confirm(`${what}上传失败，是否仍然提交？`, text, '确定');
        },
      },
    );
    const end = await Promise.race([run, handed]);
    release();
    await ended(end);
    return true;
  }

  /** "保存到待发送": the send goes on by itself, and the worker goes. */
  function keepNow() {
    handOver?.();
  }

  /** The form's own way back, held while a send is under way. */
  function guardLeave(go: () => unknown) {
    if (state.busy) return void controls.toast(SENDING_HOLDS_SAID);
    void go();
  }

  return { state, send, keepNow, guardLeave };
}

export type Submission = ReturnType<typeof useSubmission>;
