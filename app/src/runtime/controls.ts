// Modal alert, confirm, toasts and the wait indicator, as the screens use them.

export interface WaitHandle {
  close(): void;
}

export interface Controls {
  alert(message: string, title?: string): Promise<void>;
  confirm(message: string, title?: string): Promise<boolean>;
  toast(message: string, long?: boolean): void;
  /** wait indicator with a mask; ended by the caller, or by the runtime's bound */
  wait(message?: string): WaitHandle;
}

/** A wait indicator that no answer takes down ends after this long by default. */
export const WAIT_BOUND_MS = 30_000;
export const WAIT_BOUND_TOAST = '网络异常！';

/**
 * Wraps a wait handle so that it ends by itself after `boundMs` with the long toast; closing twice is harmless.
 */
export function boundedWait(
  controls: Controls,
  message: string | undefined,
  boundMs = WAIT_BOUND_MS,
): WaitHandle {
  const inner = controls.wait(message);
  let open = true;
  const timer = setTimeout(() => {
    if (!open) return;
    open = false;
    inner.close();
    controls.toast(WAIT_BOUND_TOAST, true);
  }, boundMs);
  return {
    close() {
      if (!open) return;
      open = false;
      clearTimeout(timer);
      inner.close();
    },
  };
}

/**
 * Runs modal dialogs one after another. A phone shows one modal at a time; without the queue a second
 * alert would take the place of the first, whose answer would then never come.
 */
export function dialogQueue(): <T>(show: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(show: () => Promise<T>) => {
    const next = tail.then(show, show);
    tail = next.catch(() => undefined);
    return next;
  };
}
