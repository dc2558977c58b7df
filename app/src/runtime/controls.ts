// Modal alert, confirm, toasts and the wait indicator, as the screens use them.

export interface WaitHandle {
  close(): void;
}

export interface Controls {
  alert(message: string, title?: string): Promise<void>;
  /**
   * `okText` names the confirming button when the question names it ("确定"); "确认" otherwise;
   * `cancelText` the other one ("取消" otherwise)
   */
  confirm(message: string, title?: string, okText?: string, cancelText?: string): Promise<boolean>;
  toast(message: string, long?: boolean): void;
  /** wait indicator with a mask; ended by the caller, or by the runtime's bound */
  wait(message?: string): WaitHandle;
  /**
   * The back key while an alert or confirm is shown: the dialog is answered as its cancel (an alert as
   * dismissed) and true comes back; false when none is shown.
   */
  dismissModal?(): boolean;
}

/** A wait indicator that no answer takes down ends after this long by default. */
export const WAIT_BOUND_MS = 30_000;
export const WAIT_BOUND_TOAST = '网络异常！';

/** What a wait indicator needs to know of the network: no request can be answered while it is down. */
export interface OnlineState {
  online(): boolean;
  onChange(fn: (online: boolean) => void): () => void;
}

/**
 * Wraps a wait handle so that it ends by itself after `boundMs` with the long toast, and at once with
 * the same toast while the network is down; closing twice is harmless.
 */
export function boundedWait(
  controls: Controls,
  message: string | undefined,
  boundMs = WAIT_BOUND_MS,
  network?: OnlineState,
): WaitHandle {
  if (network && !network.online()) {
    controls.toast(WAIT_BOUND_TOAST, true);
    return { close: () => undefined };
  }
  const inner = controls.wait(message);
  let open = true;
  const giveUp = () => {
    if (!open) return;
    end();
    controls.toast(WAIT_BOUND_TOAST, true);
  };
  const timer = setTimeout(giveUp, boundMs);
  const offNetwork = network?.onChange((online) => online || giveUp());
  function end() {
    open = false;
    clearTimeout(timer);
    offNetwork?.();
    inner.close();
  }
  return {
    close() {
      if (open) end();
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
