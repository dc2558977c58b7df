import { ref, toRaw, watch, type Ref } from 'vue';
import { platform } from './platform';
import type { Screen } from './screen';
import { persistent } from './stores';
import { session } from './session';

// What the user puts into a form that sends a change stays on the phone until it is sent: the whole
// form (texts, pickers, switches, dates) in the persistent store, and what lives in files (photos,
// recordings, a signature drawing) in the phone's private file store, named by the draft. A draft
// belongs to the account that typed it and to one form and item; another account never sees it.

/** Something of a form kept beside its fields: the evidence of a form, a signature. */
export interface DraftPart {
  /** what to keep, as plain data (read from reactive state, so a change is noticed) */
  save(): unknown;
  /** puts kept data back; data that no longer fits is left out */
  restore(saved: unknown): void | Promise<void>;
  /** the part as the form opened: its files are removed */
  reset(): void | Promise<void>;
}

export interface Draft {
  /** where the draft is kept */
  readonly key: string;
  /** the draft as the form stands now; null while it stands as it opened */
  saved(): string | null;
  /** the form opened with what was put in before */
  readonly restored: Ref<boolean>;
  /**
   * A record took the draft over, with its files: the form keeps nothing, and a later discard
   * leaves the files to the record.
   */
  clear(): void;
  /** the draft is still the form's own (not cleared, not taken over by a record) */
  readonly held: boolean;
  /** "清空草稿": the draft is gone and the form stands as it opened */
  discard(): Promise<void>;
}

export const DRAFT_RESTORED = '已恢复上次未提交的内容';

export function draftKey(form: string, item: string): string {
  return `draft:${session.account}:${form}:${item}`;
}

type Values = Record<string, unknown>;

/**
 * Keeps `fields` of `state` and the `parts` under the account's key for `form` and `item` while they
 * differ from how the form opened.
 */
export function useDraft<T extends Values>(
  screen: Screen,
  form: string,
  item: string,
  state: T,
  fields: readonly (keyof T & string)[],
  parts: Record<string, DraftPart> = {},
): Draft {
  const key = draftKey(form, item);
  const initialFields = Object.fromEntries(fields.map((f) => [f, structuredClone(toRaw(state[f]))]));
  const snapshot = (): Values => ({
    fields: Object.fromEntries(fields.map((f) => [f, toRaw(state[f])])),
    parts: Object.fromEntries(Object.entries(parts).map(([k, p]) => [k, p.save()])),
  });
  const initial = JSON.stringify(snapshot());
  const restored = ref(false);

  let saved: Values | null = null;
  try {
    const v: unknown = JSON.parse(persistent.get(key) ?? 'null');
    if (v && typeof v === 'object') saved = v as Values;
  } catch {
    persistent.remove(key);
  }
  if (saved) {
    const f = (saved.fields ?? {}) as Values;
    for (const name of fields) {
      // a kept value of another kind than the field holds (a text for a switch) is left out
      if (name in f && typeof f[name] === typeof initialFields[name]) (state as Values)[name] = f[name];
    }
    const p = (saved.parts ?? {}) as Values;
    for (const [k, part] of Object.entries(parts)) if (k in p) void part.restore(p[k]);
    restored.value = true;
  }

  let kept = true;
  const stop = watch(
    () => JSON.stringify(snapshot()),
    (now) => {
      if (!kept) return;
      if (now === initial) persistent.remove(key);
      else persistent.set(key, now);
    },
  );
  screen.onEnd(stop);

  return {
    key,
    saved() {
      // as the form stands now, not as the last write left it
      const now = JSON.stringify(snapshot());
      return now === initial ? null : now;
    },
    restored,
    get held() {
      return kept;
    },
    clear() {
      kept = false;
      stop();
      persistent.remove(key);
    },
    async discard() {
      for (const name of fields) (state as Values)[name] = structuredClone(initialFields[name]);
      if (kept) for (const part of Object.values(parts)) await part.reset();
      persistent.remove(key);
      restored.value = false;
    },
  };
}

export const LEAVE_WITH_EVIDENCE = '有未提交的照片或录音，确定离开？';

export const KEEP_AND_LEAVE = '保留草稿并离开';
export const STAY = '继续编辑';

/**
 * The way back of a form with something not yet sent: while `asks()` holds, the user is asked
 * `question` first; "保留草稿并离开" leaves with the draft and its files kept (the form opens with them
 * again), "继续编辑" stays. Nothing is deleted by leaving: "清空草稿" does that, after its own question.
 */
export function leaveAsking(
  screen: Screen,
  question: string | (() => string),
  asks: () => boolean,
  draft: Draft,
  go: () => void,
): () => Promise<void> {
  let asking = false;
  return async function leave() {
    if (asking) return;
    // a draft a record has taken over loses nothing by leaving
    if (draft.held && asks()) {
      asking = true;
      const text = typeof question === 'function' ? question() : question;
      const sure = await platform().controls.confirm(text, undefined, KEEP_AND_LEAVE, STAY);
      asking = false;
      if (!sure || !screen.alive) return;
    }
    go();
  };
}
