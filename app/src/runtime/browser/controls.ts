import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/toast/style';
import { dialogQueue, type Controls } from '../controls';

// Vant shows messages as text (its dialogs and toasts never take markup unless asked to).

allowMultipleToast(true);
const inTurn = dialogQueue();

export const vantControls: Controls = {
  async alert(message, title) {
    await inTurn(() =>
      showDialog({ title: title || '提示', message, confirmButtonText: '确定' }).catch(() => undefined),
    );
  },
  confirm(message, title) {
    return inTurn(() =>
      showConfirmDialog({
        title: title || '提示',
        message,
        confirmButtonText: '确认',
        cancelButtonText: '取消',
      }).then(
        () => true,
        () => false,
      ),
    );
  },
  toast(message, long) {
    showToast({ message, duration: long ? 3500 : 2000, forbidClick: false });
  },
  wait(message) {
    // the overlay is the mask; forbidClick would toggle a class on <body> and restyle the whole page
    const t = showLoadingToast({ message: message ?? '', forbidClick: false, overlay: true, duration: 0 });
    return { close: () => t.close() };
  },
};
