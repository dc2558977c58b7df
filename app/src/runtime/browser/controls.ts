import {
  allowMultipleToast,
  closeDialog,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
} from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/toast/style';
import { dialogQueue, type Controls } from '../controls';

// Vant shows messages as text (its dialogs and toasts never take markup unless asked to).

allowMultipleToast(true);
/** when each toast on screen goes, by its words */
const shownToasts = new Map<string, number>();
const inTurn = dialogQueue();

// The UI kit names its dialogs by a title text where an element's id belongs, and gives its toasts
// the role of a dialog with no name at all: each is named here by what it says, as it is shown.
function nameDialogs(root: ParentNode) {
  // the dimmed area behind a pop-up closes it when tapped
  for (const el of root.querySelectorAll<HTMLElement>('.van-overlay[role=button]:not([aria-label])'))
    el.setAttribute('aria-label', '关闭');
  for (const el of root.querySelectorAll<HTMLElement>('.van-popup[role=dialog]')) {
    const by = el.getAttribute('aria-labelledby');
    if (by !== null && !document.getElementById(by)) {
      el.removeAttribute('aria-labelledby');
      el.setAttribute('aria-label', by);
    }
    if (!el.hasAttribute('aria-label') && !el.hasAttribute('aria-labelledby')) {
      const text = el.textContent?.trim();
      if (el.classList.contains('van-toast')) el.setAttribute('role', 'status');
      else if (text) el.setAttribute('aria-label', text.slice(0, 40));
    }
  }
}
const POPUP = '.van-popup, .van-overlay';
/** the change put a pop-up in, or something into one: other changes (a list's rows) have none to name */
function touchesPopup(records: MutationRecord[]): boolean {
  for (const r of records)
    for (const n of r.addedNodes) {
      const el = n instanceof Element ? n : n.parentElement;
      if (el?.closest(POPUP) || (n instanceof Element && n.querySelector(POPUP))) return true;
    }
  return false;
}
if (typeof MutationObserver === 'function' && typeof document !== 'undefined')
  new MutationObserver((records) => {
    if (touchesPopup(records)) nameDialogs(document);
  }).observe(document.body, { childList: true, subtree: true });

// The dialog shown now, answered by the back key. The UI kit's own close on the browser's back
// would hide it without answering, and every dialog after it would wait for that answer for ever.
let answerShown: ((confirmed: boolean) => void) | null = null;

function shown(open: () => Promise<unknown>): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const answer = (v: boolean) => {
      if (answerShown === answer) answerShown = null;
      resolve(v);
    };
    answerShown = answer;
    open().then(
      () => answer(true),
      () => answer(false),
    );
  });
}

export const vantControls: Controls = {
  async alert(message, title) {
    await inTurn(() =>
      shown(() =>
        showDialog({ title: title || '提示', message, confirmButtonText: '确定', closeOnPopstate: false }),
      ),
    );
  },
  confirm(message, title, okText, cancelText) {
    return inTurn(() =>
      shown(() =>
        showConfirmDialog({
          title: title || '提示',
          message,
          confirmButtonText: okText || '确认',
          cancelButtonText: cancelText || '取消',
          closeOnPopstate: false,
        }),
      ),
    );
  },
  dismissModal() {
    const answer = answerShown;
    if (!answer) return false;
    closeDialog();
    answer(false);
    return true;
  },
  toast(message, long) {
    // the same words already on screen are not stacked a second time
    const now = Date.now();
    if ((shownToasts.get(message) ?? 0) > now) return;
    const duration = long ? 3500 : 2000;
    shownToasts.set(message, now + duration);
    showToast({ message, duration, forbidClick: false });
  },
  wait(message) {
    // the overlay is the mask; forbidClick would toggle a class on <body> and restyle the whole page
    const t = showLoadingToast({ message: message ?? '', forbidClick: false, overlay: true, duration: 0 });
    return { close: () => t.close() };
  },
};
